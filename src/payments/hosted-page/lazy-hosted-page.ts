import type { HostedPage } from '../../foundation/ports';

/**
 * A hosted page whose module loads on first use, so that the first screen does not carry it. Calls
 * are handed on in the order they were made; a binding resolves once it has been made there.
 */
export function lazyHostedPage(load: () => Promise<HostedPage>): HostedPage {
  let ready: Promise<HostedPage> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const call = <T>(use: (page: HostedPage) => T | Promise<T>, otherwise: T): Promise<T> => {
    const page = (ready ??= load().catch((e: unknown) => {
      // The next call tries the module again; this one is lost, and the screen shows nothing bound.
      ready = undefined;
      throw e;
    }));
    const done = queue.then(() => page.then(use)).catch(() => otherwise);
    queue = done;
    return done;
  };
  return {
    setPageAddress: (address) => void call((p) => p.setPageAddress(address), undefined),
    bindOverlay: (button, response, data, closed) =>
      call((p) => p.bindOverlay(button, response, data, closed), false),
    bindFrame: (button, frame, response, data, closed) =>
      call((p) => p.bindFrame(button, frame, response, data, closed), false),
    clearFrame: (frame, rewind) => void call((p) => p.clearFrame(frame, rewind), undefined),
  };
}
