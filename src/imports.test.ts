// The app's modules import in one direction: the route and panel tables are data that import
// nothing of the app; the screens' loaders are imported only by the entry, its set-up and the shell,
// the panels' only by the dashboard and its prefetch; a view loads a screen ahead only through the
// app context. So the graph, type-only and dynamic imports counted, has no circle.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeCircles, importGraph } from '../scripts/import-graph';

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const at = (file: string) => path.join(ROOT, file);

describe('the import graph of the app', () => {
  it('has no circle', () => {
    const graph = importGraph(ROOT);
    expect(graph.size).toBeGreaterThan(100);
    // Its type-only and dynamic edges are read too.
    expect(graph.get(at('foundation/ports.ts'))).toContain(at('routes.ts'));
    expect(graph.get(at('screen-loaders.ts'))).toContain(at('home/dashboard/dashboard.view.ts'));
    expect(describeCircles(ROOT, graph)).toEqual([]);
  });
});
