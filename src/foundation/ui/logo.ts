import { html, unsafeStatic } from 'lit/static-html.js';
import { quorvelLogoMarkup } from './logo-markup';

/**
 * The supplier's mark, as the login screen's markup also draws it: one template, made at its first
 * use and kept, where an unsafe-markup directive would parse it afresh for every header.
 */
export const quorvelLogo = html`${unsafeStatic(quorvelLogoMarkup)}`;
