import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.docscan.ocr',
  appName: '扫描识别',
  webDir: 'dist',
  android: {
    // Every address the app talks to is https in a release; plain http only from the stand-ins.
    allowMixedContent: false,
    // WebView inspection stays Capacitor's default: on in debuggable builds only.
  },
  // Nothing of Capacitor's goes to logcat in any build: its HTTP layer logs every request's
  // address, and those carry the OCR client secret and token and the WeChat secret (the app's
  // own log masks them; a debug build's log is read in the WebView inspector).
  loggingBehavior: 'none',
  plugins: {
    // Backend and OCR requests through the native HTTP stack: no CORS, the system's certificate checks.
    CapacitorHttp: { enabled: true },
    // The preferences database is not encrypted; without this the plugin sets up a keystore key
    // and encrypted shared preferences at every start for nothing.
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
