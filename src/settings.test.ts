/*
 * Checks how settings are read from environment variables and written back. The expected names are
 * listed by hand and compared with settingKeys, and the other tests run over that same list.
 * Together they hold that names match exactly, that missing or empty variables leave the defaults,
 * and that a malformed time limit throws.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingKeys, settingsFromEnv, settingsToEnv, type Settings } from '../settings';

/**
 * The time limit is the one number among the settings, so it is kept apart from those that can be
 * compared as plain text.
 */
type TextKey = Exclude<keyof Settings, 'requestTimeoutMs'>;

/**
 * The type rejects a misspelt name but not a forgotten one; the comparison with settingKeys
 * catches that.
 */
const texts: TextKey[] = [
  'apiUrl',
  'apiUrlAz',
  'MYACC_API_KEY',
  'APP_VERSION',
  'db_app_version',
  'websiteAddress',
  'androidStoreAddress',
  'iosStoreAddress',
  'hostedPaymentPageAddress',
  'customerServiceEmailAddress',
  'pinSalt',
];
const all: (keyof Settings)[] = [...texts, 'requestTimeoutMs'];

describe('settingsFromEnv', () => {
  it('knows exactly the eleven text settings and the time limit', () => {
    expect([...settingKeys].sort()).toEqual([...all].sort());
  });

  it('keeps every default with an empty environment', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    expect(defaultSettings.requestTimeoutMs).toBe(30000);
  });

  it.each(texts)('takes %s from the variable of that name and nothing else', (key) => {
    const value = `value for ${key} ✓`;
    const settings = settingsFromEnv({ [key]: value });
    expect(settings[key]).toBe(value);
    for (const other of all) if (other !== key) expect(settings[other]).toBe(defaultSettings[other]);
  });

  // The first variant flips the case, so apiUrl becomes APIURL and MYACC_API_KEY becomes
  // myacc_api_key. The value is a digit so that it would also suit the time limit, where a wrong
  // match would show as 7 instead of 30000.
  it.each(all)('ignores variables whose name only resembles %s', (key) => {
    const env = {
      [key.toUpperCase() === key ? key.toLowerCase() : key.toUpperCase()]: '7',
      [`${key}_`]: '7',
      [` ${key}`]: '7',
      [`VITE_${key}`]: '7',
    };
    expect(settingsFromEnv(env)[key]).toBe(defaultSettings[key]);
  });

  it('takes all twelve at once', () => {
    const env = { ...Object.fromEntries(texts.map((key) => [key, `${key}-set`])), requestTimeoutMs: '4500' };
    expect(settingsFromEnv(env)).toEqual({ ...env, requestTimeoutMs: 4500 });
  });

  it('keeps the default for an empty variable', () => {
    expect(settingsFromEnv({ apiUrl: '', MYACC_API_KEY: '', requestTimeoutMs: '' })).toEqual(defaultSettings);
  });

  // A plain Number() would accept ' 3000' and '1e4', and parseInt would read '30s' as 30, so the
  // check has to be stricter than either. The error must name the variable.
  it.each(['0', '-5', '3.5', '30s', ' 3000', '1e4', 'abc'])(
    'refuses a time limit of %j rather than building with another one',
    (value) => {
      expect(() => settingsFromEnv({ requestTimeoutMs: value })).toThrow(/requestTimeoutMs/);
    },
  );

  it('does not change the defaults it starts from', () => {
    // A copy is needed, as comparing the defaults with themselves would pass even after a change.
    const before = { ...defaultSettings };
    settingsFromEnv({ apiUrl: 'https://core.example', requestTimeoutMs: '10' });
    expect(defaultSettings).toEqual(before);
  });

  it('holds no field beyond the settings, whatever else the environment has', () => {
    const settings = settingsFromEnv({ PATH: 'x', HOME: 'y', apiUrl: 'https://a.example' });
    expect(Object.keys(settings).sort()).toEqual([...all].sort());
  });

  it('reads back what settingsToEnv wrote', () => {
    const settings: Settings = { ...defaultSettings, apiUrl: 'https://c.example', requestTimeoutMs: 1234 };
    const env = settingsToEnv(settings);
    // Environment values are text, so 1234 is written as '1234' and must come back as a number.
    expect(env.requestTimeoutMs).toBe('1234');
    expect(settingsFromEnv(env)).toEqual(settings);
  });
});
