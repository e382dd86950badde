/*
 * Feeds made-up pointer samples to `flingDirection` and checks its speed, distance and direction
 * rules, including the strict limit: 45 px in 100 ms is exactly 450 px/s and does not count.
 */
import { describe, expect, it } from 'vitest';
import { flingDirection } from './gym-fling';

/** A 100 ms drag from x=200 covering `dx` pixels, sampled every 20 ms, with `dy` of drift. */
const drag = (dx: number, dy = 0) => Array.from({ length: 6 }, (_, i) => ({ x: 200 + (dx * i) / 5, y: 300 + (dy * i) / 5, t: 1000 + i * 20 }));

describe('fling between sets', () => {
  it.each([
    ['exactly 450 px/s to the right', drag(45), null],
    ['451 px/s to the right', drag(45.1), 'previous'],
    ['exactly 450 px/s to the left', drag(-45), null],
    ['a fast swipe left', drag(-120), 'next'],
    ['a fast but mostly vertical drag', drag(60, 200), null],
    ['a tap', [{ x: 1, y: 1, t: 0 }], null],
  ] as const)('%s', (_name, samples, expected) => {
    expect(flingDirection(samples)).toBe(expected);
  });

  it('only the last 100 ms count: a slow drag that speeds up at the end is a fling', () => {
    const slow = Array.from({ length: 10 }, (_, i) => ({ x: 100 + i, y: 0, t: i * 100 }));
    // The window reaches back to t=850, so it starts at the sample (109, t=900): 61 px in 50 ms is
    // 1220 px/s.
    const fast = [...slow, { x: 170, y: 0, t: 950 }];
    expect(flingDirection(slow)).toBeNull();
    expect(flingDirection(fast)).toBe('previous');
  });
});

describe('drag velocity', () => {
  it('moves reported within one frame count as one frame long', () => {
    // With equal time stamps 8 ms is assumed, so -40 px gives -5000 px/s. The 3 px move fails the
    // 10 px distance rule first.
    expect(flingDirection([{ x: 0, y: 0, t: 5 }, { x: -40, y: 0, t: 5 }])).toBe('next');
    expect(flingDirection([{ x: 0, y: 0, t: 5 }, { x: 3, y: 0, t: 5 }])).toBeNull();
  });
});
