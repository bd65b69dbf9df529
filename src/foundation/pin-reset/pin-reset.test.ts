/*
 * Drives PinReset through fake ports and checks its address pattern, its redirect on entry and the
 * flags the view draws from. The model tests take a fresh model and its fakes from setup, and
 * script the reply of POST /ResetPin before calling resetPin where a request is expected. To look
 * at the state in mid-request, a test holds the promise of resetPin without awaiting it, reads the
 * flags, then settles the deferred reply or dismisses the message box by hand.
 */
import { describe, expect, it } from 'vitest';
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
import { EMAIL_FORM, PinReset, RESET_SUCCESS } from './pin-reset';

/**
 * With autoDismiss left at true a successful resetPin runs to its end by itself. With false it
 * stays waiting at the message box until the test calls dialogs.dismiss(), so awaiting resetPin
 * before that would hang.
 */
function setup(opts: { stored?: string; autoDismiss?: boolean } = {}) {
  const gateway = new FakeGateway();
  const store = new MemoryStore();
  const navigator = new FakeNavigator();
  const dialogs = new FakeDialogs(opts.autoDismiss ?? true);
  const log = new FakeLog();
  if (opts.stored !== undefined) store.data.set(CURRENT_USER, opts.stored);
  const model = new PinReset({ gateway, store, navigator, dialogs, log });
  return { model, gateway, store, navigator, dialogs, log };
}

/**
 * Leaves out unconfirmedShown: a test that depends on that flag has to read it from the model
 * itself, as the failure table below does.
 */
const state = (m: PinReset) => ({
  buttonShown: m.buttonShown,
  loading: m.loading,
  errorShown: m.errorShown,
  invalidShown: m.invalidShown,
});

describe('PIN reset: the e-mail form', () => {
  // The part after the at sign may hold dots, so in mail.example.co.uk it takes "mail.example.co"
  // and leaves "uk" as the last label. That label takes two to four letters and must end the text,
  // so "email" with five is refused. The trailing new line is refused because $ without the m flag
  // matches at the very end of the text, not before a final line break.
  it.each([
    ['a 2-letter last label', 'kate@example.uk', true],
    ['a 3-letter last label', 'kate@example.com', true],
    ['a 4-letter last label', 'kate@example.info', true],
    ['several labels', 'kate.murphy@mail.example.co.uk', true],
    ['dots, dashes and underscores before the at sign', 'k.m_u-r@ex-ample.org', true],
    ['a 5-letter last label', 'kate@example.email', false],
    ['digits in the last label', 'kate@example.c0m', false],
    ['a 1-letter last label', 'kate@example.c', false],
    ['a plus sign before the at sign', 'kate+energy@example.com', false],
    ['a leading space', ' kate@example.com', false],
    ['a trailing space', 'kate@example.com ', false],
    ['a trailing new line', 'kate@example.com\n', false],
    ['no at sign', 'kate.example.com', false],
    ['nothing before the at sign', '@example.com', false],
    ['no dot after the at sign', 'kate@example', false],
    ['two at signs', 'kate@home@example.com', false],
    ['an empty text', '', false],
  ])('%s: %j is accepted = %s', (_case, email, accepted) => {
    expect(EMAIL_FORM.test(email)).toBe(accepted);
  });
});

describe('PIN reset: entry', () => {
  it.each([
    ['a record', '{"email_address":"kate@example.com"}', [{ kind: 'forward', path: '/tab1' }]],
    ['no record', undefined, []],
    ['the text "null"', 'null', []],
  ])('with %s stored', async (_case, stored, visits) => {
    const { model, navigator, gateway } = setup({ stored });
    await model.enter();
    // The visit carries no `first`, unlike the one after a reset: entry pushes the dashboard in
    // the ordinary way.
    expect(navigator.visits).toEqual(visits);
    expect(gateway.sent).toEqual([]);
  });

  it('a store that cannot be read counts as no record, and the screen stays', async () => {
    const { model, navigator, store } = setup({ stored: '{"email_address":"kate@example.com"}' });
    // Replaced after setup has stored a record, so the record exists but reading it rejects.
    // enter() has no catch of its own: the rejection has to become "no record" inside readAccount,
    // or this promise would reject too.
    store.get = () => Promise.reject(new DOMException('blocked', 'SecurityError'));
    await expect(model.enter()).resolves.toBeUndefined();
    expect(navigator.visits).toEqual([]);
  });
});

describe('PIN reset: "Reset Pin"', () => {
  it('posts the address as typed to the account-functions service', async () => {
    const { model, gateway } = setup();
    gateway.on('functions', 'POST', '/ResetPin', ok({ result: 'success' }));
    model.setEmail('Kate.Murphy@Example.com');
    await model.resetPin();
    // The body is compared as JSON text, which fixes the property name as well as the capitals of
    // the address.
    expect(gateway.sent).toEqual([
      {
        service: 'functions',
        method: 'POST',
        path: '/ResetPin',
        json: '{"email":"Kate.Murphy@Example.com"}',
      },
    ]);
  });

  it('on success shows the message box, and opens the login screen only once it is dismissed', async () => {
    const { model, gateway, dialogs, navigator, store } = setup({ autoDismiss: false });
    // A success without a body is enough, since the model looks at result.ok and not at what the
    // service wrote.
    gateway.on('functions', 'POST', '/ResetPin', ok(undefined));
    model.setEmail('kate@example.com');
    const done = model.resetPin();
    // Lets the pending promise steps run, so that the reply has been taken and the model now waits
    // inside messageBox.
    await flush();
    expect(dialogs.shown).toEqual([{ kind: 'messageBox', text: RESET_SUCCESS }]);
    expect(navigator.visits).toEqual([]);
    // The flags are put back after the box is dismissed, not when the reply comes. Until then the
    // button stays hidden, and the form's submit handler, which checks buttonShown, starts no
    // second request.
    expect(state(model)).toEqual({
      buttonShown: false,
      loading: true,
      errorShown: false,
      invalidShown: false,
    });
    dialogs.dismiss();
    await done;
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
    expect(state(model)).toEqual({
      buttonShown: true,
      loading: false,
      errorShown: false,
      invalidShown: false,
    });
    expect(store.data.size).toBe(0);
  });

  it('shows the loading indicator in place of the button while the request runs', async () => {
    const { model, gateway } = setup();
    const reply = deferred();
    gateway.on('functions', 'POST', '/ResetPin', () => reply.promise);
    model.setEmail('kate@example.com');
    const done = model.resetPin();
    // Read without any await in between: resetPin runs synchronously up to its post, so the flags
    // have changed by the time the call returns its promise.
    expect(state(model)).toEqual({
      buttonShown: false,
      loading: true,
      errorShown: false,
      invalidShown: false,
    });
    reply.resolve(fail(500));
    await done;
    expect(state(model)).toEqual({
      buttonShown: true,
      loading: false,
      errorShown: true,
      invalidShown: false,
    });
  });

  // Exactly one of the two texts shows after a failed request. A 500 is a refusal and sets
  // errorShown; fail() without a status stands for a reply that did not come, which unconfirmed()
  // recognises, so errorShown stays false.
  it.each([
    ['a 500 status', fail(500), { errorShown: true, unconfirmedShown: false }],
    // The e-mail may be on its way: the customer is told to look for it before asking again.
    ['no reply', fail(), { errorShown: false, unconfirmedShown: true }],
  ])('after %s tells it, keeps the address and shows no message box', async (_case, result, told) => {
    const { model, gateway, dialogs, navigator } = setup();
    gateway.on('functions', 'POST', '/ResetPin', result);
    model.setEmail('kate@example.com');
    await model.resetPin();
    expect(model).toMatchObject({ buttonShown: true, loading: false, invalidShown: false, ...told });
    expect(model.email).toBe('kate@example.com');
    expect(dialogs.shown).toEqual([]);
    expect(navigator.visits).toEqual([]);
  });

  it.each(['', ' kate@example.com', 'kate@example.com ', 'kate+1@example.com', 'kate@example.energy'])(
    'refuses %j with the invalid-address text and sends nothing',
    async (email) => {
      const { model, gateway } = setup();
      model.setEmail(email);
      await model.resetPin();
      // The pattern is tested before the post, so a refused address costs no request and the
      // loading indicator does not appear.
      expect(gateway.sent).toEqual([]);
      expect(state(model)).toEqual({
        buttonShown: true,
        loading: false,
        errorShown: false,
        invalidShown: true,
      });
    },
  );

  it('a refused address after a failed request shows both texts', async () => {
    const { model, gateway } = setup();
    gateway.on('functions', 'POST', '/ResetPin', fail(502));
    model.setEmail('kate@example.com');
    await model.resetPin();
    model.setEmail('kate@example');
    await model.resetPin();
    // One request for two presses: the second address has no dot after the at sign and is refused
    // before the post. That early return leaves errorShown as the 502 set it, hence both texts.
    expect(gateway.sent).toHaveLength(1);
    expect(state(model)).toEqual({ buttonShown: true, loading: false, errorShown: true, invalidShown: true });
  });

  it('a corrected address hides the invalid-address text, and a success hides the error text', async () => {
    const { model, gateway, navigator } = setup();
    // The replies are used in order, one for each post. The address with a space in it is refused
    // without a post, so the success is still there for the third press.
    gateway.on('functions', 'POST', '/ResetPin', fail(500), ok({}));
    model.setEmail('kate@example.com');
    await model.resetPin();
    model.setEmail('kate @example.com');
    await model.resetPin();
    model.setEmail('kate@example.com');
    const done = model.resetPin();
    // The two texts go at different moments: invalidShown is cleared before the post, while
    // errorShown stays until the success has been dismissed.
    expect(model.invalidShown).toBe(false);
    expect(model.errorShown).toBe(true);
    await done;
    expect(state(model)).toEqual({
      buttonShown: true,
      loading: false,
      errorShown: false,
      invalidShown: false,
    });
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
  });

  it('never touches the stored record', async () => {
    const stored = '{"email_address":"kate@example.com","sa_count":1}';
    const { model, gateway, store } = setup({ stored });
    gateway.on('functions', 'POST', '/ResetPin', ok({}));
    model.setEmail('kate@example.com');
    await model.resetPin();
    // Compares the whole content of the store, so an added key would fail the test as surely as a
    // rewritten record.
    expect([...store.data]).toEqual([[CURRENT_USER, stored]]);
  });
});
