// Run first by `npm test`, so that a missing or wrong Chromium is told at once rather than after
// the other checks, and by `npm run test:e2e`.
import { accessSync, constants, statSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from './find-chromium.mjs';

function fail(lines) {
  console.error(lines.join('\n'));
  process.exit(1);
}

const install = [
  '  Debian/Ubuntu: sudo apt-get install -y chromium',
  '  macOS:         brew install --cask chromium',
];
const pointAt =
  'Point CHROMIUM_PATH at a Chromium or Chrome executable, or unset it to use Chromium on PATH.';

const found = findChromium();
if (!found)
  fail([
    'The browser tests need Chromium, and none was found.',
    ...install,
    'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  ]);

const named = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${found})` : found;
let stat;
try {
  stat = statSync(found);
} catch {
  fail([`${named} names nothing: there is no file there.`, pointAt]);
}
if (!stat.isFile()) fail([`${named} is not a file but a folder or a device.`, pointAt]);
try {
  accessSync(found, constants.X_OK);
} catch {
  fail([`${named} cannot be run: it is not executable.`, pointAt]);
}

// Started as the browser tests start it: a file that runs but is no browser fails here.
try {
  const browser = await chromium.launch({ executablePath: found, args: [...chromiumFlags], timeout: 60_000 });
  await browser.close();
} catch (e) {
  const reason = String(e instanceof Error ? e.message : e)
    .split('\n')
    .find((line) => line.trim() !== '')
    ?.replace(/^browserType\.launch: /, '');
  fail([`${named} did not start as a browser: ${reason ?? 'no reason given'}`, pointAt]);
}
