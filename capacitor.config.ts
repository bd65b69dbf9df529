import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvelenergy.app',
  appName: 'Quorvel Energy',
  webDir: 'dist',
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
