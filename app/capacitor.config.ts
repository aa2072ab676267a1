import type { CapacitorConfig } from '@capacitor/cli';

// The native apps' build settings (see the README's table). `npm run sync` writes the same values
// into the Android and iOS projects; the version and build number come from package.json there.
const env = process.env;
const serverUrl = env.APP_SERVER_URL || 'http://localhost:8100/';

const config: CapacitorConfig = {
  appId: env.APP_ID || 'de.verband.mitglieder',
  appName: env.APP_NAME || 'Mitglieder',
  webDir: 'www',
  android: {
    // The WebView's own pages are https://localhost; a development server without TLS is mixed
    // content. A release build cannot reach such a server anyway (no cleartext outside debug builds).
    allowMixedContent: serverUrl.startsWith('http:'),
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    // Nothing from the system while the app is in front: the app's own toast announces the
    // notification, unless a discussion screen shows it already.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
