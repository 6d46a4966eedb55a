import type { CapacitorConfig } from '@capacitor/cli';

// The Android app is the web build in Capacitor's WebView. `npm run android:sync` builds `dist`
// and copies it into android/.
const config: CapacitorConfig = {
  appId: 'com.tandrel.app',
  appName: 'Tandrel',
  webDir: 'dist',
  plugins: {
    // Routes fetch through the native HTTP stack: agency servers send no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
