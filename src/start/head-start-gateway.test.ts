/*
 * Checks a gateway that sends a group of requests before any screen asks, then hands the replies
 * to the first matching getAll. A fake inner gateway records what is really sent, so the tests
 * tell a reused reply from a new request by the list of paths. The last group runs the login
 * screen on top, to show that its own check matches the requests sent early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeGateway, fakePorts, flush, ok } from '../testing/fakes';
import { HeadStartGateway } from './head-start-gateway';
import { LoginScreen } from '../foundation/login/login-screen';
import { loginCheckRequests } from '../foundation/release-gate/release-gate';

/**
 * The field db_app_version holds a request path, and it supplies the second of the three paths
 * expected below.
 */
const settings = { APP_VERSION: '2.1', db_app_version: '/appoptions/15', pinSalt: '3c1b7e04' };
const option = (optionValue: string, displayMessage = '') => ok([{ optionValue, displayMessage }]);
const gatePaths = ['/appoptions/14', '/appoptions/15', '/appoptions/17'];

function setup() {
  const inner = new FakeGateway()
    .on('core', 'GET', '/appoptions/14', option('1'))
    .on('core', 'GET', '/appoptions/15', option('2.1'))
    .on('core', 'GET', '/appoptions/17', option('True'));
  // The second argument is how long unclaimed replies are kept, in milliseconds; the lapse test
  // moves the clock by the same 10,000.
  const gateway = new HeadStartGateway(inner, 10_000);
  const sentPaths = () => inner.sent.map((r) => r.path);
  return { inner, gateway, sentPaths };
}

beforeEach(() => {
  // With a fake clock the ten seconds pass without a real wait.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('replies sent for ahead of the screen', () => {
  it('go out at once, in the order given, and serve the first like request without sending again', async () => {
    const { gateway, sentPaths } = setup();
    gateway.sendEarly(loginCheckRequests(settings));
    expect(sentPaths()).toEqual(gatePaths);

    const first = await gateway.getAll(loginCheckRequests(settings));
    expect(first).toEqual({
      ok: true,
      bodies: [[{ optionValue: '1', displayMessage: '' }], expect.anything(), expect.anything()],
    });
    // Still three paths, so the replies came from the early requests.
    expect(sentPaths()).toEqual(gatePaths);

    await gateway.getAll(loginCheckRequests(settings));
    // Early replies are used up by the first taker, so the second call sends its own three and
    // makes six.
    expect(sentPaths()).toEqual([...gatePaths, ...gatePaths]);
  });

  it('serve only exactly the same requests in the same order', async () => {
    const { gateway, sentPaths } = setup();
    gateway.sendEarly(loginCheckRequests(settings));
    await gateway.getAll([...loginCheckRequests(settings)].reverse());
    expect(sentPaths()).toEqual([...gatePaths, ...[...gatePaths].reverse()]);
    // The reversed call sent three of its own and left the early replies untouched. This call
    // takes them, so the total stays at six and does not reach nine.
    await gateway.getAll(loginCheckRequests(settings));
    expect(sentPaths()).toHaveLength(6);
  });

  it('lapse when nobody has asked for them in time', async () => {
    const { gateway, sentPaths } = setup();
    gateway.sendEarly(loginCheckRequests(settings));
    await vi.advanceTimersByTimeAsync(10_000);
    await gateway.getAll(loginCheckRequests(settings));
    expect(sentPaths()).toEqual([...gatePaths, ...gatePaths]);
  });

  // The first path answers only when the test resolves it. The taker has to wait for that reply
  // and not send again, hence no result before late.resolve and just three requests at the end.
  it('hand a reply still on its way to the request that takes it', async () => {
    const inner = new FakeGateway();
    const late = deferred();
    inner
      .on('core', 'GET', '/appoptions/14', () => late.promise)
      .on('core', 'GET', '/appoptions/15', option('2.1'))
      .on('core', 'GET', '/appoptions/17', option('False', 'Paused'));
    const gateway = new HeadStartGateway(inner);
    gateway.sendEarly(loginCheckRequests(settings));
    let result: unknown;
    void gateway.getAll(loginCheckRequests(settings)).then((r) => (result = r));
    await flush();
    expect(result).toBeUndefined();
    late.resolve(option('1'));
    await flush();
    expect(result).toMatchObject({ ok: true });
    expect(inner.sent).toHaveLength(3);
  });

  it('pass other requests straight through', async () => {
    const { inner, gateway } = setup();
    inner.on('functions', 'POST', '/myaccount', ok({ sa_count: 1 }));
    gateway.sendEarly(loginCheckRequests(settings));
    // This path was also sent early, yet it goes out again: early replies serve the whole group
    // through getAll, not a single get.
    expect(await gateway.get('core', '/appoptions/15')).toMatchObject({ ok: true });
    expect(await gateway.post('functions', '/myaccount', { email: 'a' })).toMatchObject({ ok: true });
    // Skips the three early requests, leaving the two passed straight through.
    expect(inner.sent.slice(3)).toEqual([
      { service: 'core', method: 'GET', path: '/appoptions/15' },
      { service: 'functions', method: 'POST', path: '/myaccount', json: '{"email":"a"}' },
    ]);
  });
});

describe('the login screen on a gateway that has sent its check ahead', () => {
  it('takes the early replies on its first entry and fetches afresh on the next', async () => {
    const { inner, gateway, sentPaths } = setup();
    // Two replies are queued for the switch: the first entry finds the service paused, the second
    // finds it on again. A stale early reply on the second entry would leave the screen withdrawn.
    inner.on('core', 'GET', '/appoptions/17', option('False', 'Paused'), option('True'));
    gateway.sendEarly(loginCheckRequests(settings));
    const { store, navigator } = fakePorts();
    const model = new LoginScreen({ gateway, store, navigator, settings });

    await model.enter();
    expect(model.withdrawn).toBe(true);
    expect(model.switchMessage).toBe('Paused');
    // Entering sent nothing new, so the screen asks for exactly the group that loginCheckRequests
    // builds, in the same order.
    expect(sentPaths()).toEqual(gatePaths);

    await model.enter();
    expect(model.withdrawn).toBe(false);
    expect(sentPaths()).toEqual([...gatePaths, ...gatePaths]);
  });
});
