// The build's own steps for a start: the page's policy, its one script, the login screen drawn in
// the page, and what the start's first files are.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import type { Settings } from '../../settings.ts';
import { CURRENT_USER } from '../foundation/account-key.ts';
import {
  EMAIL_FIELD,
  FIRST_LOGIN_CLASS,
  loginMarkup,
  PAGE_LOGIN_IDS,
  PIN_FIELD,
  PRERENDERED,
} from '../foundation/login/login-markup.ts';
import { EARLY_SUBMIT, FIRST_SCREEN_KEY, LIKELY_SCREEN_ATTRIBUTE } from './start-hint.ts';
import { quorvelLogoMarkup } from '../foundation/ui/logo-markup.ts';
import { loginPath, startPath } from './start-paths.ts';
import { startScript } from './start-script.ts';

const settingsModule = fileURLToPath(new URL('../../settings.ts', import.meta.url));

function originOf(address: string): string {
  // A base without a scheme is served by the app's own origin.
  try {
    return new URL(address).origin;
  } catch {
    return "'self'";
  }
}

export function contentSecurityPolicy(s: Settings): string {
  const connect = new Set([originOf(s.apiUrl), originOf(s.apiUrlAz)]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components write their own style elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    // The payment frame shows the gateway's page, then the page of the core service's response
    // address, to which the gateway posts its result from inside the frame.
    `frame-src ${[...new Set([originOf(s.hostedPaymentPageAddress), originOf(s.apiUrl)])].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    // The app's one form post opens the gateway's page; every other form is handled by script.
    `form-action ${originOf(s.hostedPaymentPageAddress)}`,
  ].join('; ');
}

export function csp(s: Settings): Plugin {
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      return html.replace(
        '<!--csp-->',
        `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(s)}" />`,
      );
    },
  };
}

// The app reads its settings from __APP_SETTINGS__; the sandbox defaults in settings.ts (the sandbox's
// access key among them) must not ride along in a build made for other services.
export function settingsWithoutSideEffects(): Plugin {
  return {
    name: 'settings-without-side-effects',
    transform(code, id) {
      if (id === settingsModule) return { code, map: null, moduleSideEffects: false };
    },
  };
}

const styleSheet = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g;

/**
 * Puts `script` last in the head, after the entry's own files are asked for, and the head's style
 * sheets after it: a script after a style sheet waits for it to arrive, and so would the page's
 * own login screen, parsed after the script. Where each sheet stood, a preload asks for it as
 * early as before.
 */
export function beforeStyleSheets(html: string, script: string): string {
  const end = html.indexOf('</head>');
  const sheets: string[] = [];
  const head = html.slice(0, end).replace(styleSheet, (link: string, href: string) => {
    sheets.push(link);
    return `<link rel="preload" as="style" crossorigin href="${href}">`;
  });
  return `${head}${[script, ...sheets].map((tag) => `  ${tag}\n`).join('')}  ${html.slice(end)}`;
}

/**
 * The start's files in the built bundle: the entry, and the files the dashboard needs beyond the
 * entry's own, in the order the start wants them (what it reads first, then the screen's), with
 * their style sheets.
 */
export function startFiles(
  bundle: Rolldown.OutputBundle,
  dashboardModule: string,
  readBeforeDashboard: string[],
): { entry: string; dashboard: string[]; styles: string[] } {
  const chunks = new Map(
    Object.values(bundle)
      .filter((c) => c.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const entry = [...chunks.values()].find((c) => c.isEntry);
  const screen = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(dashboardModule));
  if (!entry || !screen) throw new Error(`the build holds no entry or no ${dashboardModule}`);
  // What the entry brings anyway is not asked for twice.
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return into;
    into.add(name);
    for (const i of chunks.get(name)?.imports ?? []) walk(i, into);
    return into;
  };
  const loaded = walk(entry.fileName, new Set());
  const wanted = new Set<string>();
  for (const c of chunks.values())
    if (readBeforeDashboard.some((m) => c.facadeModuleId?.endsWith(m))) walk(c.fileName, wanted);
  walk(screen.fileName, wanted);
  const dashboard = [...wanted].filter((f) => !loaded.has(f));
  const styles = dashboard.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { entry: entry.fileName, dashboard, styles };
}

/**
 * The page's one script (see start-script.ts), pinned by its hash in the policy. It stands
 * after the entry's own files in the head, so that they are asked for before anything it asks
 * for, and before the style sheets (see beforeStyleSheets).
 */
export function startScriptPlugin(
  s: Settings,
  dashboardModule: string,
  /** Modules the start imports itself before it can open the dashboard (the store's, to read the record). */
  readBeforeDashboard: string[] = [],
): Plugin {
  let base = '/';
  return {
    name: 'start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { dashboard, styles } = startFiles(ctx.bundle ?? {}, dashboardModule, readBeforeDashboard);
        const script = startScript({
          dashboard: {
            path: startPath,
            modules: dashboard.map((f) => base + f),
            styles: styles.map((f) => base + f),
          },
          // Capacitor's web store keeps each key under its own prefix.
          recordKey: `CapacitorStorage.${CURRENT_USER}`,
          hintKey: FIRST_SCREEN_KEY,
          likelyAttribute: LIKELY_SCREEN_ATTRIBUTE,
          loginPaths: [loginPath, '/customerlogin'],
          drawnLogin: {
            selector: `login-screen[${PRERENDERED}]`,
            earlySubmit: EARLY_SUBMIT,
            email: EMAIL_FIELD,
            pin: PIN_FIELD,
          },
        });
        // The login screen as it first shows, for the app to take over as it stands.
        const login = `<login-screen class="ion-page ${FIRST_LOGIN_CLASS}" ${PRERENDERED}>${loginMarkup(
          PAGE_LOGIN_IDS,
          s.APP_VERSION,
          quorvelLogoMarkup,
        )}</login-screen>`;
        const hash = createHash('sha256').update(script).digest('base64');
        return beforeStyleSheets(html, `<script>${script}</script>`)
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace(
            '<ion-router-outlet></ion-router-outlet>',
            `<ion-router-outlet>${login}</ion-router-outlet>`,
          );
      },
    },
  };
}

/** V8's hint, on a file's first line, to compile all its functions as the file arrives. */
export const COMPILE_ALL_AT_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Marks the files of a start (the entry, and the dashboard's for a customer still logged in) for
 * compiling whole as they stream in: nearly all of them runs before the first screen works, and a
 * function compiled at its first call holds the main thread up then. Last of all, once the build's
 * own lines stand at the top of each file.
 */
export function compileStartAtLoad(dashboardModule: string, readBeforeDashboard: string[] = []): Plugin {
  return {
    name: 'compile-start-at-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { entry, dashboard } = startFiles(bundle, dashboardModule, readBeforeDashboard);
        for (const name of [entry, ...dashboard]) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.code = `${COMPILE_ALL_AT_LOAD}\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Beside the manifest, which names chunks only, the modules each chunk holds (root-relative), so
 * that the bench can tell a screen bundled into the start chunk from one missing from the build.
 */
export function chunkModules(): Plugin {
  let root = '';
  let manifest = false;
  return {
    name: 'chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      manifest = Boolean(config.build.manifest);
    },
    generateBundle(_options, bundle) {
      if (!manifest) return;
      const modules = Object.fromEntries(
        Object.values(bundle)
          .filter((c) => c.type === 'chunk')
          .map((c) => [
            c.fileName,
            c.moduleIds.filter((id) => id.startsWith(root)).map((id) => path.posix.relative(root, id)),
          ]),
      );
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-modules.json', source: JSON.stringify(modules) });
    },
  };
}
