/*
 * Runs the check as a child process, since it ends with process.exit, and compares its exit status
 * and error text for bad and good values of CHROMIUM_PATH.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

const script = path.join(import.meta.dirname, 'check-chromium.mjs');
const dir = mkdtempSync(path.join(tmpdir(), 'qe-chromium-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file in a folder of its own, with the given mode. */
function file(name: string, text: string, mode: number): string {
  const at = path.join(dir, name);
  writeFileSync(at, text);
  // Set separately because the umask can take bits away from a mode given when the file is
  // created.
  chmodSync(at, mode);
  return at;
}

function check(chromiumPath: string | undefined) {
  // A copy, so the test's own environment stays as it was.
  const env = { ...process.env };
  if (chromiumPath === undefined) delete env.CHROMIUM_PATH;
  else env.CHROMIUM_PATH = chromiumPath;
  const run = spawnSync(process.execPath, [script], { env, encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

describe('the Chromium check', () => {
  // The cases follow the order of the script's checks, each passing those before it: the last is
  // an executable file, so only the launch can fail.
  it.each([
    ['names nothing', () => path.join(dir, 'no-such-browser'), 'names nothing'],
    ['names a folder', () => dir, 'is not a file'],
    ['names a file that cannot be run', () => file('readme', 'not a program', 0o644), 'cannot be run'],
    [
      'names a program that is no browser',
      () => file('not-a-browser', '#!/bin/sh\nexit 0\n', 0o755),
      'did not start as a browser',
    ],
  ])('fails, saying why, when CHROMIUM_PATH %s', (_case, at, reason) => {
    // Called here so that files are made when the test runs, not when the table is built.
    const target = at();
    const { status, stderr } = check(target);
    expect(status).toBe(1);
    expect(stderr).toContain(`CHROMIUM_PATH (${target}) ${reason}`);
    expect(stderr).toContain('Point CHROMIUM_PATH at a Chromium or Chrome executable');
  });

  it.skipIf(!findChromium())('passes with a Chromium that starts', () => {
    expect(check(findChromium())).toEqual({ status: 0, stderr: '' });
  });
});
