// The Node.js versions the project runs on, as package.json's engines field gives them.
import { readFileSync } from 'node:fs';
import { URL } from 'node:url';
import semver from 'semver';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** The engines range, for example "^20.19.0 || ^22.13.0 || >=24". */
export const supportedNode = pkg.engines.node;

export function fitsRange(version, range) {
  return semver.satisfies(version, range);
}

export function nodeSupported(version) {
  return fitsRange(version, supportedNode);
}

/** The lowest version of each line the range admits: what every installed package must run on. */
export function lowestSupported(range = supportedNode) {
  return range.split('||').map((part) => semver.minVersion(part.trim()).version);
}
