/*
 * Drives the login screen's model without a DOM, with a fake gateway, store, navigator and log
 * around it. Each test sets the replies first, then calls `enter` or `logIn`, and reads the
 * outcome from the model's fields, the stored record, the posted requests and the recorded visits.
 * The clock is faked, because a successful login waits 2000 ms before it navigates: a test has to
 * start the login, advance the clock and only then await it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fail, FakeGateway, FakeLog, FakeNavigator, flush, ok } from '../../testing/fakes';
import type { GatewayResult } from '../ports';
import { MemoryStore } from '../../testing/memory-store';
import { LOGIN_ERROR, LoginScreen } from './login-screen';

/**
 * The app's version equals the one `setup` publishes by default, so an upgrade is demanded only
 * where a test publishes another. `db_app_version` is the path that the version reply is
 * registered under.
 */
const settings = { APP_VERSION: '2.1', db_app_version: '/appoptions/15', pinSalt: '3c1b7e04' };
/**
 * An option's reply is an array with one record in it, so an empty array is a reply without the
 * option.
 */
const option = (optionValue: unknown, displayMessage = '') => ok([{ optionValue, displayMessage }]);
/**
 * Worked out by Node's own crypto rather than by `pinDigest`, so that a mistake in the app's
 * digest cannot hide in the expected value.
 */
const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * A field left out gets a reply that lets the customer through: switch on, same version, login
 * accepted with one agreement. The two that also take a function let a test hold a reply back and
 * decide when it arrives.
 */
interface Setup {
  version?: GatewayResult;
  loginSwitch?: GatewayResult | (() => Promise<GatewayResult>);
  option14?: GatewayResult;
  login?: GatewayResult | (() => Promise<GatewayResult>);
  record?: unknown;
}

function setup(s: Setup = {}) {
  const gateway = new FakeGateway()
    .on('core', 'GET', '/appoptions/14', s.option14 ?? option('1'))
    .on('core', 'GET', '/appoptions/15', s.version ?? option('2.1'))
    .on('core', 'GET', '/appoptions/17', s.loginSwitch ?? option('True', 'Login is off'))
    .on('functions', 'POST', '/myaccount', s.login ?? ok({ sa_count: 1 }));
  const store = new MemoryStore();
  // Written straight into the store's data before the model exists, as a record left by an earlier
  // login would be.
  if (s.record !== undefined) store.data.set('currentUser', JSON.stringify(s.record));
  const navigator = new FakeNavigator();
  const log = new FakeLog();
  const model = new LoginScreen({ gateway, store, navigator, settings, log });
  return { gateway, store, navigator, log, model };
}

/** Runs a login through its 2000 ms wait. */
async function logInAndWait(model: LoginScreen): Promise<void> {
  // Not awaited yet: the login's timer moves only when the fake clock does, so awaiting here would
  // hang. The async advance also lets the gateway and store promises settle, so that the timer
  // gets set. A failed login sets none and has simply ended by then.
  const done = model.logIn();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entry', () => {
  it('starts ready, with the app version and no error or message', () => {
    const { model } = setup();
    expect(model).toMatchObject({
      email: '',
      pin: '',
      controlsShown: true,
      loading: false,
      switchMessageShown: false,
      switchMessage: '',
      errorShown: false,
      appVersion: '2.1',
    });
  });

  it('with no record, the switch on and the same version, stays on the screen', async () => {
    const { model, navigator } = setup();
    await model.enter();
    expect(navigator.visits).toEqual([]);
    expect(model.controlsShown).toBe(true);
  });

  // Of these values only the exact text "False" withdraws the login; other casing, an empty text
  // or a missing value leave it offered. The message is taken over only on withdrawal, though each
  // reply carries one.
  it.each([
    ['False', true],
    ['false', false],
    ['FALSE', false],
    ['', false],
    [undefined, false],
  ])('login switch %j withdraws the login: %s', async (value, withdrawn) => {
    const { model } = setup({ loginSwitch: option(value, 'Login is off') });
    await model.enter();
    expect(model.controlsShown).toBe(!withdrawn);
    expect(model.switchMessageShown).toBe(withdrawn);
    expect(model.switchMessage).toBe(withdrawn ? 'Login is off' : '');
  });

  // Versions are not compared as numbers: 2.10 and 2.1 would be equal, yet 2.10 demands the
  // upgrade. Nor does only a newer version count, as the older 2.0 demands it too.
  it.each([
    ['2.10', ['/upgradeapp']],
    ['2.0', ['/upgradeapp']],
    ['2.1', []],
  ])('published version %s against 2.1 opens %j', async (published, paths) => {
    const { model, navigator } = setup({ version: option(published) });
    await model.enter();
    expect(navigator.visits).toEqual(paths.map((path) => ({ kind: 'forward', path, first: true })));
  });

  // A published version with no text value demands nothing: counting it as outdated would send
  // every customer to the upgrade screen, with no way back.
  it.each([
    ['no optionValue', ok([{ displayMessage: '' }])],
    ['a null value', option(null)],
    ['a yes/no value', option(true)],
    ['an object', option({ version: '2.2' })],
  ])('a published version with %s opens nothing, and the record still forwards', async (_n, version) => {
    const { model, navigator } = setup({ version, record: { sa_count: 1 } });
    await model.enter();
    expect(navigator.visits.map((v) => v.path)).toEqual(['/tab1']);
  });

  it('with the switch off and the app outdated, shows the message without controls, then upgrades', async () => {
    const { model, navigator } = setup({
      loginSwitch: option('False', 'We are improving our systems'),
      version: option('9.0'),
    });
    // The model is read at the moment of the navigation, not afterwards, so this fails if the
    // upgrade screen were opened before the withdrawal was set.
    const seenAtForward: unknown[] = [];
    navigator.forward = (path) => {
      seenAtForward.push({ path, controls: model.controlsShown, message: model.switchMessage });
    };
    await model.enter();
    expect(seenAtForward).toEqual([
      { path: '/upgradeapp', controls: false, message: 'We are improving our systems' },
    ]);
  });

  // The upgrade does not end the entry: with a record stored and 2.2 published, both screens are
  // opened, and the order matters because the last one opened ends on top.
  it.each([
    ['same version', option('2.1'), ['/tab1']],
    ['outdated', option('2.2'), ['/upgradeapp', '/tab1']],
  ])(
    'with a record stored and the gate answering (%s), forwards to the dashboard last',
    async (_n, version, paths) => {
      const { model, navigator } = setup({ version, record: { sa_count: 1 } });
      await model.enter();
      expect(navigator.visits.map((v) => `${v.kind} ${v.path}`)).toEqual(paths.map((p) => `forward ${p}`));
    },
  );

  // The check counts as a whole: one bad reply and `enter` returns before it sets the withdrawal
  // or navigates. In the first two rows the switch does say "False", yet the controls stay because
  // another option failed. The stored record shows that forwarding, too, depends on the check.
  it.each([
    ['an empty option array', { loginSwitch: option('False'), version: ok([]) }],
    ['option 14 failing', { option14: fail(500), loginSwitch: option('False') }],
    ['no reply to the switch', { loginSwitch: fail() }],
    ['a reply that is not JSON', { version: ok(undefined) }],
  ])('with %s, keeps its controls and does not forward even with a record', async (_n, replies) => {
    const { model, navigator } = setup({ ...replies, record: { sa_count: 1 } });
    await model.enter();
    expect(model.controlsShown).toBe(true);
    expect(model.switchMessageShown).toBe(false);
    expect(navigator.visits).toEqual([]);
  });

  it('a failed check leaves a withdrawn screen withdrawn; an entry with the switch on restores it', async () => {
    const { model, gateway } = setup({ loginSwitch: option('False', 'off') });
    await model.enter();
    expect(model.switchMessage).toBe('off');

    // A failed check returns before `withdrawn` and its message are assigned, so both keep the
    // values of the last check that succeeded.
    gateway.on('core', 'GET', '/appoptions/17', fail(502));
    await model.enter();
    expect(model).toMatchObject({ controlsShown: false, switchMessageShown: true, switchMessage: 'off' });

    gateway.on('core', 'GET', '/appoptions/17', option('True', 'off'));
    await model.enter();
    // The message is emptied although the latest reply still carries "off": it is kept only while
    // the login is withdrawn.
    expect(model).toMatchObject({ controlsShown: true, switchMessageShown: false, switchMessage: '' });
  });

  it('treats a damaged stored record as no record', async () => {
    const { model, store, navigator } = setup();
    store.data.set('currentUser', '{not json');
    await model.enter();
    expect(navigator.visits).toEqual([]);
  });
});

describe('log in', () => {
  // The body is compared as text, so the order of the two fields counts as well as their values.
  // Only the e-mail is trimmed: the PIN's leading space goes into the digest, with the salt
  // appended after it.
  it('posts the trimmed e-mail and the digest of the PIN as typed, in that order', async () => {
    const { model, gateway } = setup();
    model.setEmail('  kate.murphy@example.com \t');
    model.setPin(' 1234');
    await logInAndWait(model);
    const [request] = gateway.posted('/myaccount');
    expect(request?.service).toBe('functions');
    expect(request?.json).toBe(
      `{"email":"kate.murphy@example.com","password":"${md5Hex(' 1234' + '3c1b7e04')}"}`,
    );
    expect(request?.json).not.toContain('1234"');
  });

  it('sends empty fields as they are', async () => {
    const { model, gateway } = setup();
    await logInAndWait(model);
    expect(gateway.posted('/myaccount')[0]?.json).toBe(`{"email":"","password":"${md5Hex('3c1b7e04')}"}`);
  });

  it('stores the reply whole, unread fields included, before the wait', async () => {
    const reply = {
      sa_count: 1,
      first_name: 'Kate',
      marketing_preferences: { post: false, email: true, ref: 'MP-0042' },
      sa_inactivation_date: null,
    };
    const { model, store } = setup({ login: ok(reply) });
    const done = model.logIn();
    // Advancing by 0 lets the pending promises run without using up any of the 2000 ms, so the
    // record is seen in the store while the screen is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.data.get('currentUser')).toBe(JSON.stringify(reply));
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  });

  // Each text would change if it were parsed and written out again: 12.50 becomes 12.5, the long
  // id is rounded to 12345678901234567000, 1.2e3 becomes 1200, and the escapes and spacing are
  // lost. So the store must get the reply's `text`, not its `body`.
  it.each([
    ['a balance with its trailing zero', '{"sa_count":1,"current_live_balance":12.50}'],
    ['an id too long for a double', '{"sa_count":1,"legacy_ref":12345678901234567890}'],
    ['a number in exponent form', '{"sa_count":1,"usage_kwh":1.2e3}'],
    ['escaped characters and spacing', '{ "sa_count": 1, "sa_name": "Caf\\u00e9 \\/ Home" }'],
  ])('stores the reply text exactly as sent: %s', async (_n, text) => {
    const reply: GatewayResult = { ok: true, status: 200, body: JSON.parse(text), text };
    const { model, store, navigator } = setup({ login: reply });
    await logInAndWait(model);
    expect(store.data.get('currentUser')).toBe(text);
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1', first: true }]);
  });

  it('stays on "Processing" for 2000 ms and only then moves on', async () => {
    const { model, navigator } = setup();
    const states: boolean[] = [];
    // Records `loading` at every change the model announces, to catch a moment of false between
    // the wait and the move.
    model.subscribe(() => states.push(model.loading));
    const done = model.logIn();
    // True before anything is awaited: `logIn` turns busy synchronously, which is also what shuts
    // out a second tap.
    expect(model).toMatchObject({ loading: true, controlsShown: false });
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigator.visits).toEqual([]);
    expect(model).toMatchObject({ loading: true, controlsShown: false });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1', first: true }]);
    // The leaving screen does not flash its controls.
    expect(model.controlsShown).toBe(false);
    // After the move the phase is "left" rather than "ready", and `loading` stays true for both
    // "busy" and "left".
    expect(states).not.toContain(false);
  });

  // A count above 1 opens the choice of agreements, whether sent as a number or as numeric text. A
  // missing count, or a text that is not a number, goes to the dashboard like a single agreement.
  it.each([
    [2, '/multiplesa'],
    ['2', '/multiplesa'],
    [5, '/multiplesa'],
    [1, '/tab1'],
    [0, '/tab1'],
    [undefined, '/tab1'],
    ['1', '/tab1'],
    ['several', '/tab1'],
  ])('sa_count %j opens %s', async (saCount, path) => {
    const { model, navigator } = setup({ login: ok({ sa_count: saCount, first_name: 'Kate' }) });
    await logInAndWait(model);
    expect(navigator.visits).toEqual([{ kind: 'forward', path, first: true }]);
  });

  it('moves on after the wait even when the screen was left meanwhile', async () => {
    const { model, navigator, store } = setup({ login: ok({ sa_count: 2 }) });
    const unsubscribe = model.subscribe(() => undefined);
    const done = model.logIn();
    // Dropping the only listener is how leaving the screen looks to the model. The login runs on
    // regardless, as it does not depend on anyone listening.
    unsubscribe();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(store.data.has('currentUser')).toBe(true);
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/multiplesa', first: true }]);
  });

  // The first three rows fail by the result's `ok`; the others succeed as requests but bring no
  // JSON object, so they are refused before the store is touched. An array is refused even with a
  // proper record inside it.
  it.each([
    ['401', fail(401)],
    ['500 with a JSON body', { ok: false, status: 500, error: 'status 500' } as GatewayResult],
    ['no reply', fail()],
    ['a body that is not JSON', ok(undefined)],
    ['an array', ok([{ sa_count: 1 }])],
    ['a text', ok('welcome')],
    ['null', ok(null)],
    ['a number', ok(42)],
  ])('on %s: shows the error text, offers the controls again and stores nothing', async (_n, reply) => {
    const { model, store, navigator } = setup({ login: reply });
    model.setEmail('kate@example.com');
    model.setPin('1234');
    await logInAndWait(model);
    // What was typed is kept, so that the customer can correct it instead of starting over.
    expect(model).toMatchObject({
      errorShown: true,
      errorText: LOGIN_ERROR,
      loading: false,
      controlsShown: true,
      email: 'kate@example.com',
      pin: '1234',
    });
    expect(store.data.has('currentUser')).toBe(false);
    expect(navigator.visits).toEqual([]);
  });

  // Nothing sets `errorShown` back to false: neither a new attempt, nor a success, nor another
  // entry.
  it('keeps the error text through further failures, a later successful login and its wait', async () => {
    const { model, navigator, gateway } = setup({ login: fail(401) });
    await logInAndWait(model);
    await logInAndWait(model);
    expect(model.errorShown).toBe(true);
    gateway.on('functions', 'POST', '/myaccount', ok({ sa_count: 1 }));
    const done = model.logIn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model).toMatchObject({ errorShown: true, loading: true, controlsShown: false });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1', first: true }]);
    await model.enter();
    expect(model.errorShown).toBe(true);
  });

  it('sends one request however often "Log In" is pressed while a login runs', async () => {
    const reply = deferred();
    const { model, gateway } = setup({ login: () => reply.promise });
    const first = model.logIn();
    // Can be awaited without moving the clock: the controls are hidden while the first login runs,
    // so this call returns at once. The first is held open by the deferred reply.
    await model.logIn();
    reply.resolve(ok({ sa_count: 1 }));
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(gateway.posted('/myaccount')).toHaveLength(1);
  });

  // `logIn` checks `controlsShown` itself, so the switch holds even if a submit reaches the model
  // without the button.
  it('sends nothing while the login is withdrawn', async () => {
    const { model, gateway } = setup({ loginSwitch: option('False', 'off') });
    await model.enter();
    await logInAndWait(model);
    expect(gateway.posted('/myaccount')).toHaveLength(0);
  });

  // The entry and the login overlap here. The late reply only sets `withdrawn` to false;
  // `controlsShown` also needs the phase to be "ready", and the phase is still "busy", so the
  // controls stay hidden.
  it('a gate reply that arrives during a login does not offer the controls again', async () => {
    const switchReply = deferred();
    const { model } = setup({ loginSwitch: () => switchReply.promise });
    const entering = model.enter();
    const done = model.logIn();
    switchReply.resolve(option('True'));
    await entering;
    expect(model).toMatchObject({ loading: true, controlsShown: false });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  });

  it('a store that cannot be written counts as a failed login', async () => {
    const { model, store, navigator } = setup();
    // The rejection is caught within `logIn` and ends in the same failure path as a refused login,
    // before the wait begins and without a visit.
    store.set = () => Promise.reject(new Error('disk full'));
    await logInAndWait(model);
    expect(model).toMatchObject({ errorShown: true, controlsShown: true });
    expect(navigator.visits).toEqual([]);
  });

  // The log gets the status alone as the reason, never the request's body. The digest is checked
  // as well as the address, since it is derived from the PIN.
  it('logs why a login failed without the e-mail address or the PIN digest', async () => {
    const { model, log } = setup({ login: fail(401) });
    model.setEmail('kate@example.com');
    model.setPin('1234');
    await logInAndWait(model);
    expect(log.lines.join('\n')).toContain('401');
    expect(log.lines.join('\n')).not.toContain('kate@example.com');
    expect(log.lines.join('\n')).not.toContain(md5Hex('1234' + '3c1b7e04'));
  });

  it('entered again after it moved on, offers the login again', async () => {
    const { model, gateway } = setup();
    await logInAndWait(model);
    // With the check failing, the controls can come back only through the phase, which `enter`
    // resets from "left" to "ready" before it asks the gate. It also keeps the record just stored
    // from forwarding to the dashboard again.
    gateway.on('core', 'GET', '/appoptions/17', fail(500));
    await model.enter();
    await flush();
    expect(model).toMatchObject({ loading: false, controlsShown: true });
  });
});

describe('forgotten PIN', () => {
  // Recorded as "afresh", a different kind of navigation from the "forward" with `first` that
  // follows a login.
  it('opens the PIN reset afresh', () => {
    const { model, navigator } = setup();
    model.forgottenPin();
    expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/resetpin' }]);
  });
});
