import { describe, expect, it } from 'vitest';
import { TILE_ROWS } from '../src/home/dashboard/dashboard';
import { panels } from '../src/home/panels';
import { routes, startPath } from '../src/routes';
import { compose, steps, type HeapSnapshot } from './memory';

describe('the steps of a round', () => {
  const all = steps();

  it('enters every screen of the route table but the dashboard they are left for', () => {
    const screens = all.filter((s) => s.kind === 'screen');
    expect(screens.map((s) => s.name)).toEqual(routes.map((r) => r.path).filter((p) => p !== startPath));
    for (const s of screens) expect(s.tag).toBe(routes.find((r) => r.path === s.name)!.component);
  });

  it('opens every panel of the panel table by a tile the dashboard shows', () => {
    const tiles = TILE_ROWS.flat().map((t) => t.label);
    const opened = all.filter((s) => s.kind === 'panel');
    expect(opened.map((s) => s.name)).toEqual(Object.keys(panels));
    for (const s of opened) expect(tiles).toContain(s.tile);
  });
});

describe("a heap snapshot's composition", () => {
  // Three fields a node: type, name, self size.
  const snapshot: HeapSnapshot = {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'self_size'],
        node_types: [['object', 'code', 'native', 'string']],
      },
    },
    strings: [
      'Object',
      'InstructionStream',
      'blink::NetworkResourcesData::ResourceData',
      'HTMLDivElement',
      'hi',
    ],
    nodes: [0, 0, 100, 1, 1, 40, 2, 2, 7, 2, 3, 5, 3, 4, 16],
  };

  it("tells the app's objects from compiled code, the bench's own record and the browser's", () => {
    expect(compose(snapshot)).toEqual({ javascript: 116, code: 40, devtools: 7, native: 5 });
  });
});
