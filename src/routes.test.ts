import { describe, expect, it } from 'vitest';
import type { Navigator } from './foundation/ports';
import { routes, type ScreenAddress, type ScreenPath } from './routes';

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
    expect(opened).toEqual(['/tab3', '/tab4?vendcode=1&isVend=true', '/tab33', '/tab4?vendcode=1']);
  });

  it('name every route, and only routes', () => {
    const paths: ScreenPath[] = routes.map((r) => r.path);
    const address: ScreenAddress = '/topup';
    expect(paths).toContain(address);
    expect(new Set(paths).size).toBe(routes.length);
  });
});
