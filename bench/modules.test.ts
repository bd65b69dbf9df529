import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { panels } from '../src/home/panels';
import { routes } from '../src/routes';
import { loadedModule, moduleSizes, type Manifest } from './modules';

describe("finding a table's modules", () => {
  it('finds the source of every route and every panel', () => {
    const modules = [
      ...routes.map((r) => loadedModule(r.load, 'src/routes.ts')),
      ...Object.values(panels).map((p) => loadedModule(p.load, 'src/home/panels.ts')),
    ];
    for (const m of modules) expect(m && (existsSync(m) || existsSync(`${m}.ts`)), String(m)).toBe(true);
  });

  // A loader as the bench sees it under tsx: its own text, with the specifier as written.
  const loader = (text: string) => Object.assign(() => undefined, { toString: () => text });

  it('resolves against the folder of the table, not of the bench', () => {
    const load = loader(`() => import("../services/documents/documents.view").then((m) => m)`);
    expect(loadedModule(load, 'src/home/panels.ts')).toBe('src/services/documents/documents.view');
  });

  it('says nothing for a loader that imports a package or nothing it can read', () => {
    expect(loadedModule(loader(`() => import("lit")`), 'src/routes.ts')).toBeUndefined();
    expect(loadedModule(() => Promise.resolve(), 'src/routes.ts')).toBeUndefined();
  });
});

describe("a screen's module sizes", () => {
  // index.html starts the app with lit; the login screen adds its view, an input and a CSS file;
  // the PIN reset screen shares the input.
  const manifest: Manifest = {
    'index.html': { file: 'index.js', isEntry: true, imports: ['_lit.js'], css: ['index.css'] },
    '_lit.js': { file: 'lit.js' },
    '_input.js': { file: 'input.js', imports: ['_lit.js'] },
    'src/login.view.ts': {
      file: 'login.js',
      imports: ['_input.js', '_lit.js'],
      css: ['login.css', 'index.css'],
    },
    'src/reset.view.ts': { file: 'reset.js', imports: ['_input.js'] },
  };
  const bytes: Record<string, number> = {
    'index.js': 1000,
    'lit.js': 500,
    'input.js': 300,
    'login.js': 40,
    'login.css': 2,
    'index.css': 100,
    'reset.js': 20,
  };
  const sizes = moduleSizes(manifest, (f) => bytes[f]!, [
    { usedBy: '/loginpage', module: 'src/login.view' },
    { usedBy: '/customerlogin', module: 'src/login.view' },
    { usedBy: '/resetpin', module: 'src/reset.view' },
    { usedBy: '/gone', module: 'src/gone.view' },
  ]);

  it('counts its own chunk and CSS', () => {
    expect(sizes[0]).toMatchObject({ usedBy: ['/loginpage', '/customerlogin'], source: 'src/login.view.ts' });
    expect(sizes[0]!.own).toBe(40 + 2 + 100);
  });

  it("counts for a first opening what the start has not loaded: shared chunks yes, the start's own no", () => {
    expect(sizes[0]!.firstOpening).toBe(40 + 2 + 300);
    expect(sizes[1]!.firstOpening).toBe(20 + 300);
  });

  it('reports a module missing from the build rather than dropping it', () => {
    expect(sizes[2]!.usedBy).toEqual(['/gone']);
    expect(sizes[2]!.source).toBeUndefined();
    expect(sizes[2]!.own).toBeNaN();
  });
});
