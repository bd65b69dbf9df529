/**
 * A value as one segment of a request path. Letters, digits and "-_.~" stay as they are, so every
 * identifier of the usual shape is sent unchanged; anything else is percent-encoded, so that a "/",
 * "?" or "#" inside a value cannot change which endpoint is asked. A value of "." or ".." cannot be
 * a segment at all: the address parser resolves it away, encoded or not, so the gateway refuses to
 * send a path that holds one (see `dotSegmentIn`).
 */
export function pathParam(value: string): string {
  if (value === '.' || value === '..') return value.replace(/\./g, '%2E');
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The first segment of a path that the address parser would resolve away ("." or "..", in any
 * mix of dots and "%2E"), or undefined when there is none.
 */
export function dotSegmentIn(path: string): string | undefined {
  const end = path.search(/[?#]/);
  return (end < 0 ? path : path.slice(0, end))
    .split(/[/\\]/)
    .find((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}
