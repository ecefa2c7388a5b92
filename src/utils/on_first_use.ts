/**
 * A library loaded the first time it is wanted, once, so that what start-up never uses stays out of
 * the start-up bundle. A load that fails (a chunk that could not be fetched) is tried again next time.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
