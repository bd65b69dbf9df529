// The one way the sandbox's unit tests start a sandbox: on a free port, quiet, with a key and a
// salt of their own, started once for the file or block and closed after it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { SandboxOptions } from './context';
import { startSandbox, type Sandbox } from './server';

export const TEST_OPTIONS = { port: 0, functionsKey: 'k', pinSalt: 's', quiet: true } as const;

export interface UseSandbox {
  /** Back to the seed before every test; a block whose tests build on each other says false. */
  resetEach?: boolean;
}

/**
 * Starts a sandbox before the tests of the file (or of the `describe` it is called in) and closes
 * it after them. What it returns stands for that sandbox once it runs, so that it can be named
 * where the tests are declared. Options that an earlier `beforeAll` makes come as a function.
 */
export function useSandbox(
  options: Partial<SandboxOptions> | (() => Partial<SandboxOptions>) = {},
  { resetEach = true }: UseSandbox = {},
): Sandbox {
  let running: Sandbox | undefined;
  beforeAll(async () => {
    running = await startSandbox({
      ...TEST_OPTIONS,
      ...(typeof options === 'function' ? options() : options),
    });
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  if (resetEach) beforeEach(() => sandboxOf().reset());

  const sandboxOf = (): Sandbox => {
    if (!running) throw new Error('the sandbox runs only while its tests do');
    return running;
  };
  return new Proxy({} as Sandbox, {
    get(_target, key) {
      const sandbox = sandboxOf();
      const value: unknown = Reflect.get(sandbox, key, sandbox);
      return typeof value === 'function' ? value.bind(sandbox) : value;
    },
    set(_target, key, value) {
      return Reflect.set(sandboxOf(), key, value);
    },
  });
}
