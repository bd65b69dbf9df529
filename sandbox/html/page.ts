// The shell of every page the sandbox draws itself, and the escaping of what goes into one.

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A page of the sandbox's own, in the supplier's colours: its title doubles as its heading. */
export function htmlPage(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Quorvel Energy</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; color: #1b1b1b; background: #fff; }
h1 { color: #0b5d3b; }
${style}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}
