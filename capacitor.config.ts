import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.docscan.ocr',
  appName: '扫描识别',
  webDir: 'dist',
  android: {
    // Every address the app talks to is https in a release; plain http only from the stand-ins.
    allowMixedContent: false,
    // The bundle is built for es2022 and calls Object.hasOwn: Chromium 93. An older WebView gets
    // server.errorPath, which asks for an update, rather than a blank app.
    minWebViewVersion: 93,
    // WebView inspection stays Capacitor's default: on in debuggable builds only.
  },
  // Nothing of Capacitor's goes to logcat in any build: its HTTP layer logs every request's
  // address, and those carry the OCR client secret and token and the WeChat secret (the app's
  // own log masks them; a debug build's log is read in the WebView inspector).
  loggingBehavior: 'none',
  // Capacitor's error page (under webDir): an old WebView, or the app's page failing to load.
  server: { errorPath: 'webview-update.html' },
  plugins: {
    // Backend and OCR requests through the native HTTP stack: no CORS, the system's certificate checks.
    CapacitorHttp: { enabled: true },
    // The preferences database is not encrypted; without this the plugin sets up a keystore key
    // and encrypted shared preferences at every start for nothing.
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
