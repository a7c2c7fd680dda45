import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

// The root application and its routes replace this placeholder.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <div style={{ padding: 24 }}>扫描识别</div>
    </IonApp>
  </StrictMode>,
);
