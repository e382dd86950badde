/** One pointer position of a drag: logical pixels and milliseconds. */
export interface DragSample {
  x: number;
  y: number;
  t: number;
}

/** A horizontal swipe faster than this (logical pixels per second) moves one set. */
export const FLING_VELOCITY = 450;

/** The horizontal velocity at the end of a drag, from its last 100 ms, in pixels per second. */
export function dragVelocity(samples: readonly DragSample[]): number {
  const last = samples[samples.length - 1];
  if (!last || samples.length < 2) return 0;
  const first = samples.find((sample) => last.t - sample.t <= 100) ?? samples[0]!;
  if (first === last) return 0;
  // Events of one frame can carry one time stamp; a frame is the shortest time a move can take.
  const dt = Math.max(8, last.t - first.t) / 1000;
  return (last.x - first.x) / dt;
}

/** Where a finished drag moves the cursor: a fast horizontal swipe right goes back, left goes on. */
export function flingDirection(samples: readonly DragSample[]): 'previous' | 'next' | null {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return null;
  const dx = last.x - first.x;
  if (Math.abs(dx) <= 10 || Math.abs(dx) <= Math.abs(last.y - first.y)) return null;
  const velocity = dragVelocity(samples);
  if (velocity > FLING_VELOCITY) return 'previous';
  if (velocity < -FLING_VELOCITY) return 'next';
  return null;
}
