/*
 * Starts the sandbox from the environment's settings, prints how to reach it and runs until a
 * signal stops it. Settings that cannot be read and a port already in use end the process with
 * code 1 and a message; other start errors are thrown on. The build is examined after the start,
 * and a problem with it is just printed while the sandbox keeps running.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  buildMismatch,
  noBuildMessage,
  portHolder,
  portInUseMessage,
  sandboxConfig,
  type SandboxConfig,
} from './config';
import { demoCustomers } from './seed';
import { startSandbox, type Sandbox } from './server';

// Runs the sandbox with the same settings the app was built with.
let config: SandboxConfig;
try {
  config = sandboxConfig(process.env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const { settings, port, payPort, host, distDir, agentReplyMs } = config;

let sandbox: Sandbox;
try {
  sandbox = await startSandbox({
    port,
    host,
    payPort,
    distDir,
    functionsKey: settings.MYACC_API_KEY,
    pinSalt: settings.pinSalt,
    appVersion: settings.APP_VERSION,
    ...(agentReplyMs !== undefined ? { agentReplyMs } : {}),
  });
} catch (e) {
  const error = e as NodeJS.ErrnoException & { port?: number };
  if (error.code !== 'EADDRINUSE') throw e;
  // The error may name either of the two ports; without one, the main port is assumed.
  const taken = error.port ?? port;
  console.error(
    portInUseMessage(taken, taken === port ? 'SANDBOX_PORT' : 'SANDBOX_PAY_PORT', portHolder(taken)),
  );
  process.exit(1);
}

const index = path.join(distDir, 'index.html');
const indexHtml = existsSync(index) ? readFileSync(index, 'utf8') : null;
const lines = [
  '',
  'Quorvel Energy app with its sandbox',
  `  Open ${sandbox.url}/ (a phone-sized window suits it best)`,
  `  Hosted payment page stand-in: ${sandbox.payUrl}/pay (test cards in the README)`,
  '',
  '  Demo logins (e-mail / PIN):',
  ...demoCustomers().map((c) => `    ${c.email.padEnd(28)} ${c.pin}   ${c.summary}`),
  '',
  `  Control surface (loopback only): ${sandbox.url}/__sandbox/`,
  '  Stop with Ctrl+C',
  '',
];
console.log(lines.join('\n'));
/**
 * The comparison of the build with the ports is made for the loopback host alone; a missing build
 * is reported for any host.
 */
const problem =
  indexHtml === null
    ? noBuildMessage(distDir)
    : host === '127.0.0.1'
      ? buildMismatch(indexHtml, port, payPort)
      : null;
if (problem) console.error(`${problem}\n`);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // Exits once close has finished, so the ports are free by then.
    void sandbox.close().then(() => process.exit(0));
  });
}
