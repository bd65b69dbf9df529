/*
 * Checks the Android and iOS project files as text, without building either app. Patterns pick
 * settings out of the manifests, rules and Gradle files, and the tests compare them with what the
 * app relies on: no backups, few permissions, no cleartext, recent build levels. The last group
 * starts from package.json instead and looks for each Capacitor plugin in both projects. A file
 * that cannot be read throws, so it fails the run and does not pass unnoticed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * The folder above `src`, taken from this module's own place, so the working directory of the test
 * run does not matter.
 */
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
  // Counts an element only if it excludes the whole domain, with `path="."`. An exclusion of a
  // single folder is left out of the list and so fails the comparison. Sorting makes the order in
  // the rules file irrelevant.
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
    // excluded() looks at exclude elements alone, so an include has to be ruled out separately.
    expect(rules).not.toMatch(/<include/);
    expect(excluded(rules)).toEqual([...domains].sort());
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'excludes every domain from the %s of Android 12 and later',
    (kind) => {
      const rules = read(`${res}/data_extraction_rules.xml`);
      // Takes the text between the opening tag and the first closing one, so that one section's
      // rules cannot stand in for the other's. A missing section gives an empty text, and the list
      // of domains then fails to match.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect(section).not.toMatch(/<include/);
      expect(excluded(section)).toEqual([...domains].sort());
    },
  );
});

describe('the Android project is ready for a release build', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // `targetSdkVersion = 36` gives 36. A name that is not found gives NaN, which fails every
  // comparison below.
  const gradleLevel = (name: string) =>
    Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(read('android/variables.gradle'))?.[1]);

  it('asks for the internet only', () => {
    const permissions = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The whole list is compared, so one more permission fails the test, even a second entry for
    // the same one.
    expect(permissions).toEqual(['android.permission.INTERNET']);
    expect(manifest).not.toMatch(/<uses-permission-sdk-23|<permission\b/);
  });

  it('sends nothing in cleartext from a release build; a debug build reaches only localhost so', () => {
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/);
    // From Android 7 on, a network security config overrides the cleartext flag, so the main
    // manifest must not name one.
    expect(manifest).not.toMatch(/networkSecurityConfig/);
    const debug = read('android/app/src/debug/AndroidManifest.xml');
    expect(debug).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    const config = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // `<domain-config>` begins the same way but is passed over, since its text is not directly
    // followed by `</domain>`.
    const allowed = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed).toEqual(['localhost']);
  });

  it("opens links in the app's own scheme, and nothing else opens it but the launcher", () => {
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
    expect(filters).toHaveLength(2);
    const link = filters.find((f) => f.includes('android.intent.action.VIEW'))!;
    expect(link).toMatch(/android.intent.category.BROWSABLE/);
    expect(link).toMatch(/android.intent.category.DEFAULT/);
    // Android combines the data elements of one filter, so a second one could widen what the app
    // opens. The list must hold exactly this one.
    expect([...link.matchAll(/<data ([^>]*)\/>/g)].map((m) => m[1]!.trim())).toEqual([
      'android:scheme="quorvelenergy" android:host="app"',
    ]);
  });

  it('targets the API level Google Play requires, and builds with a plugin that knows it', () => {
    expect(gradleLevel('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(gradleLevel('compileSdkVersion')).toBeGreaterThanOrEqual(gradleLevel('targetSdkVersion'));
    // The oldest Android that Capacitor 7 runs on.
    expect(gradleLevel('minSdkVersion')).toBeGreaterThanOrEqual(23);
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)/.exec(read('android/build.gradle'))!;
    const [major, minor, patch] = agp.slice(1).map(Number) as [number, number, number];
    // Makes one number of the three parts, so that versions compare by value: 8.9.1 becomes 80901
    // and 8.10.0 becomes 81000. This holds while minor and patch stay below 100.
    expect(major * 10000 + minor * 100 + patch).toBeGreaterThanOrEqual(80901);
    // Targeting Android 15 and later draws edge to edge: the web view must keep clear of the bars.
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });
});

describe('the native projects hold every phone package of the app', () => {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // The list comes from package.json, so a newly added plugin gets its own test. The core and the
  // two platform packages are left out, as they are not plugins.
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
