/** The SVG markup of an icon constant of 'ionicons/icons': a data address of its SVG as text. */
export function svgOf(data: string): string {
  const comma = data.indexOf(',');
  const head = data.slice(0, comma);
  const body = data.slice(comma + 1);
  if (!head.startsWith('data:image/svg+xml')) throw new Error('not an SVG icon');
  return head.endsWith(';base64') ? atob(body) : head.endsWith(';utf8') ? body : decodeURIComponent(body);
}

/**
 * An icon as markup, for screens kept as text: as `icon` draws it, hidden from screen readers.
 * Takes the package's own icon constants only.
 */
export const iconMarkup = (data: string) => `<span class="qe-icon" aria-hidden="true">${svgOf(data)}</span>`;
