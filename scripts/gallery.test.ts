/*
 * Checks the README's picture block as text: its layout, its escaping, and how it is put into a
 * README with or without one.
 */
import { describe, expect, it } from 'vitest';
import { END, galleryBlock, replaceGallery, START, type Shot } from './gallery';

const shot = (file: string, title = file): Shot => ({ file, title, path: '/', screen: 'x-screen' });

describe("the README's pictures", () => {
  it('shows them three to a row, each under its title', () => {
    const block = galleryBlock([shot('a', 'A'), shot('b', 'B'), shot('c', 'C'), shot('d', 'D')], 'docs/s');
    // Blank lines separate the parts, and the slice drops the two markers. Four pictures at three
    // to a row leave two tables, of three and one.
    const tables = block.split('\n\n').slice(1, -1);
    expect(tables).toHaveLength(2);
    expect(tables[0]!.split('\n')[0]).toBe('| A | B | C |');
    expect(tables[1]).toBe('| D |\n| --- |\n| <img src="docs/s/d.png" alt="D" width="240"> |');
  });

  it('keeps a title from breaking the table or the image tag', () => {
    const block = galleryBlock([shot('a', 'Pay | "now"')], 'd');
    // Escapes are character codes: `|` is 124 and `"` is 34.
    expect(block).toContain('| Pay &#124; &#34;now&#34; |');
    expect(block).toContain('alt="Pay &#124; &#34;now&#34;"');
  });

  it('replaces the block between its markers and nothing else', () => {
    const readme = `# App\n\n${START}\nold\n${END}\n\n## Next\n`;
    const once = replaceGallery(readme, galleryBlock([shot('a')], 'd'));
    expect(once).toMatch(/^# App\n\n<!-- screenshots/);
    expect(once).not.toContain('old');
    expect(once.endsWith(`${END}\n\n## Next\n`)).toBe(true);
    // Replacing again with the same block changes nothing, so repeated runs leave no difference.
    expect(replaceGallery(once, galleryBlock([shot('a')], 'd'))).toBe(once);
  });

  it('adds the block at the end of a README without one', () => {
    expect(replaceGallery('# App\n', 'BLOCK')).toBe('# App\n\nBLOCK\n');
  });
});
