/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { settingsFromEnv } from './settings.ts';
import {
  chunkModules,
  compileStartAtLoad,
  csp,
  settingsWithoutSideEffects,
  startScriptPlugin,
} from './src/start/vite-plugins.ts';

function jsonPlatformFlags(): string[] {
  const native = typeof (JSON as unknown as { rawJSON?: unknown }).rawJSON === 'function';
  return native ? [] : ['--harmony-json-parse-with-source'];
}

// The screen of a start still logged in. With its files, the store's web module, which a start at
// "/" reads to choose it; a start for the login screen reads it only once the screen works.
const dashboardModule = '/src/home/dashboard/dashboard.view.ts';
const readBeforeDashboard = ['/@capacitor/preferences/dist/esm/web.js'];

export default defineConfig(() => {
  const settings = settingsFromEnv(process.env);
  return {
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    plugins: [
      csp(settings),
      settingsWithoutSideEffects(),
      startScriptPlugin(settings, dashboardModule, readBeforeDashboard),
      chunkModules(),
      compileStartAtLoad(dashboardModule, readBeforeDashboard),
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
