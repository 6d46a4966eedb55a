import type { CapacitorConfig } from '@capacitor/cli';

// The Android app is the web build in Capacitor's WebView. `npm run android:sync` builds `dist`
// and copies it into android/.
const APP_ID = 'com.tandrel.app';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Tandrel',
  webDir: 'dist',
  // Tile servers ask which application fetches their tiles: every request of the WebView,
  // tile images included, names the app by its identifier.
  appendUserAgent: `Tandrel (${APP_ID})`,
  plugins: {
    // Routes fetch through the native HTTP stack: agency servers send no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
