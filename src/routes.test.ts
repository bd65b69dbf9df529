import { describe, expect, it } from 'vitest';
import type { Navigator } from './foundation/ports';
import { panelImports } from './home/panel-loaders';
import { PANEL_IDS } from './home/panels';
import { routes, type ScreenAddress, type ScreenPath } from './routes';
import { screenImports } from './screen-loaders';

describe('screen paths', () => {
  it('are the route table’s own: a path of no route does not compile', () => {
    const opened: string[] = [];
    const navigator: Pick<Navigator, 'forward' | 'afresh'> = {
      forward: (path) => void opened.push(path),
      afresh: (path) => void opened.push(path),
    };
    navigator.forward('/tab3');
    navigator.forward('/tab4?vendcode=1&isVend=true');
    // @ts-expect-error a path that no route has
    navigator.forward('/tab33');
    // @ts-expect-error a query on a path that no route has
    navigator.afresh('/tab4?vendcode=1');
    // The two rejected paths are in the list as well: the type error stops the compile, not the
    // call.
    expect(opened).toEqual(['/tab3', '/tab4?vendcode=1&isVend=true', '/tab33', '/tab4?vendcode=1']);
  });

  it('name every route, and only routes', () => {
    const paths: ScreenPath[] = routes.map((r) => r.path);
    const address: ScreenAddress = '/topup';
    expect(paths).toContain(address);
    // A set drops repeats, so a path entered twice in the table would make its size smaller than
    // the number of routes.
    expect(new Set(paths).size).toBe(routes.length);
  });
});

describe('the loaders of the tables', () => {
  const load = () => Promise.resolve();

  it('are one per screen element and one per panel: a missing or an extra one does not compile', () => {
    // Taking one key out by name leaves the rest typed without it, which is what makes the
    // assignment below an error.
    const { 'vend-code-screen': _screen, ...screensBut } = screenImports;
    const { documents: _panel, ...panelsBut } = panelImports;
    // @ts-expect-error a screen element with no loader
    const missingScreen: typeof screenImports = screensBut;
    // @ts-expect-error a loader of no screen element
    const extraScreen: typeof screenImports = { ...screenImports, 'no-such-screen': load };
    // @ts-expect-error a panel with no loader
    const missingPanel: typeof panelImports = panelsBut;
    // @ts-expect-error a loader of no panel
    const extraPanel: typeof panelImports = { ...panelImports, noSuchPanel: load };
    expect(Object.keys(missingScreen)).not.toContain('vend-code-screen');
    expect(Object.keys(extraScreen)).toContain('no-such-screen');
    expect(Object.keys(missingPanel)).not.toContain('documents');
    expect(Object.keys(extraPanel)).toContain('noSuchPanel');
  });

  it('load every element the tables name, and nothing else', () => {
    // The set is needed because two paths share `login-screen`: eleven routes name ten elements,
    // and each element has one loader.
    expect(Object.keys(screenImports).sort()).toEqual([...new Set(routes.map((r) => r.component))].sort());
    expect(Object.keys(panelImports).sort()).toEqual([...PANEL_IDS].sort());
  });
});
