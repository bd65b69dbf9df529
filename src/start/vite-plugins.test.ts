import { describe, expect, it } from 'vitest';
import { beforeStyleSheets } from './vite-plugins';

const head = (tags: string[]) =>
  `<html>\n  <head>\n${tags.map((t) => `    ${t.startsWith('<script') ? `${t}</script>` : t}\n`).join('')}  </head>\n  <body></body>\n</html>`;
const entry = '<script type="module" crossorigin src="/assets/index.js">';
const sheet = (name: string) => `<link rel="stylesheet" crossorigin href="/assets/${name}.css">`;
const preload = (name: string) => `<link rel="preload" as="style" crossorigin href="/assets/${name}.css">`;
const tagsOf = (html: string) => [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]);

describe('beforeStyleSheets', () => {
  it.each<[string, string[], string[]]>([
    ['no style sheet', [entry], [entry, '<script>']],
    ['one style sheet', [entry, sheet('index')], [entry, preload('index'), '<script>', sheet('index')]],
    [
      'style sheets among modules',
      [entry, sheet('a'), '<link rel="modulepreload" crossorigin href="/assets/web.js">', sheet('b')],
      [
        entry,
        preload('a'),
        '<link rel="modulepreload" crossorigin href="/assets/web.js">',
        preload('b'),
        '<script>',
        sheet('a'),
        sheet('b'),
      ],
    ],
  ])(
    'with %s: the script last of what asks for files, each sheet asked for where it stood and linked after the script',
    (_name, tags, expected) => {
      const html = beforeStyleSheets(head(tags), '<script>start()</script>');
      expect(tagsOf(html)).toEqual(expected);
      expect(html).toContain('<script>start()</script>');
      expect(html.indexOf('</head>')).toBeGreaterThan(html.lastIndexOf('<link'));
      expect(html).toContain('<body></body>');
    },
  );

  it('leaves a style sheet in the body where it is', () => {
    const html = head([entry]).replace('<body></body>', `<body>${sheet('late')}</body>`);
    expect(tagsOf(beforeStyleSheets(html, '<script>start()</script>'))).toEqual([
      entry,
      '<script>',
      sheet('late'),
    ]);
  });
});
