/*
 * Checks the login markup as plain text, without a DOM: the ids that tie labels to fields, the
 * button, the logo and the escaping of the version.
 */
import { describe, expect, it } from 'vitest';
import { loginMarkup } from './login-markup';

describe('the login screen markup', () => {
  it('labels each field by its own id and offers "Log In"', () => {
    const markup = loginMarkup('qe-login-7', '3.4.0', '<svg></svg>');
    for (const field of ['email', 'pin']) {
      expect(markup).toContain(`<input id="qe-login-7-${field}"`);
      expect(markup).toContain(`<label class="qe-plain-label" for="qe-login-7-${field}">`);
    }
    expect(markup).toContain('<button type="submit" class="qe-plain-button qe-login-submit">Log In</button>');
    expect(markup).toContain('<p class="qe-version">App Version: 3.4.0</p>');
    expect(markup).toContain('<div class="qe-logo"><svg></svg></div>');
  });

  it('writes the version as text, whatever it holds', () => {
    // The version holds all five characters that matter in HTML: the angle brackets, both quotes
    // and the ampersand. Were `&` replaced after the others, `&lt;` would come out as `&amp;lt;`
    // and the exact text below would not match.
    const markup = loginMarkup('qe-login-1', `9<b onclick="x">'&`, '');
    expect(markup).toContain('App Version: 9&lt;b onclick=&quot;x&quot;&gt;&#39;&amp;</p>');
    expect(markup).not.toContain('<b onclick');
  });
});
