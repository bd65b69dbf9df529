import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings, settingsToEnv, type Settings } from '../settings';
import { COMPILE_ALL_AT_LOAD, contentSecurityPolicy } from './start/vite-plugins';

const root = fileURLToPath(new URL('..', import.meta.url));

// Values no default could produce, with ports and paths, so a setting that is not carried through shows.
const unusual: Settings = {
  apiUrl: 'https://core.unusual-build.example:8443/svc/v9',
  apiUrlAz: 'https://fn.unusual-build.example/api/x1',
  MYACC_API_KEY: 'key-Zq81-unusual-build',
  APP_VERSION: '9.87.6-unusual',
  db_app_version: '/appoptions/991',
  websiteAddress: 'https://web.unusual-build.example/w',
  androidStoreAddress: 'https://play.unusual-build.example/store?id=qe',
  iosStoreAddress: 'https://apps.unusual-build.example/app/id424242',
  hostedPaymentPageAddress: 'https://hpp.unusual-build.example:9443/pay',
  customerServiceEmailAddress: 'care.unusual@unusual-build.example',
  pinSalt: 'salt-unusual-31',
  requestTimeoutMs: 48213,
};

let outDir: string;
let html: string;
let js: string;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'qe-build-'));
  await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, ...settingsToEnv(unusual), APP_OUT_DIR: outDir } },
  );
  html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const assets = path.join(outDir, 'assets');
  js = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(assets, f), 'utf8'))
    .join('\n');
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

function policy(): Map<string, string[]> {
  const metas = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi)];
  expect(metas).toHaveLength(1);
  return new Map(
    metas[0]![1]!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('a build made with settings from the environment', () => {
  it.each(Object.keys(unusual) as (keyof Settings)[])('carries %s into the JavaScript', (key) => {
    expect(js).toContain(String(unusual[key]));
  });

  it.each(['apiUrl', 'apiUrlAz', 'MYACC_API_KEY'] as const)('holds no trace of the default %s', (key) => {
    expect(js).not.toContain(defaultSettings[key]);
  });

  it('holds the access key only where the settings are defined, once', () => {
    expect(js.split(unusual.MYACC_API_KEY)).toHaveLength(2);
  });

  it('has one inline script, pinned by its hash in the policy, and no handler attributes', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    const inline = scripts.filter(([, , body]) => body!.trim() !== '');
    expect(inline).toHaveLength(1);
    for (const [, attributes, body] of scripts) {
      if (body!.trim() === '') expect(attributes).toMatch(/\bsrc="\/assets\/[^"]+\.js"/);
    }
    const hash = createHash('sha256').update(inline[0]![2]!).digest('base64');
    expect(policy().get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });

  it('runs its script before the style sheets arrive, and asks for them before it', () => {
    const at = (re: RegExp) => html.search(re);
    const script = at(/<script>/);
    const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)];
    expect(sheets.length).toBeGreaterThan(0);
    for (const [link, href] of sheets) {
      expect(html.indexOf(link)).toBeGreaterThan(script);
      expect(at(new RegExp(`<link rel="preload" as="style" crossorigin href="${href}"`))).toBeLessThan(
        script,
      );
    }
    expect(at(/<script type="module"/)).toBeLessThan(script);
  });

  it('holds no Lit in the entry, which the login screen works without', () => {
    const entry = html.match(/<script type="module"[^>]*src="\/assets\/([^"]+)"/)![1]!;
    const code = readFileSync(path.join(outDir, 'assets', entry), 'utf8');
    // Lit's packages each note their version on the global object, under these names.
    expect(js).toMatch(/litHtmlVersions/);
    expect(code).not.toMatch(/litHtmlVersions|reactiveElementVersions|litElementVersions/);
  });

  it('lets scripts come only from the app itself', () => {
    expect(policy().get('script-src')![0]).toBe("'self'");
    expect(
      policy()
        .get('script-src')!
        .slice(1)
        .every((s) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(s)),
    ).toBe(true);
    expect(policy().get('default-src')).toEqual(["'self'"]);
    expect(policy().get('object-src')).toEqual(["'none'"]);
  });

  it("names in the page's script the dashboard's own files, which the build holds, and no service", () => {
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)][0]![1]!;
    const files = [...script.matchAll(/"\/assets\/([^"]+)"/g)].map((m) => m[1]!);
    expect(files.some((f) => f.startsWith('dashboard.view-') && f.endsWith('.js'))).toBe(true);
    const assets = new Set(readdirSync(path.join(outDir, 'assets')));
    for (const f of files) expect(assets.has(f)).toBe(true);
    // The release gate's requests are the app's to send, once the login screen works.
    expect(script).not.toMatch(/fetch\(|unusual-build\.example/);
    // Never what the entry brings itself.
    const entry = html.match(/<script type="module"[^>]*src="\/assets\/([^"]+)"/)![1]!;
    expect(files).not.toContain(entry);
  });

  it("marks the start's files, and no other, for compiling whole as they arrive", () => {
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)][0]![1]!;
    const entry = html.match(/<script type="module"[^>]*src="\/assets\/([^"]+)"/)![1]!;
    const start = new Set([entry, ...[...script.matchAll(/"\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!)]);
    const assets = path.join(outDir, 'assets');
    const marked = readdirSync(assets).filter(
      (f) =>
        f.endsWith('.js') &&
        readFileSync(path.join(assets, f), 'utf8').startsWith(`${COMPILE_ALL_AT_LOAD}\n`),
    );
    // On the first line or not at all: the build's own lines must not come above it.
    expect(js.split(COMPILE_ALL_AT_LOAD)).toHaveLength(marked.length + 1);
    expect(new Set(marked)).toEqual(start);
  });

  it('names an icon the build holds, a raster image: an SVG one is built into a page of its own at each change of address', () => {
    const icons = [...html.matchAll(/<link\s+rel="icon"[^>]*href="\/([^"]+)"/gi)].map((m) => m[1]!);
    expect(icons).toHaveLength(1);
    const file = readFileSync(path.join(outDir, icons[0]!));
    // The PNG signature.
    expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it("asks for the store's web module first of the dashboard's files, and only for a start that may go there", () => {
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)][0]![1]!;
    const first = script.match(/"\/assets\/([^"]+\.js)"/)![1]!;
    expect(readFileSync(path.join(outDir, 'assets', first), 'utf8')).toContain('CapacitorStorage');
    // Not in the page itself, where a start for the login screen would wait on it.
    expect(html.replace(script, '')).not.toContain(first);
  });

  it('connects only to the origins of the two services', () => {
    expect([...policy().get('connect-src')!].sort()).toEqual(
      ['https://core.unusual-build.example:8443', 'https://fn.unusual-build.example'].sort(),
    );
  });

  it('frames only the hosted payment page and the core service it returns to, and posts only to the page', () => {
    expect(policy().get('frame-src')).toEqual([
      'https://hpp.unusual-build.example:9443',
      'https://core.unusual-build.example:8443',
    ]);
    expect(policy().get('form-action')).toEqual(['https://hpp.unusual-build.example:9443']);
  });
});

describe('contentSecurityPolicy', () => {
  const directive = (settings: Settings, name: string) =>
    contentSecurityPolicy(settings)
      .split('; ')
      .find((d) => d.startsWith(`${name} `));

  it.each<[string, Partial<Settings>, string, string, string]>([
    [
      'the defaults',
      {},
      'connect-src http://localhost:8100',
      'frame-src http://localhost:8101 http://localhost:8100',
      'form-action http://localhost:8101',
    ],
    [
      "services on the page's own origin",
      { apiUrl: '/core', apiUrlAz: '/functions', hostedPaymentPageAddress: '/pay' },
      "connect-src 'self'",
      "frame-src 'self'",
      "form-action 'self'",
    ],
    [
      "services on the page's own origin, the gateway on its own",
      { apiUrl: '/core', apiUrlAz: '/functions' },
      "connect-src 'self'",
      "frame-src http://localhost:8101 'self'",
      'form-action http://localhost:8101',
    ],
    [
      'two services on two hosts',
      { apiUrl: 'https://a.example/core', apiUrlAz: 'https://b.example:444/fn' },
      'connect-src https://a.example https://b.example:444',
      'frame-src http://localhost:8101 https://a.example',
      'form-action http://localhost:8101',
    ],
  ])('for %s', (_name, changes, connect, frame, form) => {
    const settings = { ...defaultSettings, ...changes };
    expect(directive(settings, 'connect-src')).toBe(connect);
    expect(directive(settings, 'frame-src')).toBe(frame);
    expect(directive(settings, 'form-action')).toBe(form);
    expect(directive(settings, 'script-src')).toBe("script-src 'self'");
  });
});
