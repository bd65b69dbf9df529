// Build-time settings of the app. Each is taken from the environment variable of the same name when
// the app is built; the defaults point at the sandbox that `npm start` runs.
export interface Settings {
  apiUrl: string;
  apiUrlAz: string;
  MYACC_API_KEY: string;
  APP_VERSION: string;
  db_app_version: string;
  websiteAddress: string;
  androidStoreAddress: string;
  iosStoreAddress: string;
  hostedPaymentPageAddress: string;
  customerServiceEmailAddress: string;
  pinSalt: string;
  /** How long a request may go without a whole reply before it counts as failed. */
  requestTimeoutMs: number;
}

export const sandboxOrigin = 'http://localhost:8100';
export const sandboxPayOrigin = 'http://localhost:8101';

export const defaultSettings: Settings = {
  apiUrl: `${sandboxOrigin}/core`,
  apiUrlAz: `${sandboxOrigin}/functions`,
  MYACC_API_KEY: 'sandbox-functions-key-51c7e2',
  APP_VERSION: '3.4.0',
  db_app_version: '/appoptions/15',
  websiteAddress: `${sandboxOrigin}/site`,
  androidStoreAddress: `${sandboxOrigin}/site/store/android`,
  iosStoreAddress: `${sandboxOrigin}/site/store/ios`,
  hostedPaymentPageAddress: `${sandboxPayOrigin}/pay`,
  customerServiceEmailAddress: 'customerservice@quorvel-energy.example',
  pinSalt: '3c1b7e04',
  requestTimeoutMs: 30000,
};

export const settingKeys = Object.keys(defaultSettings) as (keyof Settings)[];

/** Settings that hold a whole number; the rest hold texts. */
const wholeNumberKeys: ReadonlySet<keyof Settings> = new Set(['requestTimeoutMs']);

export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const out: Record<string, string | number> = { ...defaultSettings };
  for (const key of settingKeys) {
    const value = env[key];
    if (value === undefined || value === '') continue;
    if (wholeNumberKeys.has(key)) {
      // A build with a limit it cannot read must not quietly run with another one.
      if (!/^[1-9][0-9]*$/.test(value))
        throw new Error(`${key} must be a whole number above 0, not "${value}"`);
      out[key] = Number(value);
    } else {
      out[key] = value;
    }
  }
  return out as unknown as Settings;
}

/** The settings as environment variables, e.g. for a build started from a script. */
export function settingsToEnv(settings: Settings): Record<string, string> {
  return Object.fromEntries(settingKeys.map((key) => [key, String(settings[key])]));
}
