import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.docscan.ocr',
  appName: '扫描识别',
  webDir: 'dist',
  android: {
    // Every address the app talks to is https in a release; plain http only from the stand-ins.
    allowMixedContent: false,
    // The debug log goes to the console; release WebViews are not inspectable.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Backend and OCR requests through the native HTTP stack: no CORS, the system's certificate checks.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
