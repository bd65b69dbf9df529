import type { SandboxContext } from '../server';

/** Meter reads, bills and the credit tariff claim. */
export function installServices(_s: SandboxContext): void {}
