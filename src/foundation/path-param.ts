/**
 * A value as one segment of a request path. Letters, digits and "-_.~" stay as they are, so every
 * identifier of the usual shape is sent unchanged; anything else is percent-encoded, so that a "/",
 * "?", "#" or ".." inside a value cannot change which endpoint is asked.
 */
export function pathParam(value: string): string {
  // A segment of only dots would be resolved away by the address parser.
  if (value === '.' || value === '..') return value.replace(/\./g, '%2E');
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
