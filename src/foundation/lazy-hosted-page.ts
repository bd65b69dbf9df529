import type { HostedPage } from './ports';

/**
 * A hosted page whose module loads on first use, so that the first screen does not carry it. Calls
 * are handed on in the order they were made.
 */
export function lazyHostedPage(load: () => Promise<{ hostedPage: HostedPage }>): HostedPage {
  let ready: Promise<HostedPage> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const call = (use: (page: HostedPage) => void) => {
    const page = (ready ??= load().then(
      (m) => m.hostedPage,
      (e: unknown) => {
        // The next call tries the module again; this one is lost, and the screen shows nothing bound.
        ready = undefined;
        throw e;
      },
    ));
    queue = queue.then(() => page.then(use)).catch(() => undefined);
  };
  return {
    setPageAddress: (address) => call((p) => p.setPageAddress(address)),
    bindOverlay: (button, response, data, closed) =>
      call((p) => p.bindOverlay(button, response, data, closed)),
    bindFrame: (button, frame, response, data) => call((p) => p.bindFrame(button, frame, response, data)),
    clearFrame: (frame, rewind) => call((p) => p.clearFrame(frame, rewind)),
  };
}
