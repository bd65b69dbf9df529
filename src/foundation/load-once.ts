/**
 * A module's import, made once and then kept: a later call is answered by the promise kept, at
 * once, where the browser's module loader would answer an import already done only in a task of
 * its own, which on a slow phone waits behind whatever else is queued. A failed import is tried
 * again at the next call.
 */
export function loadOnce(load: () => Promise<unknown>): () => Promise<unknown> {
  let kept: Promise<unknown> | undefined;
  return () =>
    (kept ??= load().catch((e: unknown) => {
      kept = undefined;
      throw e;
    }));
}

/** Every import of a table kept once made, each by its own key. */
export function loadEachOnce<K extends string>(
  imports: Record<K, () => Promise<unknown>>,
): Record<K, () => Promise<unknown>> {
  const kept = {} as Record<K, () => Promise<unknown>>;
  for (const key of Object.keys(imports) as K[]) kept[key] = loadOnce(imports[key]);
  return kept;
}
