let shown!: () => void;
const firstTabShown = new Promise<void>((resolve) => (shown = resolve));

/**
 * Resolves once the app's first tab has shown its data (or the shell stopped waiting for it):
 * start-up work that can wait (the daily backup, the update check, queueing library changes, the
 * offline copy) starts then, so it does not delay the first screen.
 */
export function whenFirstTabShown(): Promise<void> {
  return firstTabShown;
}

/** Called by the shell; later calls change nothing. */
export function markFirstTabShown(): void {
  shown();
}
