/*
 * Loads one page of the app in a phone context under a sixfold CPU slowdown and writes the
 * browser's trace of that load to /tmp/trace.json.
 */
import { writeFileSync } from 'node:fs';
import { launchChromium, phoneContext, startApp } from './harness';
const path = process.argv[2] ?? '/loginpage';
const app = await startApp();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      'loading',
      'disabled-by-default-devtools.timeline.stack',
    ],
  });
  await page.goto(app.sandbox.url + path, { waitUntil: 'commit' });
  // Any path given must lead to a page that records login-ready, or this wait times out and no
  // trace is written.
  await page.waitForFunction(() => performance.getEntriesByName('login-ready').length > 0);
  await page.waitForTimeout(500);
  writeFileSync('/tmp/trace.json', await browser.stopTracing());
} finally {
  await browser.close();
  await app.close();
}
