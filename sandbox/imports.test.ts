// Nothing in the sandbox imports back from what wires it up: a module that several others need
// (the context, a table's queries, the page shell) lives on its own, so the graph has no circle.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return modules(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The modules under the sandbox that one imports, type-only imports included. */
function importsOf(file: string, source: string): string[] {
  const out: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2]!;
    if (!specifier.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), specifier);
    const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
      (f) => f.endsWith('.ts') && existsSync(f),
    );
    if (found && found.startsWith(ROOT + path.sep)) out.push(found);
  }
  return out;
}

/** Every circle of the graph, each from its first module round to it again. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string) => {
    const at = onPath.indexOf(file);
    if (at >= 0) return void found.push([...onPath.slice(at), file]);
    if (done.has(file)) return;
    onPath.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    onPath.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

describe('the import graph of the sandbox', () => {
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

  it('reads imports, exports and type-only imports alike', () => {
    const file = path.join(ROOT, 'routes', 'x.ts');
    const source = [
      "import type { SandboxContext } from '../context';",
      "import { checkBody } from '../contract';",
      "export { demoCustomers } from '../seed';",
      "import Fastify from 'fastify';",
    ].join('\n');
    expect(importsOf(file, source).map((f) => path.relative(ROOT, f))).toEqual([
      'context.ts',
      'contract.ts',
      'seed.ts',
    ]);
  });

  it('has no circle', () => {
    const files = modules(ROOT);
    expect(files.length).toBeGreaterThan(20);
    const graph = new Map(files.map((f) => [f, importsOf(f, readFileSync(f, 'utf8'))]));
    expect(graph.get(path.join(ROOT, 'server.ts'))).toContain(path.join(ROOT, 'context.ts'));
    expect(circles(graph).map((c) => c.map((f) => path.relative(ROOT, f)).join(' -> '))).toEqual([]);
  });
});
