import { panels } from '../src/home/panels';
import { expect, keypad, test } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { expectScreenAt, openScreen, overlay, screenAt, storeRecord, tagOf, tapTile } from './steps';

// The elements of what the dashboard opens: its panels, My Payments, its vend code screen and box,
// the PIN change and the account selection.
const opened = [
  ...Object.values(panels).map((p) => p.tag),
  tagOf('/tab3'),
  tagOf('/tab4'),
  'ion-alert',
  tagOf('/changepin'),
  tagOf('/multiplesa'),
];
const defined = (tags: string[]) => tags.filter((t) => customElements.get(t) !== undefined);

test('a dashboard loads and draws ahead, off the page, what it opens while idle, and asks the services nothing for it', async ({
  page,
  sandbox,
}) => {
  const services: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(core|functions)\//.test(path)) services.push(path);
  });
  await storeRecord(page, keypad.record);
  await page.goto('/');
  await expectScreenAt(page, '/tab1');
  const atDashboard = [...services];
  await expect.poll(() => page.evaluate(defined, opened), { timeout: 15_000 }).toEqual(opened);
  // A request sent now would be one that no screen has asked for.
  await page.waitForTimeout(500);
  expect(services).toEqual(atDashboard);
  expect(sandbox.requests.length).toBe(atDashboard.length);
  // What was drawn ahead was drawn off the page, but for My Payments, which waits in the outlet
  // unseen, out of reach of touch and keyboard, and hidden from a screen reader.
  const payments = tagOf('/tab3');
  await expect(page.locator(opened.filter((t) => t !== payments).join(', '))).toHaveCount(0);
  const waiting = page.locator(`ion-router-outlet > ${payments}`);
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toHaveClass(/\bion-page-invisible\b/);
  await expect(waiting).toHaveAttribute('aria-hidden', 'true');
  expect(await waiting.evaluate((el: HTMLElement) => el.inert)).toBe(true);
  // Hidden as well, for web views that know no inert.
  await expect(waiting).toBeHidden();
  await expect(page.getByRole('heading', { name: 'My Payments' })).toHaveCount(0);

  // Panels drawn ahead open as ever: each asks for its own reply and draws it.
  const panel = await tapTile(page, 'Meter Readings');
  const table = panel.getByRole('table', { name: 'PREVIOUS METER READS' });
  await expect(table.getByRole('row')).toHaveCount(4);
  await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue('10012345678');
  await expect(page.locator(panels.meterReadings.tag)).toHaveCount(1);
  await page.keyboard.press('Escape');
  const claim = await tapTile(page, 'Redeem Credit');
  await claim.getByRole('textbox', { name: 'First name' }).fill('Jo');
  await claim.getByRole('button', { name: 'Submit' }).click();
  await expect(claim.getByText('Please ensure you enter your MPRN')).toBeVisible();
  await expect(claim.getByRole('textbox', { name: 'First name' })).toHaveValue('Jo');
});

// Counts, in the page, the templates a render makes rather than finds made (each is an HTML parse),
// the style sheets an element's first connection of its kind makes (each a CSS parse) and the
// screens made.
const templatesMade = `(() => {
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, ...rest) {
    if (window.__made && /-screen$/.test(tag)) window.__made.push('screen ' + tag);
    return create.call(this, tag, ...rest);
  };
  const own = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
  window.__made = null;
  Object.defineProperty(HTMLTemplateElement.prototype, 'innerHTML', {
    configurable: true,
    get() { return own.get.call(this); },
    set(v) { if (window.__made) window.__made.push(String(v).slice(0, 60)); own.set.call(this, v); },
  });
  const replace = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (text) {
    if (window.__made) window.__made.push('sheet ' + String(text).slice(0, 60));
    return replace.call(this, text);
  };
})();`;

/** The dashboard, counting what is made, once its loading ahead is done. */
async function loadedAhead(page: Page): Promise<void> {
  await page.addInitScript({ content: templatesMade });
  await openScreen(page, '/tab1', keypad.record);
  await expect.poll(() => page.evaluate(defined, opened), { timeout: 15_000 }).toEqual(opened);
}
const countFromNow = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __made: string[] }).__made = []));
const made = (page: Page) => page.evaluate(() => (window as unknown as { __made: string[] }).__made);

test('made ahead, My Payments makes neither itself nor any of its templates or style sheets when opened, its header, rows, indicator and content among them', async ({
  page,
  sandbox,
}) => {
  await loadedAhead(page);
  // The screen made ahead waits in the outlet, laid out, with its content element, and has asked nothing.
  const waiting = page.locator(`ion-router-outlet > ${tagOf('/tab3')}.ion-page-invisible`);
  await expect(waiting).toHaveCount(1);
  expect(await waiting.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0);
  await expect(page.locator('ion-content, body > div[hidden]')).toHaveCount(1);
  expect(sandbox.requests.filter((r) => r.path === '/GetVendCodesList')).toEqual([]);
  await countFromNow(page);
  await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
  await expectScreenAt(page, '/tab3');
  const list = () => screenAt(page, '/tab3').getByRole('table', { name: 'YOUR TOPUPS' });
  await expect(list().getByRole('button', { name: 'View' }).first()).toBeVisible();
  expect(await made(page)).toEqual([]);
  // Nothing drawn ahead is left on the page, nor a second screen header taking the back button.
  await expect(page.locator('qe-page-header')).toHaveCount(1);
  // Used once: opened again, the screen is made anew and asks for its list again.
  await screenAt(page, '/tab3').getByRole('button', { name: 'Back' }).click();
  await expectScreenAt(page, '/tab1');
  await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
  await expectScreenAt(page, '/tab3');
  await expect(list().getByRole('button', { name: 'View' }).first()).toBeVisible();
  expect(await made(page)).toEqual([`screen ${tagOf('/tab3')}`]);
  expect(sandbox.requests.filter((r) => r.path === '/GetVendCodesList')).toHaveLength(2);
});

test('My Payments made ahead goes once the dashboard opens another screen', async ({
  page,
  sandbox: _sandbox,
}) => {
  await loadedAhead(page);
  const payments = tagOf('/tab3');
  await expect(page.locator(`ion-router-outlet > ${payments}`)).toHaveCount(1);
  await screenAt(page, '/tab1').getByRole('button', { name: 'Change Pin' }).click();
  await expectScreenAt(page, '/changepin');
  await expect(page.locator(payments)).toHaveCount(0);
  await expect(screenAt(page, '/changepin').getByRole('button', { name: 'Back' })).toBeVisible();
});

test('drawn ahead, no panel makes a template or style sheet when opened and its reply drawn', async ({
  page,
  sandbox: _sandbox,
}) => {
  await loadedAhead(page);
  // Each tile, and what its reply draws.
  const replies: [string, (panel: Locator) => Locator][] = [
    ['Meter Readings', (p) => p.getByRole('table', { name: 'PREVIOUS METER READS' }).getByRole('row').nth(3)],
    ['Documents', (p) => p.getByRole('heading', { name: 'We have no bills to display for this account' })],
    ['Critical Care', (p) => p.getByRole('heading', { name: 'Critical Care Details' })],
    ['Send Query', (p) => p.getByRole('button', { name: 'View Meter display' })],
    ['My Account', (p) => p.getByText('House Number:')],
  ];
  for (const [tile, reply] of replies) {
    await countFromNow(page);
    const panel = await tapTile(page, tile);
    await expect(reply(panel)).toBeVisible();
    expect([tile, await made(page)]).toEqual([tile, []]);
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
  }
});

test('the login screen loads none of it', async ({ page, sandbox: _sandbox }) => {
  await openScreen(page, '/loginpage');
  await page.waitForTimeout(2000);
  expect(await page.evaluate(defined, opened)).toEqual([]);
});

// Notes, in the page, when each request is made and when each panel is first drawn, and what its
// first drawing said.
const firstDrawings = `(() => {
  const log = (window.__firstDrawn = { asked: {}, drawn: {} });
  const fetch = window.fetch;
  window.fetch = (...args) => {
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    log.asked[new URL(url, location.href).pathname] ??= performance.now();
    return fetch(...args);
  };
  const tags = ${JSON.stringify(Object.values(panels).map((p) => p.tag))};
  new MutationObserver(() => {
    for (const tag of tags) {
      const el = document.querySelector('qe-overlay ' + tag);
      if (el && el.childElementCount && !log.drawn[tag])
        log.drawn[tag] = { at: performance.now(), text: el.textContent.replace(/\\s+/g, ' ') };
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface FirstDrawn {
  asked: Record<string, number>;
  drawn: Record<string, { at: number; text: string }>;
}

test('a panel asks for its list before its first drawing, and draws what the record fills in from the first', async ({
  page,
  sandbox: _sandbox,
}) => {
  await page.addInitScript({ content: firstDrawings });
  await storeRecord(page, keypad.record);
  await page.goto('/');
  await expectScreenAt(page, '/tab1');
  const log = () => page.evaluate(() => (window as unknown as { __firstDrawn: FirstDrawn }).__firstDrawn);
  for (const [tile, tag, asks] of [
    ['Meter Readings', panels.meterReadings.tag, `/MA_MeterReading/${String(keypad.record.mprn)}`],
    ['Documents', panels.documents.tag, '/GetDocs'],
    ['Send Query', panels.messages.tag, '/ma_messagecenter/'],
  ] as const) {
    await tapTile(page, tile);
    const { asked, drawn } = await log();
    const at = Object.entries(asked).find(([path]) => path.includes(asks))?.[1];
    expect(at, `${tile} asked`).toBeDefined();
    expect(at!, `${tile} asked before drawing`).toBeLessThan(drawn[tag]!.at);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  for (const [tile, tag] of [
    ['My Account', panels.details.tag],
    ['Critical Care', panels.criticalCare.tag],
  ] as const) {
    await tapTile(page, tile);
    expect((await log()).drawn[tag]!.text, tile).toContain(`Hi ${String(keypad.record.first_name)}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});
