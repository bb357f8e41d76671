// Native shell settings (read by the cap CLI through scripts/cap.mjs).
const config = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'https',
    // release builds speak HTTPS only; the debug manifest allows a local HTTP backend
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    StatusBar: { style: 'LIGHT', overlaysWebView: true },
    SecureStorage: {},
    // the web view shrinks above the keyboard, so the input bar is never covered
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
