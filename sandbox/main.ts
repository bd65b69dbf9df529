import { settingsFromEnv } from '../settings';
import { demoCustomers } from './seed';
import { startSandbox } from './server';

// Runs the sandbox with the same settings the app was built with.
const settings = settingsFromEnv(process.env);
const port = Number(
  process.env.SANDBOX_PORT || new URL(settings.apiUrl, 'http://localhost:8100').port || 8100,
);
const host = process.env.SANDBOX_HOST ?? '127.0.0.1';
const agentReply = Number(process.env.SANDBOX_AGENT_REPLY_MS || NaN);
// The hosted payment page stand-in listens where the app's setting expects the gateway's page.
const payPort = Number(
  process.env.SANDBOX_PAY_PORT ||
    new URL(settings.hostedPaymentPageAddress, 'http://localhost:8101').port ||
    8101,
);

const sandbox = await startSandbox({
  port,
  host,
  payPort,
  distDir: process.env.SANDBOX_DIST ?? 'dist',
  functionsKey: settings.MYACC_API_KEY,
  pinSalt: settings.pinSalt,
  ...(Number.isFinite(agentReply) && agentReply >= 0 ? { agentReplyMs: agentReply } : {}),
});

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
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
