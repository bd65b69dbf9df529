import type { SandboxContext } from '../server';

/** The supplier's website pages that the app hands customers to. */
export function installWebsite(_s: SandboxContext): void {}
