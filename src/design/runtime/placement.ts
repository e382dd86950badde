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

/**
 * Marks a control the user is watching (one whose command runs): a message may sit above or
 * below it but never over it.
 */
export const floatingAvoidAttribute = 'data-felto-floating-avoid';

/** The vertical extent of an element on screen, in px from the top. */
export interface VerticalSpan {
  top: number;
  bottom: number;
}

export function messagePlacement(viewportHeight: number, keyboardInset: number, obstacleTops: readonly number[], avoid: readonly VerticalSpan[] = []): MessagePlacement {
  let offset = keyboardInset;
  for (const top of obstacleTops) {
    if (top < viewportHeight) offset = Math.max(offset, Math.round(viewportHeight - top));
  }
  // Lowest first: a control the message would cover pushes it up above that control.
  for (const span of [...avoid].sort((a, b) => b.bottom - a.bottom)) {
    const covers = span.bottom > viewportHeight - offset - messageRoom && span.top < viewportHeight - offset;
    if (covers) offset = Math.max(offset, Math.round(viewportHeight - span.top));
  }
  if (offset + messageRoom > viewportHeight) return { edge: 'top', offset: 0 };
  return { edge: 'bottom', offset };
}

/** Where the visible elements carrying `attribute` are on screen. */
function visibleSpans(root: ParentNode, attribute: string): VerticalSpan[] {
  const spans: VerticalSpan[] = [];
  for (const element of root.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    // Under a full page the shell is hidden from view; its bottom bar does not count then.
    if (element.closest('[aria-hidden="true"]')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height <= 0 || rect.width <= 0) continue;
    spans.push({ top: rect.top, bottom: rect.bottom });
  }
  return spans;
}

/** The tops of the visible elements marked with `floatingClearAttribute`. */
export function obstacleTopsIn(root: ParentNode): number[] {
  return visibleSpans(root, floatingClearAttribute).map((span) => span.top);
}

/** Where the visible elements marked with `floatingAvoidAttribute` are. */
export function avoidedSpansIn(root: ParentNode): VerticalSpan[] {
  return visibleSpans(root, floatingAvoidAttribute);
}
