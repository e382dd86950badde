import type { LocalGymSessionController } from './local-gym-session-controller';

/**
 * The app's gym controller once the gym mode has loaded. The gym mode's code loads with its first
 * opening, and until then no workout can run, so the shell and the home tab read "none" here
 * without loading it.
 */
let current: LocalGymSessionController | null = null;
const arrivals = new Set<() => void>();

export function liveGymController(): LocalGymSessionController | null {
  return current;
}

/** The controller announces itself when it is made. */
export function publishGymController(controller: LocalGymSessionController): void {
  if (current === controller) return;
  current = controller;
  for (const listener of [...arrivals]) listener();
}

/** Hears every change of the controller, and its arrival. */
export function subscribeGymController(listener: () => void): () => void {
  let off = current?.subscribe(listener) ?? null;
  const arrived = () => {
    off?.();
    off = current?.subscribe(listener) ?? null;
    listener();
  };
  arrivals.add(arrived);
  return () => {
    arrivals.delete(arrived);
    off?.();
  };
}

/** The gym page's module, loaded on the first opening. */
export const loadGymModePage = () => import('./LocalGymModePage');
