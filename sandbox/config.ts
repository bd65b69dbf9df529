// The sandbox's configuration, read from the environment here and nowhere else: the ports, the
// settings a build needs to fit them, and what to say when a port is taken or there is no build.
import { execFileSync } from 'node:child_process';
import { defaultSettings, settingKeys, settingsFromEnv, type Settings } from '../settings';
import { builtPolicy } from './app-files';

type Env = Record<string, string | undefined>;

export interface SandboxConfig {
  /** The settings the app was built with, which the sandbox must match (key, salt, version). */
  settings: Settings;
  port: number;
  payPort: number;
  host: string;
  distDir: string;
  agentReplyMs?: number;
}

/** What `npm run sandbox` runs with; throws, with the reason, on a setting it cannot read. */
export function sandboxConfig(env: Env): SandboxConfig {
  const settings = settingsFromEnv(env);
  const agentReply = Number(env.SANDBOX_AGENT_REPLY_MS || NaN);
  return {
    settings,
    ...sandboxPorts(env),
    host: env.SANDBOX_HOST ?? '127.0.0.1',
    distDir: env.SANDBOX_DIST ?? 'dist',
    ...(Number.isFinite(agentReply) && agentReply >= 0 ? { agentReplyMs: agentReply } : {}),
  };
}

/**
 * The app version the sandbox publishes, which is the one the app is built with, so that a
 * sandbox started without it (by the tests, the bench) still lets the build in.
 */
export function publishedVersion(env: Env = process.env): string {
  return env.APP_VERSION || defaultSettings.APP_VERSION;
}

/** `npm start`: the environment the build for this sandbox runs in, written into `env`. */
export function applyBuildEnv(env: Env): void {
  Object.assign(env, buildEnv(env));
  // One folder, named by either variable: the build goes where the sandbox serves from.
  if (!env.APP_OUT_DIR && env.SANDBOX_DIST) env.APP_OUT_DIR = env.SANDBOX_DIST;
  else if (!env.SANDBOX_DIST && env.APP_OUT_DIR) env.SANDBOX_DIST = env.APP_OUT_DIR;
}

const portOf = (address: string): string => {
  try {
    return new URL(address).port;
  } catch {
    return '';
  }
};

/**
 * The sandbox's port: SANDBOX_PORT, else the port of apiUrl, else 8100. The payment page
 * stand-in's: SANDBOX_PAY_PORT, else the port of a hostedPaymentPageAddress that is set, else the
 * next port, so that a second sandbox started with SANDBOX_PORT alone takes ports of its own.
 */
export function sandboxPorts(env: Env): { port: number; payPort: number } {
  const port = Number(env.SANDBOX_PORT || portOf(env.apiUrl || defaultSettings.apiUrl) || 8100);
  const named = env.hostedPaymentPageAddress ? portOf(env.hostedPaymentPageAddress) : '';
  const payPort = Number(env.SANDBOX_PAY_PORT || named || port + 1);
  return { port, payPort };
}

/**
 * The settings a build for this sandbox is made with: each one the environment gives, and for the
 * addresses it leaves unset, those of the sandbox on its own ports (the defaults, on 8100 and 8101).
 */
export function buildEnv(env: Env): Record<string, string> {
  const { port, payPort } = sandboxPorts(env);
  const site = `http://localhost:${port}`;
  const pay = `http://localhost:${payPort}`;
  const addresses: Partial<Record<keyof Settings, string>> = {
    apiUrl: `${site}/core`,
    apiUrlAz: `${site}/functions`,
    websiteAddress: `${site}/site`,
    androidStoreAddress: `${site}/site/store/android`,
    iosStoreAddress: `${site}/site/store/ios`,
    hostedPaymentPageAddress: `${pay}/pay`,
  };
  const out: Record<string, string> = {};
  for (const key of settingKeys) {
    const value = env[key] || addresses[key];
    if (value) out[key] = value;
  }
  return out;
}

export interface PortHolder {
  name: string;
  pid: number;
}

/** The process listening on a TCP port of this machine, when `ss` or `lsof` can tell. */
export function portHolder(port: number): PortHolder | null {
  const run = (command: string, args: string[]): string => {
    try {
      return execFileSync(command, args, {
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return '';
    }
  };
  const ss = /users:\(\("([^"]+)",pid=(\d+)/.exec(run('ss', ['-Hltnp', `sport = :${port}`]));
  if (ss) return { name: ss[1]!, pid: Number(ss[2]) };
  const lsof = run('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fpc']);
  const pid = /^p(\d+)$/m.exec(lsof);
  const name = /^c(.+)$/m.exec(lsof);
  if (pid) return { name: name ? name[1]! : 'a process', pid: Number(pid[1]) };
  return null;
}

/** What to say when a port the sandbox needs is taken. */
export function portInUseMessage(
  port: number,
  variable: 'SANDBOX_PORT' | 'SANDBOX_PAY_PORT',
  holder: PortHolder | null,
): string {
  const who = holder ? `, by ${holder.name} (process ${holder.pid})` : '';
  const what = variable === 'SANDBOX_PORT' ? 'the sandbox' : 'the payment page stand-in';
  return [
    `Port ${port} is in use already${who}, so ${what} cannot listen there.`,
    `Stop that process, or set ${variable} to a free port, for example: ${variable}=${port + 100} npm start`,
  ].join('\n');
}

/** What to say when there is no build to serve. */
export function noBuildMessage(dist: string): string {
  return [
    `There is no build of the app in ${dist}/: the services run, but the app's own pages cannot be served.`,
    'Build it with `npm run build`, or use `npm start`, which builds the app and then starts the sandbox.',
  ].join('\n');
}

/**
 * Why an existing build does not fit this sandbox, or null when it does: a build talks only to
 * the services its content security policy names, which are fixed when it is built.
 */
export function buildMismatch(indexHtml: string, port: number, payPort: number): string | null {
  const policy = builtPolicy(indexHtml);
  if (!policy) return null;
  const directive = (name: string) => new RegExp(`(?:^|;)\\s*${name}\\s+([^;]*)`).exec(policy)?.[1] ?? '';
  const connect = directive('connect-src').split(/\s+/);
  const form = directive('form-action').split(/\s+/);
  const site = `http://localhost:${port}`;
  const pay = `http://localhost:${payPort}`;
  // A build for the page's own origin reaches the services of whichever sandbox serves it.
  if ((connect.includes(site) || connect.includes("'self'")) && form.includes(pay)) return null;
  return [
    `The build was made for services at ${connect.join(' ')} and a payment page at ${form.join(' ')},`,
    `not for this sandbox at ${site} and ${pay}. Build it for this sandbox with \`npm start\`, started with the same variables.`,
  ].join('\n');
}
