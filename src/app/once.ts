/**
 * Wraps an operation so it runs at most once while it succeeds: concurrent and later calls share
 * the first run. A failed run is forgotten, so a retry runs the operation again.
 */
export function onceUntilSuccess(fn: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= fn().catch((error: unknown) => {
      running = null;
      throw error;
    });
    return running;
  };
}
