import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultProblem, isLoopback } from './control';
import { startSandbox, type Sandbox } from './server';

describe('isLoopback', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['203.0.113.9', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['127.0.0.1.evil.example', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('faultProblem', () => {
  it.each<unknown>([
    { service: 'core', path: '/x' },
    { service: 'functions', path: '/myaccount', method: 'POST', status: 500, body: { a: 1 } },
    { service: 'core', path: '', rawBody: 'not json', delayMs: 0, noReply: false },
  ])('accepts %j', (fault) => {
    expect(faultProblem(fault)).toBeNull();
  });

  it.each<[unknown, string]>([
    [null, 'a fault must be a JSON object'],
    [[{ service: 'core', path: '/x' }], 'a fault must be a JSON object'],
    [{ path: '/x' }, 'service must be "core" or "functions"'],
    [{ service: 'core' }, 'path must be a text'],
    [{ service: 'core', path: '/x', method: 1 }, 'method must be a text'],
    [{ service: 'core', path: '/x', status: 99 }, 'status must be a whole number from 100 to 599'],
    [{ service: 'core', path: '/x', status: '500' }, 'status must be a whole number from 100 to 599'],
    [{ service: 'core', path: '/x', rawBody: {} }, 'rawBody must be a text'],
    [{ service: 'core', path: '/x', delayMs: '5' }, 'delayMs must be a number of 0 or more'],
    [{ service: 'core', path: '/x', noReply: 'yes' }, 'noReply must be true or false'],
  ])('refuses %j: %s', (fault, problem) => {
    expect(faultProblem(fault)).toBe(problem);
  });
});

describe('the control surface', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, functionsKey: 'k', pinSalt: 's', quiet: true });
  });
  afterAll(async () => {
    await sandbox.close();
  });

  const endpoints: [string, string][] = [
    ['POST', '/__sandbox/reset'],
    ['POST', '/__sandbox/options/17'],
    ['POST', '/__sandbox/faults'],
    ['DELETE', '/__sandbox/faults'],
    ['GET', '/__sandbox/requests'],
    ['DELETE', '/__sandbox/requests'],
    ['GET', '/__sandbox/tables/customers'],
  ];

  it.each(endpoints)('refuses %s %s from another machine, forwarding headers or not', async (method, url) => {
    sandbox.faults.add({ service: 'core', path: '/appoptions/16', status: 500 });
    for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1', host: 'localhost' }]) {
      const response = await sandbox.app.inject({
        method: method as 'GET',
        url,
        remoteAddress: '203.0.113.9',
        headers,
        ...(method === 'POST' ? { payload: { service: 'core', path: '/x', optionValue: 'False' } } : {}),
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: 'loopback only' });
    }
    // Nothing was changed by the refused calls.
    expect(sandbox.faults.list()).toHaveLength(1);
    sandbox.reset();
  });

  it.each(endpoints)('answers %s %s from this machine', async (method, url) => {
    const response = await sandbox.app.inject({
      method: method as 'GET',
      url,
      remoteAddress: '127.0.0.1',
      ...(method === 'POST' ? { payload: { service: 'core', path: '/x', optionValue: 'False' } } : {}),
    });
    expect(response.statusCode).toBe(200);
  });

  it('does not refuse the services themselves to other machines', async () => {
    const response = await sandbox.app.inject({
      method: 'GET',
      url: '/core/appoptions/17',
      remoteAddress: '203.0.113.9',
    });
    expect(response.statusCode).toBe(200);
  });

  it('reads only tables that exist', async () => {
    const response = await sandbox.app.inject({
      method: 'GET',
      url: '/__sandbox/tables/customers%22%3B%20DROP%20TABLE%20customers%3B--',
    });
    expect(response.statusCode).toBe(404);
    const customers = await sandbox.app.inject({ method: 'GET', url: '/__sandbox/tables/customers' });
    expect((customers.json() as unknown[]).length).toBeGreaterThan(0);
  });
});
