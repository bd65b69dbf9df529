import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fitsRange, lowestSupported, nodeSupported, supportedNode } from './node-support.mjs';

const root = path.join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

describe('the Node.js versions the project says it runs on', () => {
  it.each([
    ['18.20.4', false],
    ['20.18.1', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['25.2.1', true],
  ])('Node.js %s is supported: %s', (version, supported) => {
    expect(nodeSupported(version)).toBe(supported);
  });

  it('are all that every locked package accepts, dev and optional ones too', () => {
    const lock = JSON.parse(read('package-lock.json')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const floors = lowestSupported();
    expect(floors).toEqual(['20.19.0', '22.13.0', '24.0.0']);
    const refusing = Object.entries(lock.packages).flatMap(([at, info]) => {
      const range = !Array.isArray(info.engines) ? info.engines?.node : undefined;
      if (!at || !range) return [];
      const refused = floors.filter((v) => !fitsRange(v, range));
      return refused.length ? [`${at}@${info.version} asks for ${range}, not ${refused.join(', ')}`] : [];
    });
    expect(refusing).toEqual([]);
  });

  it('are what the README says', () => {
    expect(read('README.md')).toContain(`\`engines\`: \`${supportedNode}\``);
  });

  it('let this Node.js through the check that npm test runs first', () => {
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/check-node.mjs')], {
      encoding: 'utf8',
    });
    expect([run.status, run.stderr]).toEqual([
      nodeSupported(process.versions.node) ? 0 : 1,
      expect.any(String),
    ]);
  });
});
