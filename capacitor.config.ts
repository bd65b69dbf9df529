import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvelenergy.app',
  appName: 'Quorvel Energy',
  webDir: 'dist',
  android: {
    // Android 15 and later draw an app targeting them edge to edge: the web view keeps clear of the
    // status and navigation bars, so that the header and the last button are not under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // Covers the cold start until the app hides it, once its first screen has drawn.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
