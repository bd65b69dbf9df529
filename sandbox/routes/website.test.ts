/*
 * Checks the website's helper functions directly, without starting a sandbox. Query reading and
 * Base64 decoding are tested alone first, then through the page that shows both results side by
 * side. The last group covers the link back into the app, which depends on the browser's user
 * agent.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../html/page';
import { decodeBase64Utf8, page, payInAppLink, rawQuery } from './website';

describe('the hand-off pages', () => {
  // Base64 must come through untouched: a pair is split at its first '=' only, so 'kpnUrl=MTI='
  // keeps its padding, and '+' does not become a space. A key without '=' gets an empty value, and
  // the fragment is dropped.
  it.each([
    ['/site/home/topuppagebillpay', []],
    ['/site/home/topuppage?', []],
    [
      '/site/home/topuppage?a=1&b=',
      [
        ['a', '1'],
        ['b', ''],
      ],
    ],
    [
      '/site/home/topuppage?kpnUrl=MTI=&x',
      [
        ['kpnUrl', 'MTI='],
        ['x', ''],
      ],
    ],
    [
      '/p?city=Pj4+Pw==&s=Pz8/#top',
      [
        ['city', 'Pj4+Pw=='],
        ['s', 'Pz8/'],
      ],
    ],
  ])('read the query of %s as sent', (url, pairs) => {
    expect(rawQuery(url)).toEqual(pairs);
  });

  // 'True' has the length and letters of Base64 but decodes to the bytes 4E BB 9E, which are not
  // UTF-8, and '/w==' gives the single byte FF. 'MTI' fails on its length and 'M T=' on the space.
  it.each([
    ['MTIgSGlnaCBTdHJlZXQ=', '12 High Street'],
    ['RMO6biBMYW9naGFpcmU=', 'Dún Laoghaire'],
    ['', ''],
    ['True', null],
    ['MTI', null],
    ['M T=', null],
    ['/w==', null],
  ])('decode %j as %j', (value, text) => {
    expect(decodeBase64Utf8(value)).toBe(text);
  });

  it('escape everything they echo', () => {
    const evil = '<script>alert("x")</script>&\'';
    // Under an encoded key the page decodes this value, so the markup appears only after decoding
    // and must be escaped at that point too.
    const b64 = Buffer.from(evil).toString('base64');
    const html = page('Top up', 'intro', [
      ['<b>key</b>', evil],
      ['emailUrl', b64],
    ]);
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    expect(html).toContain(escapeHtml(evil));
    expect(escapeHtml(evil)).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
  });

  it('show each key, its raw value and its decoded text, with a way back', () => {
    const html = page('Top up', 'intro', [
      ['billingstreetaddUrl', 'MTIgSGlnaCBTdHJlZXQ='],
      ['isKeypadUrl', 'True'],
    ]);
    expect(html).toContain('<html lang="en-GB">');
    expect(html).toMatch(/<title>Top up - Quorvel Energy<\/title>/);
    expect(html).toContain('<h1>Top up</h1>');
    expect(html).toContain(
      '<tr><th scope="row">billingstreetaddUrl</th><td><code>MTIgSGlnaCBTdHJlZXQ=</code></td><td>12 High Street</td></tr>',
    );
    expect(html).toContain(
      '<tr><th scope="row">isKeypadUrl</th><td><code>True</code></td><td><i>not encoded</i></td></tr>',
    );
    expect(html).toContain('<a href="/tab1">Back to the app</a>');
    expect(page('Pay', 'intro', [])).toContain('No query was received.');
  });
});

describe('"Pay in the app"', () => {
  // 'Linux' stands in both the desktop and the Android agent, so it cannot decide the link; the
  // device name does. A missing agent counts as a desktop.
  it.each([
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0', '/topup'],
    ['no user agent', undefined, '/topup'],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/140.0 Mobile',
      'quorvelenergy://app/topup',
    ],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 'quorvelenergy://app/topup'],
  ])('opens the screen from %s through %s', (_name, agent, link) => {
    expect(payInAppLink('/topup', agent)).toBe(link);
    expect(page('Top up', 'intro', [], payInAppLink('/topup', agent))).toContain(
      `<a href="${link}">Pay in the app</a>`,
    );
  });

  it('is offered only where the page is given a screen', () => {
    expect(page('Pay', 'intro', [])).not.toContain('Pay in the app');
  });
});
