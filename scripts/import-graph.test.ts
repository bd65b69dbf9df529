import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importsOf } from './import-graph';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sandbox');

describe('the circle finder of the import graph', () => {
  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['server', ['routes/a', 'context']],
      ['routes/a', ['data/b', 'server']],
      ['data/b', ['context']],
      ['context', []],
    ]);
    expect(circles(graph)).toEqual([['server', 'routes/a', 'server']]);
    expect(circles(new Map([...graph, ['routes/a', ['data/b', 'context']]]))).toEqual([]);
  });

  it('reads imports, exports, type-only and dynamic imports alike', () => {
    const file = path.join(ROOT, 'routes', 'x.ts');
    const source = [
      "import type { SandboxContext } from '../context';",
      "import { checkBody } from '../contract';",
      "export { demoCustomers } from '../seed';",
      "import Fastify from 'fastify';",
      "const load = () => import('../server');",
      "import './missing.css';",
    ].join('\n');
    expect(importsOf(ROOT, file, source).map((f) => path.relative(ROOT, f))).toEqual([
      'context.ts',
      'contract.ts',
      'seed.ts',
      'server.ts',
    ]);
  });

  it('leaves out what lies outside its folder', () => {
    const file = path.join(ROOT, 'config.ts');
    expect(importsOf(ROOT, file, "import { defaultSettings } from '../settings';")).toEqual([]);
  });
});
