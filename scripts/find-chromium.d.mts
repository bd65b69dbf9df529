/**
 * Types for the untyped module; undefined means no Chromium was found.
 */
export const chromiumFlags: readonly string[];
export function findChromium(): string | undefined;
