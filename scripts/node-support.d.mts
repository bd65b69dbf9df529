export const supportedNode: string;
export function fitsRange(version: string, range: string): boolean;
export function nodeSupported(version: string): boolean;
export function lowestSupported(range?: string): string[];
