// The README's pictures of the app: a block between two markers that `npm run screenshots` rewrites.
import type { Page } from 'playwright-core';

export interface Shot {
  /** The picture's file name, without `.png`. */
  file: string;
  /** Its caption in the README. */
  title: string;
  /** The e-mail address of the demo customer logged in, if any. */
  customer?: string;
  path: string;
  /** The screen element shown at the path. */
  screen: string;
  /** Taps after the screen shows, up to what the picture shows. */
  then?: (page: Page) => Promise<void>;
  /** Why the picture cannot be made yet: the row is skipped, and kept for when it can. */
  pending?: string;
}

export const START =
  '<!-- screenshots: made by `npm run screenshots`; edit the table in scripts/screenshots.ts -->';
export const END = '<!-- /screenshots -->';
const PER_ROW = 3;
const WIDTH = 240;

const escape = (text: string) => text.replace(/[&<>"|]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The pictures as tables of three, each captioned with its title. */
export function galleryBlock(shots: readonly Shot[], dir: string): string {
  const tables: string[] = [];
  for (let i = 0; i < shots.length; i += PER_ROW) {
    const row = shots.slice(i, i + PER_ROW);
    tables.push(
      [
        `| ${row.map((s) => escape(s.title)).join(' | ')} |`,
        `| ${row.map(() => '---').join(' | ')} |`,
        `| ${row.map((s) => `<img src="${dir}/${s.file}.png" alt="${escape(s.title)}" width="${WIDTH}">`).join(' | ')} |`,
      ].join('\n'),
    );
  }
  return [START, ...tables, END].join('\n\n');
}

/** The README with its block of pictures replaced, or added at its end when it has none. */
export function replaceGallery(readme: string, block: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END, start);
  if (start === -1 || end === -1) return `${readme.trimEnd()}\n\n${block}\n`;
  return readme.slice(0, start) + block + readme.slice(end + END.length);
}
