/*
 * Checks ReleaseGate against scripted replies of the core service: the login check gathers three
 * options, the payments check two, and isOutdated and isSwitchOff turn an option into a decision.
 * A usable reply is an array whose first element holds optionValue and displayMessage. Results
 * carry an ok flag, so the tests write `result.ok && ...` before reading the options; a failed
 * check then yields false and fails the expectation as well.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../json-text';
import { deferred, fail, FakeGateway, ok } from '../../testing/fakes';
import { isOutdated, isSwitchOff, ReleaseGate } from './release-gate';

/**
 * APP_VERSION equals the version that gatewayWith publishes by default, so the app is up to date
 * unless a test changes one of them. db_app_version is the path to ask, not a version.
 */
const settings = { APP_VERSION: '2.1', db_app_version: '/appoptions/15' };
const option = (optionValue: unknown, displayMessage: unknown = '') => [
  { id: 1, optionValue, displayMessage },
];

/**
 * Scripts a good reply for four paths; those given in `replies` are spread last and replace the
 * defaults. Scripting a path does not count as a request, so gateway.sent still shows just what
 * the gate asked for.
 */
function gatewayWith(replies: Partial<Record<string, ReturnType<typeof ok>>> = {}) {
  const all = {
    '/appoptions/14': ok(option('1')),
    '/appoptions/15': ok(option('2.1')),
    '/appoptions/16': ok(option('True', 'Payments are off')),
    '/appoptions/17': ok(option('True', 'Login is off')),
    ...replies,
  };
  const gateway = new FakeGateway();
  for (const [path, reply] of Object.entries(all)) gateway.on('core', 'GET', path, reply!);
  return gateway;
}

describe('login check', () => {
  it('asks for option 14, the published version and the login switch together, in that order', async () => {
    const gateway = new FakeGateway();
    // Each reply is held back by a deferred. A gate that waited for one answer before asking for
    // the next would have sent a single request when gateway.sent is read below.
    const replies = ['/appoptions/14', '/appoptions/15', '/appoptions/17'].map((path) => {
      const d = deferred();
      gateway.on('core', 'GET', path, () => d.promise);
      return d;
    });
    const pending = new ReleaseGate(gateway, settings).loginCheck();
    // All three are out before any answer has come back.
    expect(gateway.sent.map((r) => `${r.service} ${r.method} ${r.path}`)).toEqual([
      'core GET /appoptions/14',
      'core GET /appoptions/15',
      'core GET /appoptions/17',
    ]);
    // Each value carries its index, so an option filed under the wrong name would show: v1 has to
    // arrive as the version.
    replies.forEach((d, i) => d.resolve(ok(option(`v${i}`, `m${i}`))));
    expect(await pending).toEqual({
      ok: true,
      options: {
        option14: { optionValue: 'v0', displayMessage: 'm0' },
        version: { optionValue: 'v1', displayMessage: 'm1' },
        loginSwitch: { optionValue: 'v2', displayMessage: 'm2' },
      },
    });
  });

  it('takes the published version from the configured path', async () => {
    const gateway = new FakeGateway()
      .on('core', 'GET', '/appoptions/14', ok(option('1')))
      .on('core', 'GET', '/options/version', ok(option('9.9')))
      .on('core', 'GET', '/appoptions/17', ok(option('True')));
    // The default version path is not scripted here; 9.9 can come only from the path in the
    // settings.
    const gate = new ReleaseGate(gateway, { ...settings, db_app_version: '/options/version' });
    const result = await gate.loginCheck();
    expect(result.ok && result.options.version.optionValue).toBe('9.9');
  });

  // Two kinds of failure end alike: a request that fails, and a successful reply of the wrong
  // shape. One bad reply of the three fails the whole check, so the bare object with "False" fails
  // it rather than turning the login off.
  it.each([
    ['option 14 fails', { '/appoptions/14': fail(500) }],
    ['the published version fails', { '/appoptions/15': fail() }],
    ['the login switch answers 404 with a JSON body', { '/appoptions/17': fail(404) }],
    ['an empty array', { '/appoptions/15': ok([]) }],
    ['an object instead of an array', { '/appoptions/17': ok({ optionValue: 'False' }) }],
    ['a body that is not JSON', { '/appoptions/14': ok(undefined) }],
    ['a text body', { '/appoptions/17': ok('False') }],
    ['null as the first element', { '/appoptions/17': ok([null]) }],
    ['a number as the first element', { '/appoptions/15': ok([2.1]) }],
  ])('fails when %s', async (_name, replies) => {
    const result = await new ReleaseGate(gatewayWith(replies), settings).loginCheck();
    expect(result.ok).toBe(false);
  });

  it('reads only the first element of each reply', async () => {
    const gateway = gatewayWith({
      '/appoptions/17': ok([
        { optionValue: 'True', displayMessage: 'first' },
        { optionValue: 'False', displayMessage: 'second' },
      ]),
    });
    const result = await new ReleaseGate(gateway, settings).loginCheck();
    // The second element says "False"; reading it would turn the login off.
    expect(result.ok && result.options.loginSwitch).toEqual({ optionValue: 'True', displayMessage: 'first' });
  });

  it('keeps a missing or non-text value as absent and a missing message as empty', async () => {
    const gateway = gatewayWith({ '/appoptions/17': ok([{ optionValue: false }]) });
    const result = await new ReleaseGate(gateway, settings).loginCheck();
    // The boolean false is not turned into text. It becomes undefined, which isSwitchOff does not
    // count as off.
    expect(result.ok && result.options.loginSwitch).toEqual({ optionValue: undefined, displayMessage: '' });
  });
});

describe('a published version sent as a number', () => {
  // As the gateway hands it over: the reply read with every number's own digits.
  const numeric = (text: string) => ok(parseJson(`[{"id":15,"optionValue":${text}}]`));

  // The replies are parsed from JSON text because a number literal would lose its digits: 3.50
  // written in code is 3.5. Versions are compared as text, so app 3.5 against 3.50 is outdated
  // although the numbers are equal.
  it.each([
    ['3.5', '3.5', false],
    ['3.50', '3.5', true],
    ['3.5', '3.50', true],
    ['3.5', '3.6', true],
    ['3', '3.0', true],
    ['2', '2', false],
  ])('app %s against the number %s is outdated: %s', async (app, published, outdated) => {
    const gateway = gatewayWith({ '/appoptions/15': numeric(published) });
    const gate = new ReleaseGate(gateway, { ...settings, APP_VERSION: app });
    const result = await gate.loginCheck();
    expect(result.ok && result.options.version.optionValue).toBe(published);
    expect(result.ok && gate.isOutdated(result.options.version)).toBe(outdated);
  });

  it('never turns a numeric switch off, which only the text "False" does', async () => {
    const gateway = gatewayWith({
      '/appoptions/17': ok(parseJson('[{"optionValue":0,"displayMessage":7}]')),
    });
    const result = await new ReleaseGate(gateway, settings).loginCheck();
    // Numbers arrive as their digits, so 0 becomes the text "0". That is not "False", and the
    // switch stays on.
    expect(result.ok && result.options.loginSwitch).toEqual({ optionValue: '0', displayMessage: '7' });
    expect(result.ok && isSwitchOff(result.options.loginSwitch)).toBe(false);
  });
});

describe('payments check', () => {
  it('asks for the published version and the payments switch only', async () => {
    const gateway = gatewayWith();
    await new ReleaseGate(gateway, settings).paymentsCheck();
    expect(gateway.sent.map((r) => r.path)).toEqual(['/appoptions/15', '/appoptions/16']);
  });

  // The app is at 2.1 in each row. "2.10" is a different text and so outdated, the switch in lower
  // case still counts as on, and a null version does not make the app outdated. The service sends
  // its message every time, but the decision passes it on only when payments are withdrawn.
  it.each([
    ['on', 'True', '2.1', { paymentsWithdrawn: false, message: '', outdated: false }],
    ['off', 'False', '2.1', { paymentsWithdrawn: true, message: 'Payments are off', outdated: false }],
    [
      'off and outdated',
      'False',
      '2.10',
      { paymentsWithdrawn: true, message: 'Payments are off', outdated: true },
    ],
    ['on in lower case, outdated', 'false', '2.0', { paymentsWithdrawn: false, message: '', outdated: true }],
    ['on, no published text', 'True', null, { paymentsWithdrawn: false, message: '', outdated: false }],
  ])('decides when the switch is %s', async (_name, value, published, expected) => {
    const gateway = gatewayWith({
      '/appoptions/15': ok(option(published)),
      '/appoptions/16': ok(option(value, 'Payments are off')),
    });
    const decision = await new ReleaseGate(gateway, settings).paymentsDecision();
    expect(decision).toMatchObject({ ok: true, ...expected });
  });

  it.each([
    ['the switch fails', { '/appoptions/16': fail(503) }],
    ['the version is an empty array', { '/appoptions/15': ok([]) }],
  ])('yields a failure when %s', async (_name, replies) => {
    const gate = new ReleaseGate(gatewayWith(replies), settings);
    // Both calls are checked, because a decision has to report the failure too instead of reading
    // a failed check as payments being on.
    expect((await gate.paymentsCheck()).ok).toBe(false);
    expect((await gate.paymentsDecision()).ok).toBe(false);
  });

  it('keeps nothing: a change on the service shows at the next check', async () => {
    // The switch has two replies in order and the version a single one that serves both checks. A
    // gate that remembered the first answer would miss the change to "False".
    const gateway = new FakeGateway()
      .on('core', 'GET', '/appoptions/15', ok(option('2.1')))
      .on('core', 'GET', '/appoptions/16', ok(option('True')), ok(option('False', 'now off')));
    const gate = new ReleaseGate(gateway, settings);
    expect(await gate.paymentsDecision()).toMatchObject({ paymentsWithdrawn: false });
    expect(await gate.paymentsDecision()).toMatchObject({ paymentsWithdrawn: true, message: 'now off' });
  });
});

describe('decisions', () => {
  // The match is exact: other capitals or a space at either end leave the switch on, as does an
  // absent value.
  it.each([
    ['False', true],
    ['false', false],
    ['FALSE', false],
    [' False', false],
    ['False ', false],
    ['', false],
    ['True', false],
    [undefined, false],
  ])('switch value %j is off: %s', (optionValue, off) => {
    expect(isSwitchOff({ optionValue, displayMessage: '' })).toBe(off);
  });

  // A difference is what counts, not which version is higher: app 2.1 against published 2.0 is
  // outdated too. An empty text differs and so counts as outdated, while undefined means nothing
  // was published and does not.
  it.each([
    ['2.1', '2.1', false],
    ['2.1', '2.10', true],
    ['2.1', '2.0', true],
    ['2.1', '3.0', true],
    ['2.1', '2.1 ', true],
    ['2.1', '', true],
    ['2.1', undefined, false],
  ])('app %s against published %j is outdated: %s', (app, published, outdated) => {
    expect(isOutdated(app, { optionValue: published, displayMessage: '' })).toBe(outdated);
  });
});
