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
  // Short, so that a test can wait out a request that never gets its reply.
  requestTimeoutMs: 3000,
};

// E2E_DIST lets two test runs on one machine build side by side.
export const e2eDist = process.env.E2E_DIST ?? 'dist-e2e';
