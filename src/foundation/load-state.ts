/**
 * Where a screen or panel stands with something it waits for (a list, a document): waiting shows
 * the loading indicator, failed a short failure text with the support number, so that no request
 * leaves "Processing" on screen for ever or the panel blank.
 */
export type LoadState = 'idle' | 'waiting' | 'failed';

/** The failure text most waits end with; the support number follows it as a dialler link. */
export const LOAD_FAILED_TEXT = 'Sorry, this could not be loaded. Please try again later, or call us on ';
