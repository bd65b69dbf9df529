import { defaultSettings, type Settings } from '../settings';

// The browser tests build the app with the services on the page's own origin, so that each test
// worker can run its own sandbox on a port of its own.
export const e2eSettings: Settings = {
  ...defaultSettings,
  apiUrl: '/core',
  apiUrlAz: '/functions',
  websiteAddress: '/site',
  androidStoreAddress: '/site/store/android',
  iosStoreAddress: '/site/store/ios',
};

export const e2eDist = 'dist-e2e';
