// The gzipped size of every screen's and panel's own module, read from the build's manifest, so that
// a screen's growth shows in the bench rather than only in the first screen's total.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { panelImports } from '../src/home/panel-loaders';
import { routes } from '../src/routes';
import { screenImports } from '../src/screen-loaders';

/** One chunk of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export interface ModuleSize {
  /** The paths or panels that load it. */
  usedBy: string[];
  /** Its source, as the manifest names it; undefined when it could not be found. */
  source?: string;
  /** Its own chunk and CSS, gzipped. */
  own: number;
  /** Everything its first opening fetches that the app's start has not: own chunk, shared chunks, CSS. */
  firstOpening: number;
  /** Bundled into a chunk of the app's start rather than a chunk of its own: counted there. */
  inStart?: boolean;
}

/** Which modules each chunk of a build holds, by file: written beside the manifest (vite.config.ts). */
export type ChunkModules = Record<string, string[]>;

/**
 * The module a table's loader imports, from the loader's own text (`() => import("./x.view")`),
 * relative to the repository. The loader is not called: that would run the view outside a browser.
 */
export function loadedModule(load: () => unknown, tableFile: string): string | undefined {
  // Test runners rename the call (`__vite_ssr_dynamic_import__(...)`) and resolve the specifier
  // from the repository's root ("/src/x.view.ts").
  const specifier = /import\w*\(\s*["'`]([^"'`]+)["'`]/.exec(load.toString())?.[1];
  if (specifier?.startsWith('/')) return specifier.slice(1);
  if (!specifier?.startsWith('.')) return undefined;
  return path.posix.join(path.posix.dirname(tableFile), specifier);
}

/** The manifest key of a module given without its extension. */
function manifestKey(manifest: Manifest, module: string): string | undefined {
  return [module, `${module}.ts`, `${module}.js`, `${module}/index.ts`].find((k) => manifest[k]);
}

/** The chunks a chunk pulls in before it runs, itself included. */
export function staticClosure(manifest: Manifest, key: string): Set<string> {
  const seen = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k) || !manifest[k]) return;
    seen.add(k);
    for (const i of manifest[k].imports ?? []) visit(i);
  };
  visit(key);
  return seen;
}

/**
 * `alsoAtStart` names chunks (by manifest key) that the start loads by itself beyond the entry's
 * own, such as the shell it loads once the first screen is up: a screen's first opening does not
 * fetch them either.
 */
export function moduleSizes(
  manifest: Manifest,
  gzipped: (file: string) => number,
  modules: { usedBy: string; module: string | undefined }[],
  { alsoAtStart = [], chunkModules = {} }: { alsoAtStart?: string[]; chunkModules?: ChunkModules } = {},
): ModuleSize[] {
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
  const atStart = new Set(
    [...(entry ? [entry] : []), ...alsoAtStart].flatMap((k) => [...staticClosure(manifest, k)]),
  );
  const startFiles = new Set([...atStart].map((k) => manifest[k]!.file));
  const startCss = new Set([...atStart].flatMap((k) => manifest[k]!.css ?? []));
  const inStartChunk = (module: string) =>
    Object.entries(chunkModules).some(
      ([file, ids]) => startFiles.has(file) && ids.some((id) => [module, `${module}.ts`].includes(id)),
    );
  const bySource = new Map<string, ModuleSize>();
  const missing: ModuleSize[] = [];
  for (const { usedBy, module } of modules) {
    const key = module && manifestKey(manifest, module);
    if (!key) {
      const known = missing.find((m) => m.source !== undefined && m.source === module);
      if (known) known.usedBy.push(usedBy);
      else if (module && inStartChunk(module))
        missing.push({ usedBy: [usedBy], source: module, own: Number.NaN, firstOpening: 0, inStart: true });
      else missing.push({ usedBy: [usedBy], own: Number.NaN, firstOpening: Number.NaN });
      continue;
    }
    const known = bySource.get(key);
    if (known) {
      known.usedBy.push(usedBy);
      continue;
    }
    const chunk = manifest[key]!;
    const own = [chunk.file, ...(chunk.css ?? [])].reduce((n, f) => n + gzipped(f), 0);
    const fetched = [...staticClosure(manifest, key)].filter((k) => !atStart.has(k));
    const files = new Set(fetched.flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])]));
    for (const css of startCss) files.delete(css);
    const firstOpening = [...files].reduce((n, f) => n + gzipped(f), 0);
    bySource.set(key, { usedBy: [usedBy], source: key, own, firstOpening });
  }
  return [...bySource.values(), ...missing];
}

/** Every screen of the route table and every panel of the panel table, measured in a build. */
export function screenModules(outDir: string): ModuleSize[] {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const chunkModulesFile = path.join(outDir, '.vite/chunk-modules.json');
  const chunkModules = existsSync(chunkModulesFile)
    ? (JSON.parse(readFileSync(chunkModulesFile, 'utf8')) as ChunkModules)
    : {};
  const sizes = new Map<string, number>();
  const gzipped = (file: string) => {
    let size = sizes.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(path.join(outDir, file))).length;
      sizes.set(file, size);
    }
    return size;
  };
  return moduleSizes(
    manifest,
    gzipped,
    [
      ...routes.map((r) => ({
        usedBy: r.path,
        module: loadedModule(screenImports[r.component], 'src/screen-loaders.ts'),
      })),
      ...Object.entries(panelImports).map(([id, load]) => ({
        usedBy: `${id} panel`,
        module: loadedModule(load, 'src/home/panel-loaders.ts'),
      })),
    ],
    // The entry loads the shell (Ionic and the router) by itself once the first screen is up.
    { alsoAtStart: ['src/shell.ts'], chunkModules },
  );
}
