/*
 * Serves one small HTML page per phone store under the site's base path, built from a fixed table
 * of stores.
 */
import type { SandboxContext } from '../context';

const stores = [
  { path: 'android', name: 'Google Play', platform: 'Android' },
  { path: 'ios', name: 'App Store', platform: 'iOS' },
] as const;

/** Stand-ins for the app's pages in the two phone stores, where the upgrade screen sends customers. */
export function installStores(s: SandboxContext): void {
  for (const store of stores) {
    // With a site base of '/site', the two addresses are /site/store/android and /site/store/ios.
    s.site.get(`${s.options.siteBase}/store/${store.path}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(store.name, store.platform)),
    );
  }
}

function page(name: string, platform: string): string {
  // Both values go into the HTML unescaped, which holds only while they come from the constant
  // table above; text from a request would need escaping first.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}: Quorvel Energy</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1b1b1b; background: #f4f7f5; }
  h1 { color: #0b5d3b; font-size: 1.5rem; }
</style>
</head>
<body>
<main>
  <h1>${name}</h1>
  <p>Quorvel Energy: the latest version of the app for ${platform}.</p>
</main>
</body>
</html>`;
}
