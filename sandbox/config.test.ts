/*
 * Checks how environment variables become a sandbox's ports, settings and messages, and what a
 * sandbox does when its port is taken or its build is absent. Most tests hand plain objects to the
 * functions of config.ts, so their results don't depend on the shell that runs them. Three tests
 * start a real sandbox on port 0, where the system picks a free port, and close it in a finally
 * block so that a failed assertion leaves no server listening.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { startSandbox } from './server';
import {
  applyBuildEnv,
  buildEnv,
  buildMismatch,
  noBuildMessage,
  portHolder,
  portInUseMessage,
  publishedVersion,
  sandboxConfig,
  sandboxPorts,
} from './config';

/**
 * Worked out once, while the file loads. execFileSync throws when the command is absent or exits
 * with an error, and either way the check of the port's holder is skipped.
 */
const hasSs = (() => {
  try {
    execFileSync('ss', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('the configuration of a sandbox', () => {
  // The pay port is derived, not fixed: with no variable naming it, it is the main port plus one,
  // 8100 + 1 = 8101. No agentReplyMs is expected, since the key is added only for a usable number.
  it('takes its defaults from nothing set', () => {
    expect(sandboxConfig({})).toEqual({
      settings: defaultSettings,
      port: 8100,
      payPort: 8101,
      host: '127.0.0.1',
      distDir: 'dist',
    });
  });

  // Environment values are strings, so this also proves the conversion: '250' must come back as
  // the number 250, and '9000' as 9000.
  it('reads the host, the build, the agent delay and the settings from the environment', () => {
    const config = sandboxConfig({
      SANDBOX_HOST: '0.0.0.0',
      SANDBOX_DIST: 'dist-demo',
      SANDBOX_AGENT_REPLY_MS: '250',
      APP_VERSION: '9.1.0',
      SANDBOX_PORT: '9000',
    });
    expect(config).toMatchObject({ host: '0.0.0.0', distDir: 'dist-demo', agentReplyMs: 250, port: 9000 });
    expect(config.settings.APP_VERSION).toBe('9.1.0');
  });

  // The two values fail different guards: 'soon' becomes NaN and is not finite, while -1 is finite
  // but below zero. The key must be missing altogether, not present with undefined. A delay of '0'
  // would pass both guards and be kept.
  it('leaves an agent delay it cannot read to the default', () => {
    expect(sandboxConfig({ SANDBOX_AGENT_REPLY_MS: 'soon' })).not.toHaveProperty('agentReplyMs');
    expect(sandboxConfig({ SANDBOX_AGENT_REPLY_MS: '-1' })).not.toHaveProperty('agentReplyMs');
  });

  // Unlike the agent delay, a bad setting stops the start. The pattern requires the error to name
  // the setting at fault.
  it('refuses a setting it cannot read', () => {
    expect(() => sandboxConfig({ requestTimeoutMs: 'soon' })).toThrow(/requestTimeoutMs/);
  });

  // An empty APP_VERSION counts as unset. The explicit {} matters, because calling without an
  // argument would read process.env.
  it('publishes the version the app is built with', () => {
    expect(publishedVersion({})).toBe(defaultSettings.APP_VERSION);
    expect(publishedVersion({ APP_VERSION: '' })).toBe(defaultSettings.APP_VERSION);
    expect(publishedVersion({ APP_VERSION: '5.0.1' })).toBe('5.0.1');
  });

  it('publishes the version a sandbox is started with as option 15', async () => {
    const sandbox = await startSandbox({
      port: 0,
      functionsKey: 'k',
      pinSalt: 's',
      quiet: true,
      appVersion: '7.7.7',
    });
    try {
      const reply = await sandbox.app.inject({ method: 'GET', url: '/core/appoptions/15' });
      expect(reply.json()).toEqual([
        { id: 15, optionName: 'option 15', optionValue: '7.7.7', displayMessage: '' },
      ]);
    } finally {
      await sandbox.close();
    }
  });

  // applyBuildEnv writes into the object it is given, so the assertions look at env itself. The
  // payment address gets 9001, one above SANDBOX_PORT.
  it('gives the build of npm start the sandbox addresses and its output folder', () => {
    const env: Record<string, string | undefined> = { SANDBOX_PORT: '9000', SANDBOX_DIST: 'dist-9000' };
    applyBuildEnv(env);
    expect(env).toMatchObject({
      apiUrl: 'http://localhost:9000/core',
      hostedPaymentPageAddress: 'http://localhost:9001/pay',
      APP_OUT_DIR: 'dist-9000',
    });
    // Named by the build's variable alone, the folder is still the one the sandbox serves.
    const out: Record<string, string | undefined> = { APP_OUT_DIR: 'out' };
    // The copy between the two folder variables runs in both directions, and only towards the one
    // that is unset.
    applyBuildEnv(out);
    expect(out).toMatchObject({ APP_OUT_DIR: 'out', SANDBOX_DIST: 'out' });
  });
});

describe('the ports of a sandbox', () => {
  // The rows walk through the order of precedence. With SANDBOX_PORT 9000 and a payment address on
  // port 7000, the address wins over 9000 + 1. In the last row the address has no explicit port,
  // so URL.port is an empty string and the pay port falls back to 8100 + 1.
  it.each<[string, Record<string, string>, number, number]>([
    ['nothing set', {}, 8100, 8101],
    ['SANDBOX_PORT alone', { SANDBOX_PORT: '9000' }, 9000, 9001],
    ['both ports', { SANDBOX_PORT: '9000', SANDBOX_PAY_PORT: '9500' }, 9000, 9500],
    [
      'a payment page address',
      { SANDBOX_PORT: '9000', hostedPaymentPageAddress: 'http://localhost:7000/pay' },
      9000,
      7000,
    ],
    ['the core address', { apiUrl: 'http://localhost:8300/core' }, 8300, 8301],
    [
      'a payment page address without a port',
      { hostedPaymentPageAddress: 'https://pay.example/pay' },
      8100,
      8101,
    ],
  ])('with %s', (_name, env, port, payPort) => {
    expect(sandboxPorts(env)).toEqual({ port, payPort });
  });

  // A given address replaces only its own setting: websiteAddress stays at site.example, while
  // iosStoreAddress is still derived from port 9000.
  it('builds the app for the ports a second sandbox takes, and keeps every setting given', () => {
    const env = buildEnv({
      SANDBOX_PORT: '9000',
      MYACC_API_KEY: 'k',
      websiteAddress: 'https://site.example',
    });
    expect(env).toMatchObject({
      apiUrl: 'http://localhost:9000/core',
      apiUrlAz: 'http://localhost:9000/functions',
      hostedPaymentPageAddress: 'http://localhost:9001/pay',
      websiteAddress: 'https://site.example',
      iosStoreAddress: 'http://localhost:9000/site/store/ios',
      MYACC_API_KEY: 'k',
    });
  });

  // Ties two sources together: the addresses built from the default ports must equal those in
  // defaultSettings, so changing one without the other fails here.
  it('builds with the default settings when nothing is set', () => {
    const env = buildEnv({});
    for (const key of ['apiUrl', 'apiUrlAz', 'websiteAddress', 'hostedPaymentPageAddress'] as const)
      expect(env[key]).toBe(defaultSettings[key]);
  });
});

describe('a build made for other ports', () => {
  // The attributes stand in the order builtPolicy's pattern expects, http-equiv directly before
  // content. Without a match the policy would be empty and every build would seem to fit.
  const index = (connect: string, form: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src ${connect}; form-action ${form}" />`;

  // Both directives must fit at once. 'self' in connect-src stands in for any service port, but
  // the payment page has an origin of its own, so form-action must still name port 9001.
  it.each<[string, string, string, boolean]>([
    ['the same ports', 'http://localhost:9000', 'http://localhost:9001', true],
    ['another service port', 'http://localhost:8100', 'http://localhost:9001', false],
    ['another payment page port', 'http://localhost:9000', 'http://localhost:8101', false],
    ["the services on the page's own origin", "'self'", 'http://localhost:9001', true],
    [
      "the services on the page's own origin, another payment page port",
      "'self'",
      'http://localhost:8101',
      false,
    ],
  ])('is told with %s', (_name, connect, form, fits) => {
    const problem = buildMismatch(index(connect, form), 9000, 9001);
    if (fits) expect(problem).toBeNull();
    else expect(problem).toContain('not for this sandbox at http://localhost:9000 and http://localhost:9001');
  });
});

describe('a port in use', () => {
  // The first sandbox takes a free port, read back from its url, and the second is started on that
  // same port to force the clash.
  it('fails the start with the port, and names what holds it and the variable to set', async () => {
    const first = await startSandbox({ port: 0, functionsKey: 'k', pinSalt: 's', quiet: true });
    const port = Number(new URL(first.url).port);
    try {
      // Turns the expected rejection into a value. Should the start succeed, error would be null
      // and the next assertion would fail.
      const error = await startSandbox({ port, functionsKey: 'k', pinSalt: 's', quiet: true }).then(
        () => null,
        (e: NodeJS.ErrnoException & { port?: number }) => e,
      );
      expect(error).toMatchObject({ code: 'EADDRINUSE', port });
      // The first sandbox listens inside the test process, so the holder's pid must be this
      // process's own. The name depends on how the tests are run, so any string will do.
      if (hasSs) expect(portHolder(port)).toEqual({ name: expect.any(String), pid: process.pid });
      // Uses a made-up holder so that the wording can be checked on machines without ss. The
      // suggested port is the taken one plus 100.
      const message = portInUseMessage(port, 'SANDBOX_PORT', { name: 'node', pid: 42 });
      expect(message).toContain(`Port ${port} is in use already, by node (process 42)`);
      expect(message).toContain(`SANDBOX_PORT=${port + 100} npm start`);
    } finally {
      await first.close();
    }
  });

  // The anchored pattern leaves no room for a holder between "already" and ", so". A dot doesn't
  // match a line break, hence the explicit \n before the advice on the second line.
  it('says so without a holder when none can be found', () => {
    expect(portInUseMessage(8101, 'SANDBOX_PAY_PORT', null)).toMatch(
      /^Port 8101 is in use already, so the payment page stand-in cannot listen there\.\n.*set SANDBOX_PAY_PORT/,
    );
  });
});

describe('no build', () => {
  // A missing build must not stop the start: app pages answer 404 with the build instructions.
  it('says so and how to make one, at the start and on the app pages', async () => {
    expect(noBuildMessage('dist')).toContain('npm run build');
    const sandbox = await startSandbox({
      port: 0,
      distDir: '/nonexistent-build',
      functionsKey: 'k',
      pinSalt: 's',
      quiet: true,
    });
    try {
      const page = await sandbox.app.inject({ url: '/loginpage' });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('The app has not been built');
      expect(page.body).toContain('npm run build');
      // The services don't depend on the build, so this endpoint must still answer.
      expect((await sandbox.app.inject({ url: '/core/appoptions/17' })).statusCode).toBe(200);
    } finally {
      await sandbox.close();
    }
  });
});
