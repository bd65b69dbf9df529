// The import graph of a folder's TypeScript modules and the circles in it, for the tests that hold
// `src/` and `sandbox/` free of circles. Every edge counts: a type-only import or a dynamic
// `import()` ties two modules as surely as a static one, for the reader if not for the bundler.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Every `.ts` module under a folder. */
export function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return modules(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * The modules under `root` that one imports: static, type-only and dynamic imports and re-exports.
 * Packages, style sheets and modules outside `root` are left out.
 */
export function importsOf(root: string, file: string, source: string): string[] {
  const out: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2]!;
    if (!specifier.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), specifier);
    const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
      (f) => f.endsWith('.ts') && existsSync(f),
    );
    if (found && found.startsWith(root + path.sep)) out.push(found);
  }
  return out;
}

/** Every circle of the graph, each from its first module round to it again. */
export function circles(graph: Map<string, string[]>): string[][] {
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

/** The import graph of every module under `root`. */
export function importGraph(root: string): Map<string, string[]> {
  return new Map(modules(root).map((f) => [f, importsOf(root, f, readFileSync(f, 'utf8'))]));
}

/** The circles of a graph as `a.ts -> b.ts -> a.ts`, its paths relative to `root`. */
export function describeCircles(root: string, graph: Map<string, string[]>): string[] {
  return circles(graph).map((c) => c.map((f) => path.relative(root, f)).join(' -> '));
}
