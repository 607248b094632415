import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mozhi.reader',
  appName: '墨枝',
  webDir: 'dist',
  server: {
    // Fixed since the first release. The WebView's origin (scheme + host: https://localhost on
    // Android, capacitor://localhost on iOS) owns localStorage and OPFS, which hold the key-value
    // store and the favourites database. Changing the scheme or host later gives installed apps a
    // new, empty origin: every user would lose their favourites, consent and stored copies.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  plugins: {
    SystemBars: {
      // Newer Android WebViews draw edge to edge and report env(safe-area-inset-*), which the
      // styles use; older ones get the WebView padded instead, with the insets reading 0.
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
