/*
 * Takes the message centre panel through listing, reading, replying and writing a new query, and
 * through the failures of each request. A message that is taken leads to a notice, a wait of at
 * least three seconds and a restart of the app, after which the panel has to be opened again; a
 * failed one leaves the page and the typed text in place. Tests compare the panel with the
 * sandbox's request log and its `messages` table. Those that expect a restart mark the page and
 * note the time before sending.
 */
import { panels } from '../src/home/panels';
import type { Locator, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/server';
import { AGENT_ANSWER } from '../sandbox/routes/messages';
import { billPay, expect, expectAccessible, keypad, settings, test } from './fixtures';
import {
  expectScreenAt,
  marked,
  markPage,
  openScreen,
  overlay,
  screenAt,
  tapTile,
  waitForRestart,
} from './steps';
import { settled } from './layout';
import { UNCONFIRMED } from '../src/foundation/post-outcome';

/**
 * Stops short of the customer's id: the full list request for the keypad customer is this path
 * plus `SA100001`. Faults placed on it slow or break the list but not the opening of a thread,
 * whose path differs after the first `True`.
 */
const LIST = '/ma_messagecenter/True/True/True/True/';
/**
 * The text for a post that certainly failed. A post with no reply gets one of the `UNCONFIRMED`
 * texts instead.
 */
const NOT_SENT = /Sorry, this could not be sent\. What you entered is still here/;

/** Taps "Send Query" and resolves with the panel once its overlay has finished opening. */
async function openMessages(page: Page): Promise<Locator> {
  return (await tapTile(page, 'Send Query')).locator(panels.messages.tag);
}

/**
 * Replies and new queries go to the same path, so both are counted here; `isNewQuery` in the body
 * tells them apart.
 */
const posts = (sandbox: Sandbox) =>
  sandbox.requests.filter((r) => r.method === 'POST' && r.path === '/ma_messagecenter');

/**
 * Reads the sandbox's database directly, oldest row first. The seeded data has three rows: two
 * messages under "Meter display" and one under "Moving home".
 */
const table = (sandbox: Sandbox) =>
  sandbox.context.db.prepare('SELECT * FROM messages ORDER BY id').all() as Record<string, unknown>[];

/**
 * `pressedAt` must be a `Date.now()` taken before the sending press, on a page marked with
 * `markPage`.
 */
async function expectRestarted(page: Page, pressedAt: number): Promise<void> {
  await waitForRestart(page, { timeout: 10_000 });
  await expectScreenAt(page, '/tab1');
  // `timeOrigin` is when the new document began, in milliseconds since the epoch, so it compares
  // directly with `Date.now()`. Pressed at 10,000, the restarted page may begin at 13,000 but not
  // at 12,900.
  const startedAt = await page.evaluate(() => performance.timeOrigin);
  expect(startedAt - pressedAt).toBeGreaterThanOrEqual(3000);
}

/**
 * A locator is looked up afresh at each use, so this one follows the panel as threads are swapped.
 */
const boxes = (panel: Locator) => panel.locator('.qe-msgs-box');

test.describe('Message centre', () => {
  test('a thread is listed, opened and replied to, and the app restarts to show the reply', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    let panel = await openMessages(page);
    await expect(panel.getByRole('heading', { name: 'Welcome To The Message Center' })).toBeVisible();
    const rows = panel.locator('.qe-msgs-row');
    // The list runs from the latest thread to the oldest: 20/12 stands above 14/12.
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('h3')).toHaveText(['Moving home', 'Meter display']);
    // `toHaveText` reads the text as written, which CSS does not change. The capitals are
    // therefore checked as a style, while the text above keeps its mixed case.
    await expect(rows.first().locator('h3')).toHaveCSS('text-transform', 'uppercase');
    await expect(rows.first().locator('h3')).toHaveCSS('font-weight', '700');
    await expect(rows.locator('.qe-msgs-row-date')).toHaveText([
      'Date: 20/12/2026 18:45',
      'Date: 14/12/2026 15:10',
    ]);
    // "BACK" belongs to the new query form and has no place beside the list.
    await expect(panel.getByRole('button', { name: 'BACK' })).toHaveCount(0);
    // Opening the panel asks for the list exactly once, with the customer's id at the end of the
    // path.
    expect(sandbox.requests.filter((r) => r.path.startsWith(LIST)).map((r) => r.path)).toEqual([
      `${LIST}SA100001`,
    ]);
    await expectAccessible(page);

    await panel.getByRole('button', { name: 'View Meter display' }).click();
    await expect(boxes(panel)).toHaveCount(2);
    const [mine, theirs] = [boxes(panel).nth(0), boxes(panel).nth(1)];
    await expect(mine).toHaveClass(/qe-msgs-box-customer/);
    await expect(theirs).toHaveClass(/qe-msgs-box-agent/);
    await expect(mine.locator('.qe-msgs-box-date')).toHaveText('14/12/2026 09:32');
    await expect(mine.locator('.qe-msgs-box-text')).toHaveCSS('text-align', 'right');
    await expect(mine.locator('.qe-msgs-box-date')).toHaveCSS('text-align', 'left');
    await expect(theirs.locator('.qe-msgs-box-text')).toHaveCSS('text-align', 'left');
    await expect(theirs.locator('.qe-msgs-box-date')).toHaveCSS('text-align', 'right');
    // The customer's boxes stand to the right of the agents'.
    const [a, b] = [await mine.boundingBox(), await theirs.boundingBox()];
    // Compares right edges, then left edges. Both are needed: a box that is merely wider would
    // pass the first check without being shifted.
    expect(a!.x + a!.width).toBeGreaterThan(b!.x + b!.width);
    expect(a!.x).toBeGreaterThan(b!.x);
    // A screen reader hears who wrote, and when.
    await expect(mine).toHaveText(/^\s*You wrote on\s*14\/12\/2026 09:32\s*My keypad meter shows/);
    await expect(theirs).toHaveText(
      /^\s*Customer service wrote on\s*14\/12\/2026 15:10\s*Your credit is safe/,
    );
    // The list stays above the thread.
    await expect(rows).toHaveCount(2);
    const card = panel.locator('.qe-msgs-card');
    await expect(card.locator('p')).toHaveText([
      'One of our team will respond within 24 Working Hours',
      'Our working hours are Monday to Fri 9am - 7pm and Saturday 11pm - 3pm',
      `you can also contact us by phone on 0808 157 0642 or by email on ${settings.customerServiceEmailAddress}`,
    ]);
    // Letter for letter, not merely as rendered.
    await expect(card.locator('p').nth(1)).toHaveJSProperty(
      'textContent',
      'Our working hours are Monday to Fri 9am - 7pm and Saturday 11pm - 3pm',
    );
    // The link here keeps the spaces of the printed number, unlike the panel's error texts, which
    // link to `tel:08081570642`.
    await expect(panel.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
      'href',
      'tel:0808 157 0642',
    );
    await expect(panel.getByRole('link', { name: settings.customerServiceEmailAddress })).toHaveAttribute(
      'href',
      `mailto:${settings.customerServiceEmailAddress}`,
    );
    await expectAccessible(page);

    // `exact` matters: without it the name would also match "Your Message Title" on the new query
    // form.
    const reply = panel.getByRole('textbox', { name: 'Your Message', exact: true });
    await reply.fill('Thank you, that worked.');
    // The mark lives in the current document, so its absence later tells a real restart from a
    // screen that was merely redrawn.
    await markPage(page);
    const pressedAt = Date.now();
    // Two quick taps send one reply.
    await panel.getByRole('button', { name: 'Update Thread' }).dblclick();
    // Taken, and said to be, during the wait before the restart.
    await expect(panel.getByRole('status').filter({ hasText: 'Your message has been sent.' })).toBeVisible();
    // With the message taken, the button goes, so a second copy cannot be sent during the wait.
    await expect(panel.getByRole('button', { name: 'Update Thread' })).toHaveCount(0);
    await expectAccessible(page);
    await expectRestarted(page, pressedAt);

    // The oldest row belongs to "Meter display", so its thread id is the one the reply has to
    // carry.
    const ui = String(table(sandbox)[0]!.message_thread_ui);
    // One body in the list proves that the double tap sent a single post. As the bodies are
    // compared as text, the order of the fields counts too.
    expect(posts(sandbox).map((r) => r.body)).toEqual([
      JSON.stringify({
        customerServicePointID: 'SA100001',
        message: 'Thank you, that worked.',
        isCustomerMessage: true,
        messageThreadTitle: 'Meter display',
        messageThreadDesc: '',
        messageThreadUI: ui,
        isMessageRead: false,
        isNewQuery: false,
        mprnOrKpn: '10012345678',
        emailAddress: 'kate.keypad@example.com',
        isClosed: false,
      }),
    ]);
    // Posts to the message centre go out without the access key.
    expect(posts(sandbox)[0]!.headers['x-functions-key']).toBeUndefined();

    // The restart closed the overlay, so the panel is opened again before anything in it is read.
    panel = await openMessages(page);
    // The reply is now the latest message, which moves "Meter display" from second place to first.
    await expect(panel.locator('.qe-msgs-row h3').first()).toHaveText('Meter display');
    await panel.getByRole('button', { name: 'View Meter display' }).click();
    // Two seeded messages and the reply make three boxes.
    await expect(boxes(panel)).toHaveCount(3);
    await expect(boxes(panel).last()).toHaveClass(/qe-msgs-box-customer/);
    await expect(boxes(panel).last().locator('.qe-msgs-box-text')).toHaveText('Thank you, that worked.');
    // The sent text must not come back as a draft after the restart.
    await expect(panel.getByRole('textbox', { name: 'Your Message', exact: true })).toHaveValue('');
  });

  test('another "View" replaces the thread shown; the reply goes to the thread on screen', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    const panel = await openMessages(page);
    // Opened once at normal speed first, so the panel already shows a thread when the slow request
    // and the quick one compete.
    await panel.getByRole('button', { name: 'View Meter display' }).click();
    await expect(boxes(panel)).toHaveCount(2);
    // The first thread answers slowly; the second press comes meanwhile and wins.
    sandbox.faults.add({
      service: 'core',
      method: 'GET',
      path: `/ma_messagecenter/True/SA100001/7d3f`,
      delayMs: 1500,
    });
    await panel.getByRole('button', { name: 'View Meter display' }).click();
    await panel.getByRole('button', { name: 'View Moving home' }).click();
    await expect(boxes(panel)).toHaveCount(1);
    await expect(boxes(panel).locator('.qe-msgs-box-text')).toHaveText(/moving out on 15 January/);
    // Longer than the 1500 ms delay, so the slow answer has come in by now. Had it replaced the
    // thread on screen, there would be two boxes instead of one.
    await page.waitForTimeout(2000);
    await expect(boxes(panel)).toHaveCount(1);
    await panel.getByRole('textbox', { name: 'Your Message', exact: true }).fill('Any news?');
    await panel.getByRole('button', { name: 'Update Thread' }).click();
    await expect.poll(() => posts(sandbox).length).toBe(1);
    // The title and the thread id must both be those of the thread last opened, not of the one
    // whose answer came late.
    expect(JSON.parse(posts(sandbox)[0]!.body!)).toMatchObject({
      messageThreadTitle: 'Moving home',
      messageThreadUI: 'c91e0b47-2d6a-4f83-8e15-6a0d3b9c7e24',
      message: 'Any news?',
    });
  });

  test('a reply taken while another thread is open is said there before the restart; nothing more is sent', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    const panel = await openMessages(page);
    await panel.getByRole('button', { name: 'View Meter display' }).click();
    await panel.getByRole('textbox', { name: 'Your Message', exact: true }).fill('Thank you, that worked.');
    // The delay keeps the first reply under way while the customer switches threads; without it
    // the notice could come before the second thread is open.
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/ma_messagecenter', delayMs: 1500 });
    await markPage(page);
    const pressedAt = Date.now();
    await panel.getByRole('button', { name: 'Update Thread' }).click();
    // While the reply is on its way the customer opens the other thread and starts another reply.
    await panel.getByRole('button', { name: 'View Moving home' }).click();
    // Scoped to the open conversation by its name, so the notice has to appear there and not
    // merely somewhere in the panel.
    const other = panel.getByRole('region', { name: 'Conversation: Moving home' });
    await expect(other.locator('.qe-msgs-box')).toHaveCount(1);
    await other.getByRole('textbox', { name: 'Your Message', exact: true }).fill('Any news?');
    await expect(other.getByRole('status').filter({ hasText: 'Your message has been sent.' })).toBeVisible();
    // No thread may offer sending once a restart is coming, or "Any news?" could be posted and cut
    // short.
    await expect(panel.getByRole('button', { name: 'Update Thread' })).toHaveCount(0);
    await expectRestarted(page, pressedAt);
    // The list must hold one post, so this also proves that the half-written "Any news?" was not
    // sent.
    expect(posts(sandbox).map((r) => JSON.parse(r.body!) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ messageThreadTitle: 'Meter display', message: 'Thank you, that worked.' }),
    ]);
  });

  test('a new query is sent, and the next opening lists it with the agent’s answer', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    let panel = await openMessages(page);
    await expect(panel.locator('.qe-msgs-row')).toHaveCount(2);
    await panel.getByRole('button', { name: 'New Query' }).click();
    await expect(panel.getByRole('button', { name: 'BACK' })).toBeVisible();
    // The form takes the place of the list, unlike an opened thread, which leaves the rows above
    // it.
    await expect(panel.locator('.qe-msgs-row')).toHaveCount(0);
    // This locator is used again after "BACK" and "New Query"; it finds the form afresh, so it
    // stays valid when the form is removed and drawn anew.
    const form = panel.locator('.qe-msgs-form');
    await expect(form.getByRole('heading', { name: 'Write to us:' })).toBeVisible();
    await expect(form).toContainText(
      'One of our team will respond within 24 Hours. Our working hours are Monday to Fri 9am - 7pm and Saturday 11pm - 3pm',
    );
    await expect(form.locator('.qe-msgs-privacy')).toHaveText(
      'We will always handle your data carefully, and will not share your data with third parties (except for legal purposes). ' +
        'The information that you provide today will only be used to respond to your enquiry and for the legitimate purpose of ' +
        'letting you know about Quorvel Energy products and services. Find out more in our privacy policy Here. If you do not ' +
        'wish to for your information to be used to hear from us about Quorvel Energy products and services you can tell us ' +
        'now by calling 0808 157 0642.',
    );
    await expectAccessible(page);

    await form.getByRole('textbox', { name: 'Your Message Title' }).fill('Smart meter');
    await form
      .getByRole('textbox', { name: 'Your Message', exact: true })
      .fill('Can I have a smart meter fitted?');
    // "BACK" and "New Query" again keep what was typed.
    await panel.getByRole('button', { name: 'BACK' }).click();
    await expect(panel.locator('.qe-msgs-row')).toHaveCount(2);
    await expect(panel.locator('.qe-msgs-form')).toHaveCount(0);
    await panel.getByRole('button', { name: 'New Query' }).click();
    await expect(form.getByRole('textbox', { name: 'Your Message Title' })).toHaveValue('Smart meter');
    await expect(form.getByRole('textbox', { name: 'Your Message', exact: true })).toHaveValue(
      'Can I have a smart meter fitted?',
    );

    await markPage(page);
    const pressedAt = Date.now();
    await form.getByRole('button', { name: 'Send' }).dblclick();
    await expect(form.getByRole('status').filter({ hasText: 'Your message has been sent.' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'Send' })).toHaveCount(0);
    await expectAccessible(page);
    await expectRestarted(page, pressedAt);
    // A new query has no thread yet, so its body lacks the `messageThreadUI` and `isClosed` that a
    // reply carries, and `isNewQuery` is true.
    expect(posts(sandbox).map((r) => r.body)).toEqual([
      '{"customerServicePointID":"SA100001","message":"Can I have a smart meter fitted?","isCustomerMessage":true,' +
        '"messageThreadTitle":"Smart meter","messageThreadDesc":"","isMessageRead":false,"isNewQuery":true,' +
        '"mprnOrKpn":"10012345678","emailAddress":"kate.keypad@example.com"}',
    ]);

    panel = await openMessages(page);
    // Two seeded threads and the new one make three, the new one first as the latest.
    await expect(panel.locator('.qe-msgs-row')).toHaveCount(3);
    await expect(panel.locator('.qe-msgs-row h3').first()).toHaveText('Smart meter');
    await panel.getByRole('button', { name: 'View Smart meter' }).click();
    // One query gives two boxes, because the sandbox adds the agent's answer to it.
    await expect(boxes(panel)).toHaveCount(2);
    await expect(boxes(panel).first()).toHaveClass(/qe-msgs-box-customer/);
    await expect(boxes(panel).first().locator('.qe-msgs-box-text')).toHaveText(
      'Can I have a smart meter fitted?',
    );
    await expect(boxes(panel).last()).toHaveClass(/qe-msgs-box-agent/);
    await expect(boxes(panel).last().locator('.qe-msgs-box-text')).toHaveText(AGENT_ANSWER);
  });

  test('an empty message is refused; a record without MPRN or e-mail address leaves them out of the post', async ({
    page,
    sandbox,
  }) => {
    // Takes the two fields out of a copy and leaves the shared `keypad.record` whole for the other
    // tests.
    const { mprn: _m, email_address: _e, ...record } = keypad.record;
    await openScreen(page, '/tab1', record);
    const panel = await openMessages(page);
    await panel.getByRole('button', { name: 'New Query' }).click();
    // Typing and then clearing the title leaves it empty after use. The post further down must
    // still send it as `""` rather than leave it out.
    await panel.getByRole('textbox', { name: 'Your Message Title' }).fill('x');
    await panel.getByRole('textbox', { name: 'Your Message Title' }).fill('');
    const message = panel.getByRole('textbox', { name: 'Your Message', exact: true });
    // Spaces alone count as an empty message.
    await message.fill('   ');
    await panel.getByRole('button', { name: 'Send' }).click();
    await expect(panel.getByRole('alert')).toHaveText('Please write your message before you send it.');
    await expect(panel.getByRole('button', { name: 'Send' })).toBeVisible();
    expect(posts(sandbox)).toHaveLength(0);

    await message.fill('Hello');
    // The refusal goes as soon as the message is changed, before the next press of "Send".
    await expect(panel.getByRole('alert')).toHaveCount(0);
    await panel.getByRole('button', { name: 'Send' }).click();
    await expect(panel.getByRole('status').filter({ hasText: 'Your message has been sent.' })).toBeVisible();
    await expect.poll(() => posts(sandbox).length).toBe(1);
    // An absent value is left out altogether: the text ends at `isNewQuery`, with no `mprnOrKpn`
    // or `emailAddress` sent as null or empty.
    expect(posts(sandbox)[0]!.body).toBe(
      '{"customerServicePointID":"SA100001","message":"Hello","isCustomerMessage":true,"messageThreadTitle":"",' +
        '"messageThreadDesc":"","isMessageRead":false,"isNewQuery":true}',
    );
    // The sandbox took it: a thread was opened.
    await expect.poll(() => table(sandbox).length).toBeGreaterThan(3);
  });

  // Each row pairs a fault with the texts expected for a reply and for a new query. An error
  // status means the post was not taken, so both texts are the same; with no reply the outcome is
  // unknown and the texts differ.
  for (const [name, fault, toldReply, toldQuery] of [
    ['an error status', { status: 500 }, NOT_SENT, NOT_SENT],
    // They may have been taken: the customer is told where to look before sending them again.
    ['no reply', { noReply: true }, UNCONFIRMED.threadReply, UNCONFIRMED.newQuery],
  ] as const) {
    test(`both posts failing with ${name} say so, keep what was typed and can be sent again`, async ({
      page,
      sandbox,
    }) => {
      sandbox.faults.add({ service: 'core', method: 'POST', path: '/ma_messagecenter', ...fault });
      await openScreen(page, '/tab1', keypad.record);
      const panel = await openMessages(page);
      // Marked once for the whole test: neither failure may restart the app, and the retry at the
      // end must.
      await markPage(page);

      await panel.getByRole('button', { name: 'View Moving home' }).click();
      const reply = panel.getByRole('textbox', { name: 'Your Message', exact: true });
      await reply.fill('Any news?');
      await panel.getByRole('button', { name: 'Update Thread' }).click();
      // Once the request has failed, the button has to return with the text still in the field, so
      // the customer can press again without retyping.
      await expect(panel.getByRole('alert').filter({ hasText: toldReply })).toBeVisible();
      await expect(panel.getByRole('alert').getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
        'href',
        'tel:08081570642',
      );
      await expect(panel.getByRole('button', { name: 'Update Thread' })).toBeVisible();
      await expect(reply).toHaveValue('Any news?');
      await expectAccessible(page);

      await panel.getByRole('button', { name: 'New Query' }).click();
      await panel.getByRole('textbox', { name: 'Your Message Title' }).fill('Tariff');
      await panel.getByRole('textbox', { name: 'Your Message', exact: true }).fill('Which tariff suits me?');
      await panel.getByRole('button', { name: 'Send' }).click();
      // Looked for inside the form, so an alert left from the failed reply cannot satisfy this
      // check.
      await expect(
        panel.locator('.qe-msgs-form').getByRole('alert').filter({ hasText: toldQuery }),
      ).toBeVisible();
      await expect(panel.getByRole('button', { name: 'Send' })).toBeVisible();
      await expect(panel.getByText('Processing')).toHaveCount(0);
      await expectAccessible(page);
      // Past the 3 seconds: no restart, nothing lost.
      await page.waitForTimeout(3500);
      // The mark is still there, so the document is the same one as before both failed posts.
      expect(await marked(page)).toBe(true);
      await expect(panel.getByRole('textbox', { name: 'Your Message Title' })).toHaveValue('Tariff');
      await expect(panel.getByRole('textbox', { name: 'Your Message', exact: true })).toHaveValue(
        'Which tariff suits me?',
      );
      // Both were tried (Chromium itself may resend a post whose connection dropped); none was stored.
      expect(new Set(posts(sandbox).map((r) => JSON.parse(r.body!).isNewQuery))).toEqual(
        new Set([false, true]),
      );
      // Still the three seeded rows.
      expect(table(sandbox)).toHaveLength(3);

      // The fault applies to repeated posts until it is cleared, so this has to come before the
      // retry.
      sandbox.faults.clear();
      const pressedAt = Date.now();
      await panel.getByRole('button', { name: 'Send' }).click();
      await expectRestarted(page, pressedAt);
      // The failed posts stay in the log, so the retry is the last entry.
      expect(JSON.parse(posts(sandbox).at(-1)!.body!)).toMatchObject({ messageThreadTitle: 'Tariff' });
      // Checks for at least one row rather than an exact number, since the sandbox also stores the
      // agent's answer to a query.
      expect(table(sandbox).filter((r) => r.message_thread_title === 'Tariff').length).toBeGreaterThan(0);
    });
  }

  // Three ways for the list to fail, the second of them with a reply whose body cannot be parsed.
  // The customer is told the same in each case.
  for (const [name, fault] of [
    ['an error status', { status: 503 }],
    ['a body that is not JSON', { rawBody: '<html>busy' }],
    ['no reply', { noReply: true }],
  ] as const) {
    test(`a thread list failing with ${name} tells the customer; "New Query" still works`, async ({
      page,
      sandbox,
    }) => {
      sandbox.faults.add({ service: 'core', method: 'GET', path: LIST, ...fault });
      await openScreen(page, '/tab1', keypad.record);
      const panel = await openMessages(page);
      const failure = panel.getByRole('alert');
      await expect(failure).toHaveText(
        'Sorry, we could not load your messages. Please try again later, or call us on 0808 157 0642.',
      );
      await expect(failure.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
        'href',
        'tel:08081570642',
      );
      await expect(panel.getByText('Processing')).toHaveCount(0);
      await expectAccessible(page);
      await panel.getByRole('button', { name: 'New Query' }).click();
      await expect(panel.getByRole('textbox', { name: 'Your Message Title' })).toBeVisible();
      // The alert is about the list, so it goes when the form takes the list's place.
      await expect(panel.getByRole('alert')).toHaveCount(0);
    });
  }

  test('while the list and a thread are on their way the indicator shows; a failed thread says so', async ({
    page,
    sandbox,
  }) => {
    // `openMessages` returns once the overlay has finished opening, so the delay must outlast that
    // for "Processing" still to be on screen at the next check.
    sandbox.faults.add({ service: 'core', method: 'GET', path: LIST, delayMs: 1500 });
    await openScreen(page, '/tab1', keypad.record);
    const panel = await openMessages(page);
    await expect(panel.getByText('Processing')).toBeVisible();
    await expect(panel.locator('.qe-msgs-row')).toHaveCount(2);
    await expect(panel.getByText('Processing')).toHaveCount(0);

    // The path covers the customer's threads but not the list, so the rows that are already drawn
    // stay.
    sandbox.faults.add({
      service: 'core',
      method: 'GET',
      path: '/ma_messagecenter/True/SA100001/',
      status: 500,
    });
    await panel.getByRole('button', { name: 'View Moving home' }).click();
    await expect(panel.getByRole('alert')).toHaveText(
      'Sorry, we could not open that conversation. Please try again, or call us on 0808 157 0642.',
    );
    // The failed thread shows its alert and no boxes, and the list stays usable for another try.
    await expect(boxes(panel)).toHaveCount(0);
    await expect(panel.locator('.qe-msgs-row')).toHaveCount(2);
    await expectAccessible(page);
  });

  test('a customer with no threads sees no rows and no text, also after "BACK"', async ({
    page,
    sandbox: _sandbox,
  }) => {
    // The bill-pay customer has no threads in the seeded data.
    await openScreen(page, '/tab1', billPay.record);
    const panel = await openMessages(page);
    await expect(panel.getByRole('button', { name: 'New Query' })).toBeVisible();
    // Comes before the check for rows: while the list is loading there are none either, so an
    // early look would prove nothing.
    await expect(panel.getByText('Processing')).toHaveCount(0);
    await expect(panel.locator('.qe-msgs-row, .qe-error')).toHaveCount(0);
    await expectAccessible(page);
    await panel.getByRole('button', { name: 'New Query' }).click();
    await panel.getByRole('button', { name: 'BACK' }).click();
    await expect(panel.getByRole('button', { name: 'BACK' })).toHaveCount(0);
    await expect(panel.getByText('Processing')).toHaveCount(0);
    // After "BACK" the form has to be gone as well, leaving the panel as it was first opened.
    await expect(panel.locator('.qe-msgs-row, .qe-error, .qe-msgs-form')).toHaveCount(0);
  });

  test('"Here" opens the privacy policy in a new window', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', keypad.record);
    const panel = await openMessages(page);
    await panel.getByRole('button', { name: 'New Query' }).click();
    // The wait starts before the click, as the window may open before a later wait could notice
    // it.
    const popup = page.waitForEvent('popup');
    await panel.getByRole('link', { name: 'Here' }).click();
    const policy = await popup;
    await policy.waitForLoadState();
    // Compares the path alone, so the test does not depend on the host the site is served from.
    expect(new URL(policy.url()).pathname).toBe('/site/about/GDPR');
    await expect(policy.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    // The app stays as it was.
    await expect(panel.getByRole('textbox', { name: 'Your Message Title' })).toBeVisible();
  });

  test('a new query can be written and sent by keyboard alone', async ({ page, sandbox }) => {
    await openScreen(page, '/tab1', keypad.record);
    const dash = screenAt(page, '/tab1');
    // The tile is reached with Tab and Enter, so `openMessages`, which taps it, cannot be used
    // here.
    await tabTo(page, dash.getByRole('button', { name: 'Send Query' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Send Query' })).toBeVisible();
    // Stands in for the wait that `openMessages` would do: the overlay has to finish opening
    // before Tab moves on into it.
    await settled(page);
    const panel = overlay(page).locator(panels.messages.tag);
    await expect(panel.locator('.qe-msgs-row')).toHaveCount(2);

    await tabTo(page, panel.getByRole('button', { name: 'New Query' }));
    await page.keyboard.press('Enter');
    await tabTo(page, panel.getByRole('textbox', { name: 'Your Message Title' }));
    await page.keyboard.type('Keys only');
    await tabTo(page, panel.getByRole('textbox', { name: 'Your Message', exact: true }));
    await page.keyboard.type('Sent without a mouse.');
    await tabTo(page, panel.getByRole('button', { name: 'Send' }));
    // Set before the failed attempt and still good for the retry, as a failed send does not
    // restart the app.
    await markPage(page);
    // A failed send takes the focus to what happened; "Send" is the next control, to try again.
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/ma_messagecenter', status: 500 });
    await page.keyboard.press('Enter');
    const notSent = panel.getByRole('alert').filter({ hasText: NOT_SENT });
    await expect(notSent).toBeVisible();
    // Focus on the alert lets a screen reader read it out, and makes it the starting point for the
    // next Tab.
    await expect(notSent).toBeFocused();
    // Cleared before the second press, which would otherwise fail as well.
    sandbox.faults.clear();
    await tabTo(page, panel.getByRole('button', { name: 'Send' }));
    // Taken at the second press, since the three seconds count from the send that succeeds.
    const pressedAt = Date.now();
    await page.keyboard.press('Enter');
    // Said, and read out from where the focus is, before the restart.
    const sent = panel.getByRole('status').filter({ hasText: 'Your message has been sent.' });
    // Checked before the restart is awaited: the notice belongs to the old document and goes with
    // it.
    await expect(sent).toBeFocused();
    await expectRestarted(page, pressedAt);
    // The first entry in the log is the attempt that failed; it already has to carry the text
    // typed by keyboard.
    expect(JSON.parse(posts(sandbox)[0]!.body!)).toMatchObject({
      message: 'Sent without a mouse.',
      messageThreadTitle: 'Keys only',
    });
  });

  test('a reply sent by keyboard moves the focus to the sent text once the indicator goes', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    const panel = await openMessages(page);
    await panel.getByRole('button', { name: 'View Moving home' }).click();
    await panel.getByRole('textbox', { name: 'Your Message', exact: true }).fill('Any news?');
    // The reply field has the focus after `fill`, so Tab starts from there.
    await tabTo(page, panel.getByRole('button', { name: 'Update Thread' }));
    // Slow enough for the indicator to take the focus first.
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/ma_messagecenter', delayMs: 800 });
    await page.keyboard.press('Enter');
    await expect(panel.getByText('Processing')).toBeVisible();
    const sent = panel.getByRole('status').filter({ hasText: 'Your message has been sent.' });
    // The focus must not stay with the indicator or fall back to the page when "Processing" goes,
    // or the result would not be read out.
    await expect(sent).toBeFocused();
    await expect.poll(() => posts(sandbox).length).toBe(1);
  });
});

/** Presses Tab until the target, or a control inside it, has the focus, looking into shadow roots. */
async function tabTo(page: Page, target: Locator, presses = 40): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. The
  // bound stops the loop where the focus can never get to the target.
  for (let i = 0; i < presses; i++) {
    const focused = await target.evaluate((el) => {
      // For a control inside a shadow root, `document.activeElement` names just the host element.
      // The loop goes down one root at a time to the element that really has the focus.
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // `contains` covers a focused control nested in the target, for example when the target is a
      // wrapper around an input.
      return active !== null && (el === active || el.contains(active));
    });
    if (focused) return;
    await page.keyboard.press('Tab');
  }
  // Naming the target here makes the failure clear at once, instead of a key press going to the
  // wrong control later.
  throw new Error(`Tab never reached ${target.toString()}`);
}
