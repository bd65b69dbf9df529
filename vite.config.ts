/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { settingsFromEnv } from './settings.ts';
import {
  chunkModules,
  csp,
  preloadStartImports,
  settingsWithoutSideEffects,
  startScriptPlugin,
} from './src/start/vite-plugins.ts';

function jsonPlatformFlags(): string[] {
  const native = typeof (JSON as unknown as { rawJSON?: unknown }).rawJSON === 'function';
  return native ? [] : ['--harmony-json-parse-with-source'];
}

export default defineConfig(() => {
  const settings = settingsFromEnv(process.env);
  return {
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    plugins: [
      csp(settings),
      settingsWithoutSideEffects(),
      // The store's web module: read by a start at "/" to choose the first screen.
      preloadStartImports(['/@capacitor/preferences/dist/esm/web.js']),
      startScriptPlugin(settings, '/src/home/dashboard/dashboard.view.ts'),
      chunkModules(),
    ],
    build: {
      outDir: process.env.APP_OUT_DIR ?? 'dist',
      target: 'es2022',
      // The first screen must stay small; later screens load when first opened.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 400,
    },
    test: {
      environment: 'node',
      projects: [
        {
          extends: true as const,
          test: {
            name: 'unit',
            include: [
              'src/**/*.test.ts',
              'sandbox/**/*.test.ts',
              'bench/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
          },
        },
        {
          // The lossless JSON reader once more, on the platform's own source-text path, which Node 20
          // has only behind a flag.
          extends: true as const,
          test: {
            name: 'json-platform',
            include: ['src/foundation/json-text.test.ts'],
            env: { JSON_PLATFORM: '1' },
            pool: 'forks' as const,
            execArgv: jsonPlatformFlags(),
          },
        },
      ],
    },
  };
});
