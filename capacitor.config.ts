import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvelenergy.app',
  appName: 'Quorvel Energy',
  webDir: 'dist',
};

export default config;
