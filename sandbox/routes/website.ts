import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { escapeHtml, htmlPage } from '../html/page';

/** Keys of the keypad hand-off whose values arrive as Base64 of UTF-8 text; the rest are plain. */
export const ENCODED_KEYS = new Set([
  'kpnUrl',
  'emailUrl',
  'mobileUrl',
  'postcodeUrl',
  'billingcityUrl',
  'billingstreetaddUrl',
]);

/**
 * The query as sent, pair by pair. Read from the raw address: the usual parsers turn "+" into a
 * space, and the app puts Base64 in unescaped.
 */
export function rawQuery(url: string): [string, string][] {
  const at = url.indexOf('?');
  if (at < 0) return [];
  const query = url.slice(at + 1).split('#')[0]!;
  if (query === '') return [];
  return query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)];
  });
}

/** The UTF-8 text that a standard Base64 value carries, or null when it is not one. */
export function decodeBase64Utf8(value: string): string | null {
  if (value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(value, 'base64'));
  } catch {
    return null;
  }
}

function decodedCell(key: string, raw: string): string {
  if (!ENCODED_KEYS.has(key)) return '<i>not encoded</i>';
  const text = decodeBase64Utf8(raw);
  if (text === null) return '<i>not Base64 of UTF-8 text</i>';
  if (text === '') return '<i>empty</i>';
  return escapeHtml(text);
}

export function queryTable(pairs: [string, string][]): string {
  if (pairs.length === 0) return '<p id="no-query">No query was received.</p>';
  const rows = pairs
    .map(
      ([key, raw]) =>
        `<tr><th scope="row">${escapeHtml(key)}</th><td><code>${escapeHtml(raw)}</code></td><td>${decodedCell(key, raw)}</td></tr>`,
    )
    .join('\n');
  return `<table>
<caption>What the app handed over</caption>
<thead><tr><th scope="col">Key</th><th scope="col">Value as received</th><th scope="col">Decoded text</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
}

/** The app's URL scheme, which the phone shells register. */
export const APP_SCHEME_LINK = 'quorvelenergy://app';

/**
 * "Pay in the app": the app's own path on the web, a link in the app's scheme on a phone, where the
 * app is installed beside the browser.
 */
export function payInAppLink(appPath: string, userAgent: string | undefined): string {
  return /Android|iPhone|iPad|iPod/i.test(userAgent ?? '') ? `${APP_SCHEME_LINK}${appPath}` : appPath;
}

export function page(title: string, intro: string, pairs: [string, string][], payInApp?: string): string {
  return htmlPage(
    title,
    `main { padding: 16px; max-width: 720px; margin: 0 auto; }
h1 { font-size: 1.5rem; }
table { border-collapse: collapse; width: 100%; margin: 16px 0; }
caption { text-align: left; font-weight: 700; margin-bottom: 8px; }
th, td { border: 1px solid #b9d3c6; padding: 8px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
code { font-size: 0.9rem; }
a { display: inline-block; min-height: 48px; line-height: 48px; color: #0b5d3b; font-weight: 700; }`,
    `<p>${escapeHtml(intro)}</p>
${queryTable(pairs)}
${payInApp ? `<p><a href="${escapeHtml(payInApp)}">Pay in the app</a></p>` : ''}
<p><a href="/tab1">Back to the app</a></p>`,
  );
}

/** The supplier's website pages that the app hands customers to. */
export function installWebsite(s: SandboxContext): void {
  const base = s.options.siteBase;
  const send = (reply: FastifyReply, html: string) =>
    reply
      .type('text/html; charset=utf-8')
      // The page echoes what it was sent: nothing in it may run.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(html);

  s.site.get(`${base}/home/topuppage`, async (request: FastifyRequest, reply) =>
    send(
      reply.header('vary', 'user-agent'),
      page(
        'Top up your keypad meter',
        'The sandbox website shows the details the app handed over for a keypad top-up.',
        rawQuery(request.url),
        payInAppLink('/topup', request.headers['user-agent']),
      ),
    ),
  );

  s.site.get(`${base}/about/GDPR`, async (_request, reply) => send(reply, privacyPage));

  s.site.get(`${base}/home/topuppagebillpay`, async (request: FastifyRequest, reply) =>
    send(
      reply.header('vary', 'user-agent'),
      page(
        'Pay your bill',
        'The sandbox website takes bill payments here; the app hands over no details.',
        rawQuery(request.url),
        payInAppLink('/topupbillpay', request.headers['user-agent']),
      ),
    ),
  );
}

// The privacy policy that the message centre links to.
const privacyPage = `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy policy - Quorvel Energy</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; color: #1b1b1b; background: #fff; line-height: 1.5; }
main { padding: 16px; max-width: 720px; margin: 0 auto; }
h1, h2 { color: #0b5d3b; }
h1 { font-size: 1.5rem; }
h2 { font-size: 1.15rem; }
</style>
</head>
<body>
<main>
<h1>Privacy policy</h1>
<p>Quorvel Energy handles your personal data under the UK General Data Protection Regulation.</p>
<h2>What we use your data for</h2>
<p>To supply your energy, bill you, answer your enquiries and, where you agree, tell you about our products and services.</p>
<h2>Your rights</h2>
<p>You may ask to see, correct or delete the data we hold, and you may tell us at any time that you do not wish to hear from us about our products and services: call us on 0808 157 0642.</p>
</main>
</body>
</html>`;
