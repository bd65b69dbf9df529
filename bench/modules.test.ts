import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { panelImports } from '../src/home/panel-loaders';
import { PANEL_IDS } from '../src/home/panels';
import { routes } from '../src/routes';
import { screenImports } from '../src/screen-loaders';
import { loadedModule, moduleSizes, type Manifest } from './modules';

describe("finding a table's modules", () => {
  it('finds the source of every route and every panel', () => {
    const modules = [
      ...routes.map((r) => loadedModule(screenImports[r.component], 'src/screen-loaders.ts')),
      ...PANEL_IDS.map((id) => loadedModule(panelImports[id], 'src/home/panel-loaders.ts')),
    ];
    for (const m of modules) expect(m && (existsSync(m) || existsSync(`${m}.ts`)), String(m)).toBe(true);
  });

  // A loader as the bench sees it under tsx: its own text, with the specifier as written.
  const loader = (text: string) => Object.assign(() => undefined, { toString: () => text });

  it('resolves against the folder of the table, not of the bench', () => {
    const load = loader(`() => import("../services/documents/documents.view").then((m) => m)`);
    expect(loadedModule(load, 'src/home/panel-loaders.ts')).toBe('src/services/documents/documents.view');
  });

  it('says nothing for a loader that imports a package or nothing it can read', () => {
    expect(loadedModule(loader(`() => import("lit")`), 'src/screen-loaders.ts')).toBeUndefined();
    expect(loadedModule(() => Promise.resolve(), 'src/screen-loaders.ts')).toBeUndefined();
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

describe('a start that holds a screen and loads a shell by itself', () => {
  // The entry holds the login screen's view; the shell, loaded by the start once the first screen
  // is up, brings Ionic's runtime, which the PIN reset screen needs too.
  const manifest: Manifest = {
    'index.html': { file: 'index.js', isEntry: true, css: ['index.css'] },
    'src/shell.ts': { file: 'shell.js', imports: ['_ionic.js'] },
    '_ionic.js': { file: 'ionic.js' },
    'src/reset.view.ts': { file: 'reset.js', imports: ['_ionic.js', '_field.js'] },
    '_field.js': { file: 'field.js' },
  };
  const bytes: Record<string, number> = {
    'index.js': 1000,
    'index.css': 100,
    'shell.js': 50,
    'ionic.js': 800,
    'reset.js': 20,
    'field.js': 7,
  };
  const sizes = moduleSizes(
    manifest,
    (f) => bytes[f]!,
    [
      { usedBy: '/loginpage', module: 'src/login.view' },
      { usedBy: '/customerlogin', module: 'src/login.view' },
      { usedBy: '/resetpin', module: 'src/reset.view' },
      { usedBy: '/gone', module: 'src/gone.view' },
    ],
    {
      alsoAtStart: ['src/shell.ts'],
      chunkModules: { 'index.js': ['src/main.ts', 'src/login.view.ts'], 'reset.js': ['src/reset.view.ts'] },
    },
  );
  const of = (path: string) => sizes.find((m) => m.usedBy.includes(path))!;

  it('says that a screen bundled into the start chunk is there, once for all its paths', () => {
    expect(of('/loginpage')).toMatchObject({
      usedBy: ['/loginpage', '/customerlogin'],
      source: 'src/login.view',
      inStart: true,
      firstOpening: 0,
    });
  });

  it("does not count the shell's chunks in a later screen's first opening", () => {
    expect(of('/resetpin').firstOpening).toBe(20 + 7);
  });

  it('still reports a module that is nowhere in the build', () => {
    expect(of('/gone').inStart).toBeUndefined();
    expect(of('/gone').source).toBeUndefined();
    expect(of('/gone').own).toBeNaN();
  });
});
