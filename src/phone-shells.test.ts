import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}/${path}`, 'utf8');
const res = 'android/app/src/main/res/xml';
// Every domain a rules file can name; the device_ ones hold device-protected storage.
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** The domains that an element of a rules file excludes whole. */
function excluded(xml: string): string[] {
  return [...xml.matchAll(/<exclude\s+domain="([a-z_]+)"\s+path="\."\s*\/>/g)].map((m) => m[1]!).sort();
}

describe('the Android app keeps its data out of backups', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('turns backup off and names rules for every Android version', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).not.toMatch(/android:allowBackup="true"/);
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
  });

  it('excludes every domain from the backup of Android 11 and earlier', () => {
    const rules = read(`${res}/backup_rules.xml`);
    expect(rules).not.toMatch(/<include/);
    expect(excluded(rules)).toEqual([...domains].sort());
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'excludes every domain from the %s of Android 12 and later',
    (kind) => {
      const rules = read(`${res}/data_extraction_rules.xml`);
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect(section).not.toMatch(/<include/);
      expect(excluded(section)).toEqual([...domains].sort());
    },
  );
});

describe('the native projects hold every phone package of the app', () => {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(pkg.dependencies).filter(
    (name) =>
      /^@capacitor(-community)?\//.test(name) &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );

  it.each(plugins)('%s is built into both shells', (name) => {
    const dir = name.replace(/^@/, '').replace('/', '-');
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${dir}')`);
    expect(read('android/capacitor.settings.gradle')).toContain(`'../node_modules/${name}/android'`);
    expect(read('ios/App/Podfile')).toContain(`:path => '../../node_modules/${name}'`);
  });
});
