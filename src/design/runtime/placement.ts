/**
 * Where a floating message goes: above everything that must stay reachable at the bottom of the
 * screen (the on-screen keyboard, the bottom bar, an open sheet). When that leaves no room, it
 * goes to the top instead, so it never sits over controls.
 */
export interface MessagePlacement {
  edge: 'bottom' | 'top';
  /** Distance from that edge in px. */
  offset: number;
}

/** Marks an element a floating message must not cover (the bottom bar, a sheet). */
export const floatingClearAttribute = 'data-felto-floating-clear';

/** Room a message needs above what it avoids, in px (two lines at normal text size plus margins). */
export const messageRoom = 96;

export function messagePlacement(viewportHeight: number, keyboardInset: number, obstacleTops: readonly number[]): MessagePlacement {
  let offset = keyboardInset;
  for (const top of obstacleTops) {
    if (top < viewportHeight) offset = Math.max(offset, Math.round(viewportHeight - top));
  }
  if (offset + messageRoom > viewportHeight) return { edge: 'top', offset: 0 };
  return { edge: 'bottom', offset };
}

/** The tops of the visible elements marked with `floatingClearAttribute`. */
export function obstacleTopsIn(root: ParentNode): number[] {
  const tops: number[] = [];
  for (const element of root.querySelectorAll<HTMLElement>(`[${floatingClearAttribute}]`)) {
    // Under a full page the shell is hidden from view; its bottom bar does not count then.
    if (element.closest('[aria-hidden="true"]')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height <= 0 || rect.width <= 0) continue;
    tops.push(rect.top);
  }
  return tops;
}
