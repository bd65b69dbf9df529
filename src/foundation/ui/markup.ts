// Screens kept as markup text: drawn by one parse of it rather than built node by node, and the
// login screen also written into the page by the build.

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The header of a plain screen, with the supplier's logo (its markup), as the page header draws it. */
export const plainHeaderMarkup = (logo: string) =>
  `<header class="qe-header qe-plain-header"><div class="qe-plain-toolbar"><div class="qe-logo">${logo}</div></div></header>`;
