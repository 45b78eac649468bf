import type { CapacitorConfig } from '@capacitor/cli';

// The store identity is a setting so a white-label build can change it without an edit.
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID || 'com.tessavo.member',
  appName: process.env.CAP_APP_NAME || 'Tessavo',
  webDir: 'dist',
  android: {
    // The wrapper's own origin is https://localhost; the backend may be plain http in a test network.
    allowMixedContent: false,
  },
  plugins: {
    // Pages draw under the status bar and pad by its height (shell.system().statusBarHeight).
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
