import { describe, expect, it } from 'vitest';
import { defaultSettings, settingKeys, settingsFromEnv, type Settings } from '../settings';

const eleven: (keyof Settings)[] = [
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

describe('settingsFromEnv', () => {
  it('knows exactly the eleven settings', () => {
    expect([...settingKeys].sort()).toEqual([...eleven].sort());
  });

  it('keeps every default with an empty environment', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
  });

  it.each(eleven)('takes %s from the variable of that name and nothing else', (key) => {
    const value = `value for ${key} ✓`;
    const settings = settingsFromEnv({ [key]: value });
    expect(settings[key]).toBe(value);
    for (const other of eleven) if (other !== key) expect(settings[other]).toBe(defaultSettings[other]);
  });

  it.each(eleven)('ignores variables whose name only resembles %s', (key) => {
    const env = {
      [key.toUpperCase() === key ? key.toLowerCase() : key.toUpperCase()]: 'x',
      [`${key}_`]: 'x',
      [` ${key}`]: 'x',
      [`VITE_${key}`]: 'x',
    };
    expect(settingsFromEnv(env)[key]).toBe(defaultSettings[key]);
  });

  it('takes all eleven at once', () => {
    const env = Object.fromEntries(eleven.map((key) => [key, `${key}-set`]));
    expect(settingsFromEnv(env)).toEqual(env);
  });

  it('keeps the default for an empty variable', () => {
    expect(settingsFromEnv({ apiUrl: '', MYACC_API_KEY: '' })).toEqual(defaultSettings);
  });

  it('does not change the defaults it starts from', () => {
    const before = { ...defaultSettings };
    settingsFromEnv({ apiUrl: 'https://core.example' });
    expect(defaultSettings).toEqual(before);
  });

  it('holds no field beyond the settings, whatever else the environment has', () => {
    const settings = settingsFromEnv({ PATH: 'x', HOME: 'y', apiUrl: 'https://a.example' });
    expect(Object.keys(settings).sort()).toEqual([...eleven].sort());
  });
});
