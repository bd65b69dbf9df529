/*
 * Checks the dashboard's first markup as a plain string, with no browser: the tiles against
 * `TILE_ROWS`, what must be absent before a record is read, and the escaping of the version.
 */
import { describe, expect, it } from 'vitest';
import { TILE_ROWS } from './dashboard';
import { dashboardMarkup, WAITING_CLASS } from './dashboard-markup';

describe('the dashboard markup', () => {
  const markup = dashboardMarkup('3.4.0', '<svg></svg>');

  it('draws every tile in its row and order, each naming what it does, with its icon hidden from screen readers', () => {
    // The lazy match ends a row at its first closing `div`, so a tile must not hold a `div` of its
    // own.
    const rows = markup.match(/<div class="qe-tile-row qe-tile-row-\d">.*?<\/div>/g)!;
    expect(rows).toHaveLength(TILE_ROWS.length);
    rows.forEach((row, i) => {
      const tiles = [
        ...row.matchAll(
          /data-action="([^"]+)"><span class="qe-icon" aria-hidden="true"><svg[^]*?<\/svg><\/span><span class="qe-tile-label">([^<]+)<\/span>/g,
        ),
      ];
      // Labels are compared as escaped in the markup, so one with an ampersand would differ from
      // its tile here.
      expect(tiles.map(([, action, label]) => ({ action, label }))).toEqual(
        TILE_ROWS[i]!.map((t) => ({ action: t.action, label: t.label })),
      );
    });
  });

  it('holds nothing personal, and keeps the content out of sight until a record is read', () => {
    expect(markup).toContain(`<div class="qe-dash ${WAITING_CLASS}">`);
    expect(markup).toContain('<h1 class="qe-caps qe-dash-hi">Hi</h1>');
    expect(markup).not.toContain('qe-dash-balance');
    expect(markup).not.toContain('View All Accounts');
    expect(markup).toContain('Change Pin</button>');
  });

  it('writes the version as text, whatever it holds', () => {
    // The version holds all five characters that need escaping: both angle brackets, both quotes
    // and the ampersand.
    const odd = dashboardMarkup(`9<b onclick="x">'&`, '');
    expect(odd).toContain('App Version: 9&lt;b onclick=&quot;x&quot;&gt;&#39;&amp;</p>');
    expect(odd).not.toContain('<b onclick');
  });
});
