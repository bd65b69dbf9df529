/*
 * Builds the app with the e2e settings into the directory the sandbox serves; a failed build
 * throws here.
 */
import { execFileSync } from 'node:child_process';
import { settingsToEnv } from '../settings';
import { e2eDist, e2eSettings } from './settings';

export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, ...settingsToEnv(e2eSettings), APP_OUT_DIR: e2eDist },
  });
}
