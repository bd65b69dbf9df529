// Pictures of the app's main screens at a phone's size, made from the real app and the sandbox, for
// the README. One row of the table per picture: add a row to add a picture.
//   npm run screenshots
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { format, resolveConfig } from 'prettier';
import { demoCustomers } from '../sandbox/seed';
import { launchChromium, phoneContext, root, startApp, storedRecordScript } from '../bench/harness';
import { galleryBlock, replaceGallery, type Shot } from './gallery';

const customer = (email: string) => demoCustomers().find((c) => c.email === email)!;
const keypad = 'kate.keypad@example.com';
const billPay = 'bill.payer@example.com';
const multi = 'multi.account@example.com';

/** Taps a tile of the dashboard and waits for its panel to be up. */
async function openPanel(page: Page, tile: string): Promise<void> {
  await shownScreen(page, 'home-dashboard').getByRole('button', { name: tile }).click();
  await page.getByRole('dialog', { name: tile }).waitFor();
}

const shownScreen = (page: Page, tag: string) =>
  page.locator(`ion-router-outlet > ${tag}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`);

export const shots: Shot[] = [
  { file: 'login', title: 'Login', path: '/loginpage', screen: 'login-screen' },
  {
    file: 'dashboard-keypad',
    title: 'Dashboard of a keypad customer',
    customer: keypad,
    path: '/tab1',
    screen: 'home-dashboard',
  },
  {
    file: 'dashboard-bill-pay',
    title: 'Dashboard of a bill-pay customer',
    customer: billPay,
    path: '/tab1',
    screen: 'home-dashboard',
  },
  {
    file: 'my-account',
    title: 'My Account panel',
    customer: keypad,
    path: '/tab1',
    screen: 'home-dashboard',
    then: (page) => openPanel(page, 'My Account'),
  },
  {
    file: 'account-selection',
    title: 'Account selection',
    customer: multi,
    path: '/multiplesa',
    screen: 'account-selection-screen',
  },
  {
    file: 'top-up-summary',
    title: 'Top-up summary',
    customer: keypad,
    path: '/topup',
    screen: 'keypad-topup-screen',
    then: async (page) => {
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('BILLING DETAILS').waitFor();
      await page.locator('ion-button:not([disabled])', { hasText: 'PAY' }).waitFor();
    },
  },
  {
    file: 'hosted-payment-page',
    title: 'Hosted payment page (sandbox stand-in)',
    customer: keypad,
    path: '/topup',
    screen: 'keypad-topup-screen',
    then: async (page) => {
      await page.getByRole('button', { name: 'Next' }).click();
      const pay = page.locator('ion-button:not([disabled])', { hasText: 'PAY' });
      await pay.click();
      await page.frameLocator('iframe').getByRole('button', { name: /^Pay/ }).waitFor();
    },
  },
  {
    file: 'vend-codes',
    title: 'Payments and vend codes',
    customer: keypad,
    path: '/tab3',
    screen: 'payments-list-screen',
    then: async (page) => {
      await page.getByRole('table').waitFor();
    },
  },
  {
    file: 'vend-code',
    title: 'A vend code, ready to key in',
    customer: keypad,
    path: '/tab4?vendcode=12345678901234567890&isVend=true',
    screen: 'vend-code-screen',
  },
  {
    file: 'message-centre',
    title: 'Message centre',
    customer: keypad,
    path: '/tab1',
    screen: 'home-dashboard',
    then: async (page) => {
      await openPanel(page, 'Send Query');
      // The thread an agent has answered, so that both sides show.
      await page.getByRole('button', { name: /^View .*meter display/i }).click();
      await page.getByText('One of our team will respond within 24 Working Hours').waitFor();
      await page.locator('.qe-msgs-boxes').scrollIntoViewIfNeeded();
    },
  },
];

const outDir = path.join(root, 'docs/screenshots');
const readme = path.join(root, 'README.md');

/** Waits until nothing moves: no request in flight and no transition running. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await launchChromium();
  const made: Shot[] = [];
  try {
    mkdirSync(outDir, { recursive: true });
    for (const shot of shots) {
      if (shot.pending) {
        console.log(`  skipped ${shot.file}: ${shot.pending}`);
        continue;
      }
      app.sandbox.reset();
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        if (shot.customer)
          await page.addInitScript({ content: storedRecordScript(customer(shot.customer).record) });
        await page.goto(`${app.sandbox.url}${shot.path}`);
        await shownScreen(page, shot.screen).waitFor();
        await settled(page);
        await shot.then?.(page);
        await settled(page);
        const file = path.join(outDir, `${shot.file}.png`);
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
        made.push(shot);
        console.log(`  ${path.relative(root, file)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const text = replaceGallery(readFileSync(readme, 'utf8'), galleryBlock(made, 'docs/screenshots'));
  const options = (await resolveConfig(readme)) ?? {};
  writeFileSync(readme, await format(text, { ...options, filepath: readme }));
  console.log(`  README.md shows ${made.length} pictures`);
}

await main();
