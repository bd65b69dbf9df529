/*
 * Runs the grouping helpers and the VendCodeScreen model with no view and no phone behind them.
 * setUp() builds the model on fakes that record what reaches them, awaits its first enter() and
 * hands back both. A test then acts on the model and looks at its state or at the fakes' records.
 * Every setUp() call makes a new model and new fakes, so no test sees what another has done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import { MemoryStore } from '../../testing/memory-store';
import type { Clipboard, KeepAwake, Speech } from '../../foundation/ports';
import { FakeLog, FakeNavigator } from '../../testing/fakes';
import { COPIED_MS, keypadSteps, spokenDigits, VendCodeScreen } from './vend-code';
import { groupedVendCode, spokenVendCode, vendCodeGroups } from './vend-code-text';

describe('vend code grouping', () => {
  // An empty code gives no groups, as the loop does not run at all. A length that is a multiple of
  // five must end without an empty group, or the joined code would get a trailing hyphen; 21
  // characters leave one alone in a fifth group.
  it.each([
    ['', '', []],
    ['1234567', '12345-67', ['12345', '67']],
    ['12345', '12345', ['12345']],
    ['1234567890', '12345-67890', ['12345', '67890']],
    ['12345678901234567890', '12345-67890-12345-67890', ['12345', '67890', '12345', '67890']],
    ['123456789012345678901', '12345-67890-12345-67890-1', ['12345', '67890', '12345', '67890', '1']],
  ])('%j shows as %j', (code, grouped, groups) => {
    expect(groupedVendCode(code)).toBe(grouped);
    expect(vendCodeGroups(code)).toEqual(groups);
  });

  it('is read out digit by digit, group by group', () => {
    expect(spokenVendCode('1234567')).toBe('1 2 3 4 5, 6 7');
  });
});

class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;
  async write(text: string): Promise<void> {
    if (this.refuse) throw new Error('permission denied');
    this.written.push(text);
  }
}

/**
 * Keeps the calls in order, so that a test can see each keepAwake paired with an allowSleep. With
 * `supported` false the promise still resolves, to false; it does not reject.
 */
class FakeKeepAwake implements KeepAwake {
  readonly calls: string[] = [];
  supported = true;
  async keepAwake(): Promise<boolean> {
    this.calls.push('keepAwake');
    return this.supported;
  }
  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
  }
}

/**
 * The model asks available() in enter() alone, so a change to `canSpeak` shows in the model after
 * another enter().
 */
class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  canSpeak = true;
  async available(): Promise<boolean> {
    return this.canSpeak;
  }
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
}

/**
 * A `record` of null leaves the store without an entry for the current user; a string is stored as
 * it stands, even when it is not valid JSON.
 */
async function setUp(query: string, record: string | null = '{"service_agreement_id":"SA100001"}') {
  const clipboard = new FakeClipboard();
  const navigator = new FakeNavigator();
  const log = new FakeLog();
  const store = new MemoryStore();
  if (record !== null) store.data.set(CURRENT_USER, record);
  const awake = new FakeKeepAwake();
  const speech = new FakeSpeech();
  const model = new VendCodeScreen({
    clipboard,
    navigator,
    log,
    store,
    keepAwake: awake,
    speech,
    query: () => query,
  });
  await model.enter();
  return { model, clipboard, navigator, log, awake, speech };
}

describe('vend code screen', () => {
  // copy() starts a timer to end its confirmation, and fake time lets a test pass those seconds at
  // once. Promises are not held up by it, so awaiting the model still works.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Escaped characters belong to the value: `12%26isVend%3Dfalse` is one code, `12&isVend=false`,
  // not a code and a second parameter. A code of blanks is kept as received, but hasCode trims it
  // and so says false.
  it.each([
    ['?vendcode=12345678901234567890&isVend=true', '12345678901234567890', true],
    ['?vendcode=12%26isVend%3Dfalse&isVend=true', '12&isVend=false', true],
    ['?vendcode=12%2334', '12#34', true],
    ['?isVend=true', '', false],
    ['?vendcode=&isVend=true', '', false],
    ['?vendcode=%20%20', '  ', false],
    ['', '', false],
  ])('reads %j as the code %j', async (query, code, shown) => {
    const { model } = await setUp(query);
    expect(model.code).toBe(code);
    expect(model.hasCode).toBe(shown);
  });

  it('copies the code as received, confirms it briefly, and copies once for two quick taps', async () => {
    const { model, clipboard } = await setUp('?vendcode=12345678901234567890&isVend=true');
    // Both calls are made before either is awaited. The first has set 'copying' by the time it
    // waits for the clipboard, so the second returns at its guard.
    const taps = [model.copy(), model.copy()];
    await Promise.all(taps);
    expect(clipboard.written).toEqual(['12345678901234567890']);
    expect(model.copyState).toBe('copied');
    vi.advanceTimersByTime(COPIED_MS);
    expect(model.copyState).toBe('idle');
  });

  it('says when copying failed, and logs why', async () => {
    const { model, clipboard, log } = await setUp('?vendcode=123');
    clipboard.refuse = true;
    await model.copy();
    expect(model.copyState).toBe('failed');
    expect(log.lines).toEqual(['the vend code could not be copied Error: permission denied']);
    // A failure starts no timer, so its message must still stand when a confirmation would have
    // gone.
    vi.advanceTimersByTime(COPIED_MS);
    expect(model.copyState).toBe('failed');
  });

  it('copies nothing without a code, and leads to My Payments', async () => {
    const { model, clipboard, navigator } = await setUp('?isVend=true');
    await model.copy();
    expect(clipboard.written).toEqual([]);
    model.myPayments();
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab3' }]);
  });

  // Nothing stored, a stored `null` and broken JSON must all count as not logged in. The address
  // carries a code and `new=true` on purpose: the code must be dropped, and the title must fall
  // back with it.
  it.each([null, 'null', '{broken'])(
    'with no record stored (%j) shows no code and offers the login',
    async (record) => {
      const { model, navigator } = await setUp('?vendcode=12345678901234567890&isVend=true&new=true', record);
      expect([model.hasCode, model.loggedIn, model.code, model.title]).toEqual([
        false,
        false,
        '',
        'YOUR VEND CODE',
      ]);
      model.logIn();
      expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
    },
  );

  it('names a code a payment has just bought as the new one', async () => {
    const { model } = await setUp('?vendcode=12345678901234567890&isVend=true&new=true');
    expect(model.title).toBe('Your new vend code');
  });

  it.each([
    ['12345678901234567890', 'type all 20 digits'],
    ['AB12', 'type all 4 characters'],
  ])('tells how many keys to press for %j', (code, text) => {
    expect(keypadSteps(code)[0]).toContain(text);
  });
});

describe('keying a code in step by step', () => {
  const CODE = '?vendcode=12345678901234567890&isVend=true';

  it('shows one group at a time, "Group n of 4", going no further than the ends', async () => {
    const { model } = await setUp(CODE);
    await model.startSteps();
    const seen = () => [model.stepLabel, model.currentGroup];
    expect(seen()).toEqual(['Group 1 of 4', '12345']);
    model.previousGroup();
    expect(seen()).toEqual(['Group 1 of 4', '12345']);
    // Five calls from group 1 of 4: three move the step from 0 to 3, the other two stop at the
    // end.
    for (let i = 0; i < 5; i++) model.nextGroup();
    expect(seen()).toEqual(['Group 4 of 4', '67890']);
    model.previousGroup();
    expect(seen()).toEqual(['Group 3 of 4', '12345']);
  });

  it('keeps the screen on while open, and lets it sleep on leaving the mode or the screen', async () => {
    const { model, awake } = await setUp(CODE);
    await model.startSteps();
    // A second start while stepping returns early, so the screen is not asked to stay on twice.
    // The second leave() further down does nothing for the same reason.
    await model.startSteps();
    expect(awake.calls).toEqual(['keepAwake']);
    await model.stopSteps();
    expect([model.stepping, awake.calls]).toEqual([false, ['keepAwake', 'allowSleep']]);
    await model.startSteps();
    await model.leave();
    await model.leave();
    expect(awake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('carries on where the screen cannot be kept on', async () => {
    const { model, awake } = await setUp(CODE);
    awake.supported = false;
    await model.startSteps();
    expect(model.stepping).toBe(true);
  });

  it('reads the group shown digit by digit, and offers nothing where nothing can speak', async () => {
    const { model, speech } = await setUp(CODE);
    expect(model.speechAvailable).toBe(true);
    model.readAloud();
    expect(speech.spoken).toEqual([]);
    await model.startSteps();
    model.nextGroup();
    // Not awaited: the fake notes the text during the call itself, so it can be checked straight
    // away. The step is 1 here, hence the second group.
    model.readAloud();
    expect(speech.spoken).toEqual(['6, 7, 8, 9, 0']);
    expect(spokenDigits('AB1')).toBe('A, B, 1');

    const mute = await setUp(CODE);
    mute.speech.canSpeak = false;
    // setUp() has already entered with speech available; only this second enter() makes the model
    // see that nothing can speak.
    await mute.model.enter();
    await mute.model.startSteps();
    mute.model.readAloud();
    expect([mute.model.speechAvailable, mute.speech.spoken]).toEqual([false, []]);
  });

  it('offers no steps without a code', async () => {
    const { model, awake } = await setUp('?isVend=true');
    await model.startSteps();
    expect([model.stepping, awake.calls]).toEqual([false, []]);
  });
});
