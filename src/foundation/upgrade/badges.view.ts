/*
 * Two fixed drawings that the upgrade screen sets inside its store links. Both are 200 by 60 with
 * the same pill, so they stand level side by side. Neither takes a value, so one template serves
 * every render. Each text has a `textLength`, which fits it to that width whatever font the phone
 * substitutes: "Google Play" starts at 58 and takes 128, ending at 186, inside the pill's edge.
 */
import { svg } from 'lit';

// Our own store badges: a dark pill with a simple glyph and the store's name. Decorative only;
// the link around each carries the accessible name.

export const androidBadge = svg`<svg viewBox="0 0 200 60" width="200" height="60" aria-hidden="true" focusable="false">
  <rect x="1" y="1" width="198" height="58" rx="10" fill="#111" stroke="#9a9a9a" stroke-width="2"/>
  <path d="M20 14 L46 30 L20 46 Z" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
  <path d="M20 14 L34 30 L20 46" fill="none" stroke="#7fd3a8" stroke-width="3" stroke-linejoin="round"/>
  <text x="58" y="25" font-family="system-ui, sans-serif" font-size="11" font-weight="600" fill="#fff" textLength="62" lengthAdjust="spacingAndGlyphs">GET IT ON</text>
  <text x="58" y="46" font-family="system-ui, sans-serif" font-size="21" font-weight="700" fill="#fff" textLength="128" lengthAdjust="spacingAndGlyphs">Google Play</text>
</svg>`;

/**
 * The glyph is narrower here, so the texts start at 56 rather than 58. "App Store" then ends at 56
 * + 116 = 172; a longer text needs its `textLength` kept within the pill.
 */
export const iosBadge = svg`<svg viewBox="0 0 200 60" width="200" height="60" aria-hidden="true" focusable="false">
  <rect x="1" y="1" width="198" height="58" rx="10" fill="#111" stroke="#9a9a9a" stroke-width="2"/>
  <rect x="20" y="12" width="22" height="36" rx="5" fill="none" stroke="#fff" stroke-width="3.5"/>
  <path d="M27 16 H35" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>
  <circle cx="31" cy="42" r="2.5" fill="#7fd3a8"/>
  <text x="56" y="25" font-family="system-ui, sans-serif" font-size="11" font-weight="600" fill="#fff" textLength="96" lengthAdjust="spacingAndGlyphs">Download on the</text>
  <text x="56" y="46" font-family="system-ui, sans-serif" font-size="21" font-weight="700" fill="#fff" textLength="116" lengthAdjust="spacingAndGlyphs">App Store</text>
</svg>`;
