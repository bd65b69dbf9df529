/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { settingsFromEnv, type Settings } from './settings.ts';

const settingsModule = fileURLToPath(new URL('./settings.ts', import.meta.url));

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
    `frame-src ${originOf(s.hostedPaymentPageAddress)}`,
    "object-src 'none'",
    "base-uri 'self'",
    // The hosted payment page is opened by posting its data to the gateway's page.
    `form-action ${[...new Set(["'self'", originOf(s.hostedPaymentPageAddress)])].join(' ')}`,
  ].join('; ');
}

function csp(s: Settings): Plugin {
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
function settingsWithoutSideEffects(): Plugin {
  return {
    name: 'settings-without-side-effects',
    transform(code, id) {
      if (id === settingsModule) return { code, map: null, moduleSideEffects: false };
    },
  };
}

export default defineConfig(() => {
  const settings = settingsFromEnv(process.env);
  return {
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    plugins: [csp(settings), settingsWithoutSideEffects()],
    build: {
      outDir: process.env.APP_OUT_DIR ?? 'dist',
      target: 'es2022',
      // The first screen must stay small; later screens load when first opened.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 400,
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    },
  };
});
