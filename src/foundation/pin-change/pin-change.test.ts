import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  fail,
  FakeDialogs,
  FakeGateway,
  FakeLog,
  FakeNavigator,
  flush,
  ok,
} from '../../testing/fakes';
import { CURRENT_USER } from '../account';
import { MemoryStore } from '../../testing/memory-store';
import { CHANGE_SUCCESS, PinChange, pinRefused, RESTART_DELAY_MS } from './pin-change';

const SALT = '3c1b7e04';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const RECORD = JSON.stringify({ email_address: 'Kate.Murphy@example.com', sa_count: 1, first_name: 'Kate' });

function setup(opts: { stored?: string | null; autoDismiss?: boolean } = {}) {
  const gateway = new FakeGateway();
  const store = new MemoryStore();
  const navigator = new FakeNavigator();
  const dialogs = new FakeDialogs(opts.autoDismiss ?? true);
  const log = new FakeLog();
  const stored = opts.stored === undefined ? RECORD : opts.stored;
  if (stored !== null) store.data.set(CURRENT_USER, stored);
  store.data.set('deviceid', 'device-7');
  const model = new PinChange({ gateway, store, navigator, dialogs, log, pinSalt: SALT });
  return { model, gateway, store, navigator, dialogs, log };
}

async function entered(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  await s.model.enter();
  return s;
}

function type(model: PinChange, current: string, next: string): void {
  model.setCurrentPin(current);
  model.setNewPin(next);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PIN change: validation', () => {
  it.each([
    ['', '5678', true],
    ['1234', '', true],
    ['', '', true],
    ['12a4', '5678', true],
    ['1234', '56Z8', true],
    ['abcd', 'WXYZ', true],
    ['1234', '5678', false],
    ['1234', '1234', false],
    ['1', '2', false],
    ['123456789012', '0', false],
    [' 1234', '5678 ', false],
    ['12-4', '£5.6', false],
    ['ü', 'é', false],
  ])('current %j, new %j: refused = %s', (current, next, refused) => {
    expect(pinRefused(current) || pinRefused(next)).toBe(refused);
  });

  it.each([
    ['an empty current PIN', '', '5678'],
    ['a new PIN holding a letter', '1234', '56a8'],
  ])('%s shows the validation text and sends nothing', async (_case, current, next) => {
    const { model, gateway } = await entered();
    type(model, current, next);
    await model.submit();
    expect(gateway.sent).toEqual([]);
    expect([model.validationShown, model.loading, model.errorShown]).toEqual([true, false, false]);
  });
});

describe('PIN change: entry', () => {
  it('with a record takes its e-mail address and shows the form', async () => {
    const { model, navigator } = setup();
    expect(model.formShown).toBe(false);
    await model.enter();
    expect(model.formShown).toBe(true);
    expect(model.email).toBe('Kate.Murphy@example.com');
    expect(navigator.visits).toEqual([]);
  });

  it.each([
    ['no record', null],
    ['the text "null"', 'null'],
  ])('with %s opens the dashboard and keeps the form hidden', async (_case, stored) => {
    const { model, navigator, gateway } = setup({ stored });
    await model.enter();
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1' }]);
    expect(model.formShown).toBe(false);
    expect(gateway.sent).toEqual([]);
  });

  it('a store that cannot be read counts as no record', async () => {
    const { model, store, navigator } = setup();
    store.get = () => Promise.reject(new DOMException('blocked', 'SecurityError'));
    await expect(model.enter()).resolves.toBeUndefined();
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1' }]);
    expect(model.formShown).toBe(false);
  });
});

describe('PIN change: "Submit"', () => {
  it.each([
    ['different PINs', '1234', '9876'],
    ['equal PINs', '4321', '4321'],
    ['PINs with spaces, kept as typed', ' 12 ', '34 '],
  ])('sends the digests and the address, in that order, for %s', async (_case, current, next) => {
    const { model, gateway } = await entered();
    gateway.on('functions', 'POST', '/ChangePin', fail(403));
    type(model, current, next);
    await model.submit();
    expect(gateway.sent).toEqual([
      {
        service: 'functions',
        method: 'POST',
        path: '/ChangePin',
        json: `{"currentPin":"${md5(current + SALT)}","newPin":"${md5(next + SALT)}","email":"Kate.Murphy@example.com"}`,
      },
    ]);
  });

  it('shows the loading indicator while the request runs', async () => {
    const { model, gateway } = await entered();
    const reply = deferred();
    gateway.on('functions', 'POST', '/ChangePin', () => reply.promise);
    type(model, '1234', '5678');
    const done = model.submit();
    expect(model.loading).toBe(true);
    reply.resolve(fail(500));
    await done;
    expect(model.loading).toBe(false);
  });

  it('on success clears the whole store (the kept vend codes too) after the message box, then restarts 3000 ms later', async () => {
    const { model, gateway, store, dialogs, navigator } = await entered({ autoDismiss: false });
    store.data.set('keptVendCodes', '{"agreement":"SA100001","fetchedAt":1,"codes":[],"loan":null}');
    gateway.on('functions', 'POST', '/ChangePin', ok({ result: 'success' }));
    type(model, '1234', '5678');
    const done = model.submit();
    await flush();
    expect(dialogs.shown).toEqual([{ kind: 'messageBox', text: CHANGE_SUCCESS }]);
    expect(store.data.size).toBe(3);
    vi.advanceTimersByTime(RESTART_DELAY_MS * 2);
    expect(navigator.visits).toEqual([]);

    dialogs.dismiss();
    await done;
    expect(store.data.size).toBe(0);
    expect([model.loading, model.errorShown, model.validationShown]).toEqual([false, false, false]);
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1);
    expect(navigator.visits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/changepin' }]);
  });

  it('a success hides the error and validation texts of earlier attempts', async () => {
    const { model, gateway, store } = await entered();
    gateway.on('functions', 'POST', '/ChangePin', fail(403), ok(undefined));
    type(model, '1234', '5678');
    await model.submit();
    type(model, '1234', '');
    await model.submit();
    expect([model.errorShown, model.validationShown]).toEqual([true, true]);
    type(model, '1234', '5678');
    await model.submit();
    expect([model.errorShown, model.validationShown]).toEqual([false, false]);
    expect(store.data.size).toBe(0);
  });

  it.each([
    // A refusal: the error text. No reply: the PIN may have changed, and the customer is told to check.
    ['a 403 status', fail(403), { errorShown: true, unconfirmedShown: false }],
    ['a 500 status', fail(500), { errorShown: true, unconfirmedShown: false }],
    ['no reply', fail(), { errorShown: false, unconfirmedShown: true }],
  ])('after %s tells it and keeps the record and the fields', async (_case, result, told) => {
    const { model, gateway, store, dialogs, navigator } = await entered();
    gateway.on('functions', 'POST', '/ChangePin', result);
    type(model, '1234', '5678');
    await model.submit();
    vi.runAllTimers();
    expect(model).toMatchObject({ ...told, loading: false });
    expect([model.currentPin, model.newPin]).toEqual(['1234', '5678']);
    expect(store.data.get(CURRENT_USER)).toBe(RECORD);
    expect(store.data.get('deviceid')).toBe('device-7');
    expect(dialogs.shown).toEqual([]);
    expect(navigator.visits).toEqual([]);
  });

  it('keeps the validation text through a later failed request, and the error text through a refusal', async () => {
    const { model, gateway } = await entered();
    gateway.on('functions', 'POST', '/ChangePin', fail(500));
    type(model, '12x4', '5678');
    await model.submit();
    type(model, '1234', '5678');
    await model.submit();
    expect([model.validationShown, model.errorShown]).toEqual([true, true]);
    expect(gateway.sent).toHaveLength(1);
  });

  it('shows only the latest outcome: an unconfirmed change after a refusal, and back', async () => {
    const { model, gateway } = await entered();
    gateway.on('functions', 'POST', '/ChangePin', fail(500), fail(), fail(500));
    type(model, '1234', '5678');
    const shown = [];
    for (let i = 0; i < 3; i++) {
      await model.submit();
      shown.push([model.errorShown, model.unconfirmedShown]);
    }
    expect(shown).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
  });

  it('a second press while a change runs sends nothing, so no error shows beside the success', async () => {
    const { model, gateway, dialogs } = await entered();
    const reply = deferred();
    gateway.on('functions', 'POST', '/ChangePin', () => reply.promise, fail(403));
    type(model, '1234', '5678');
    const one = model.submit();
    await model.submit();
    await flush();
    expect(gateway.posted('/ChangePin')).toHaveLength(1);
    reply.resolve(ok({}));
    await one;
    // Nor once it has succeeded, in the seconds before the restart.
    await model.submit();
    expect(gateway.posted('/ChangePin')).toHaveLength(1);
    expect(dialogs.texts).toEqual([CHANGE_SUCCESS]);
    expect(model.errorShown).toBe(false);
  });

  it('after a failed change the customer can try again', async () => {
    const { model, gateway } = await entered();
    gateway.on('functions', 'POST', '/ChangePin', fail(403), ok({}));
    type(model, '1234', '5678');
    await model.submit();
    expect(model.errorShown).toBe(true);
    await model.submit();
    expect(gateway.posted('/ChangePin')).toHaveLength(2);
  });

  it('a store that cannot be cleared still restarts the app, with no error thrown', async () => {
    const { model, gateway, store, navigator, log } = await entered();
    gateway.on('functions', 'POST', '/ChangePin', ok({}));
    store.clear = () => Promise.reject(new Error('blocked'));
    type(model, '1234', '5678');
    await expect(model.submit()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(navigator.last).toEqual({ kind: 'afresh', path: '/changepin' });
    expect(log.lines.join(' ')).toContain('could not be cleared');
  });
});

describe('PIN change: the new PIN shown or hidden', () => {
  it('is hidden at first and toggles, leaving what was typed alone', async () => {
    const { model } = await entered();
    model.setNewPin('5678');
    expect(model.newPinShown).toBe(false);
    model.toggleNewPin();
    expect(model.newPinShown).toBe(true);
    model.toggleNewPin();
    expect([model.newPinShown, model.newPin]).toEqual([false, '5678']);
  });
});
