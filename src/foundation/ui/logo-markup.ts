/** The supplier's mark: a leaf-shaped Q with a spark, and the name beside it. */
export const quorvelLogoMarkup = `<svg viewBox="0 0 220 48" width="176" height="38" role="img" aria-label="Quorvel Energy" focusable="false">
  <circle cx="24" cy="24" r="17" fill="none" stroke="#0b5d3b" stroke-width="6"/>
  <path d="M31 31 L43 43" stroke="#0b5d3b" stroke-width="6" stroke-linecap="round"/>
  <path d="M26 12 L18 26 H25 L21 36 L31 21 H24 Z" fill="#f2b705"/>
  <text x="52" y="23" font-family="system-ui, sans-serif" font-size="19" font-weight="700" fill="#0b5d3b">Quorvel</text>
  <text x="52" y="42" font-family="system-ui, sans-serif" font-size="15" font-weight="500" fill="#14532d">Energy</text>
</svg>`;
