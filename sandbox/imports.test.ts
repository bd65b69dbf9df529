// Nothing in the sandbox imports back from what wires it up: a module that several others need
// (the context, a table's queries, the page shell) lives on its own, so the graph has no circle.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeCircles, importGraph } from '../scripts/import-graph';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

describe('the import graph of the sandbox', () => {
  it('has no circle', () => {
    const graph = importGraph(ROOT);
    expect(graph.size).toBeGreaterThan(20);
    expect(graph.get(path.join(ROOT, 'server.ts'))).toContain(path.join(ROOT, 'context.ts'));
    expect(describeCircles(ROOT, graph)).toEqual([]);
  });
});
