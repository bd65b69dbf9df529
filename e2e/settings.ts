import { defaultSettings, type Settings } from '../settings';

// The browser tests, the bench and the screenshots build the app with the services on the page's own
// origin, so that each run can serve a sandbox on a port of its own.
export const sameOriginSettings: Settings = {
  ...defaultSettings,
  apiUrl: '/core',
  apiUrlAz: '/functions',
  websiteAddress: '/site',
  androidStoreAddress: '/site/store/android',
  iosStoreAddress: '/site/store/ios',
};

export const e2eSettings: Settings = {
  ...sameOriginSettings,
  // Short, so that a test can wait out a request that never gets its reply.
  requestTimeoutMs: 3000,
};

// E2E_DIST lets two test runs on one machine build side by side.
export const e2eDist = process.env.E2E_DIST ?? 'dist-e2e';
