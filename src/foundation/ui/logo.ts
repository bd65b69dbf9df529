import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import { quorvelLogoMarkup } from './logo-markup';

/** The supplier's mark, as the login screen's markup also draws it. */
export const quorvelLogo = unsafeSVG(quorvelLogoMarkup);
