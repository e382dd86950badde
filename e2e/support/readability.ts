import type { Page } from '@playwright/test';

/** A phone of 390 × 844 at 200 % browser zoom: the page lays out on half the CSS pixels. */
export async function zoomTo200(page: Page): Promise<void> {
  await page.setViewportSize({ width: 195, height: 422 });
}

/** 200 % text size: the root font size doubles, and every rem with it. */
export async function textTo200(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '32px';
  });
}

/**
 * What keeps the page in front of the user from being read or used, as text naming each fault:
 * an element off the side of the screen (outside a scrolling strip), a word split across two
 * lines (addresses may break anywhere, words after a hyphen), text cut short by its box (a
 * summary in muted text may end in an ellipsis after its lines: the whole text is one tap away),
 * a field whose value does not fit it, and two texts drawn over each other (the bars that float
 * over scrolling content aside). Content a scroller holds counts wherever it is scrolled. Only what is shown counts: inert and invisible parts are left out.
 */
export function readabilityFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}${id ? ` in ${id}` : ''}`;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    /** Inside a box that scrolls sideways (a chip strip): its content may run past the screen. */
    const inSideScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const overflow = getComputedStyle(p).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    const elements = [...document.querySelectorAll<HTMLElement>('body *')].filter(shown);
    /** The part of a box its clipping ancestors (clamped lines, folded sections) leave shown, or none. */
    const clips = new Map<Element, DOMRect | null>();
    const clipOf = (el: Element): DOMRect | null => {
      if (clips.has(el)) return clips.get(el)!;
      let clip: DOMRect | null = null;
      for (let p: Element | null = el; p && p !== document.documentElement; p = p.parentElement) {
        const style = getComputedStyle(p);
        // Only boxes that cut their content off: what a scroller holds can be scrolled into view.
        const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        if (!cuts(style.overflowX) && !cuts(style.overflowY)) continue;
        const box = p.getBoundingClientRect();
        // Nothing of it is left: an empty box clips every text away.
        clip = (clip ? intersect(clip, box) : box) ?? new DOMRect(0, 0, 0, 0);
        if (clip.width === 0) break;
      }
      clips.set(el, clip);
      return clip;
    };
    const intersect = (a: DOMRect, b: DOMRect): DOMRect | null => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      const right = Math.min(a.right, b.right);
      const bottom = Math.min(a.bottom, b.bottom);
      return right - left > 0.5 && bottom - top > 0.5 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    /** A range's boxes as far as they are on screen. */
    const visibleRects = (range: Range, el: Element): DOMRect[] => {
      const clip = clipOf(range.startContainer.parentElement ?? el);
      return [...range.getClientRects()]
        .filter((r) => r.width > 0.5 && r.height > 0.5)
        .map((r) => (clip ? intersect(r, clip) : r))
        .filter((r): r is DOMRect => r !== null);
    };

    for (const el of elements) {
      const rect = el.getBoundingClientRect();
      if ((rect.left < -0.5 || rect.right > width + 0.5) && !inSideScroller(el)) faults.push(`off screen: ${name(el)} ${Math.round(rect.left)}..${Math.round(rect.right)}`);
    }

    /** The nearest box that scrolls, and what all the scrollers around it leave in view. */
    const scrollerOf = (el: Element): { scroller: Element | null; view: DOMRect | null } => {
      let scroller: Element | null = null;
      let view: DOMRect | null = null;
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
        const style = getComputedStyle(p);
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        if (!scrolls(style.overflowX) && !scrolls(style.overflowY)) continue;
        scroller ??= p;
        const box = p.getBoundingClientRect();
        view = (view ? intersect(view, box) : box) ?? new DOMRect(0, 0, 0, 0);
      }
      return { scroller, view };
    };
    // Every text on screen, with its boxes.
    const texts: { node: Text; el: HTMLElement; rects: DOMRect[]; scroller: Element | null; view: DOMRect | null }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      if (!el || !node.data.trim() || !shown(el) || el.closest('script, style, option, select')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      texts.push({ node, el, rects: visibleRects(range, el), ...scrollerOf(el) });
    }

    for (const { node, el } of texts) {
      // A line may break after a hyphen: "Local-first" is two words here.
      for (const match of node.data.matchAll(/[^\s-]+-?/g)) {
        const word = match[0];
        // Addresses and Chinese or Japanese text may break anywhere.
        if (word.length < 2 || word.includes('://') || /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]/.test(word)) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + word.length);
        const lines = new Set(visibleRects(range, el).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`word split: "${word}" in ${name(el)}`);
      }
    }

    for (const el of elements) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
      if (!clips) continue;
      const summary = el.classList.contains('ft-bodyMuted') && style.webkitLineClamp !== 'none' && Number(style.webkitLineClamp) >= 2;
      if (summary && el.scrollWidth <= el.clientWidth + 1) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) faults.push(`text cut: "${el.textContent!.trim().slice(0, 40)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight} (${name(el)})`);
    }

    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input')) {
      if (!shown(input) || input.type === 'checkbox' || input.type === 'radio' || input.type === 'file') continue;
      const text = input.value || input.placeholder;
      if (!text) continue;
      const style = getComputedStyle(input);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const innerHeight = input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const needed = canvas.measureText(text).width;
      // A search field may scroll a long hint; a value must show whole.
      if (input.value ? needed > inner + 1 : inner < parseFloat(style.fontSize) * 2) faults.push(`field too narrow: "${text}" needs ${Math.round(needed)} px in ${Math.round(inner)} px (${name(input)})`);
      if (innerHeight < parseFloat(style.fontSize) * 0.9) faults.push(`field too low: "${text}" ${Math.round(innerHeight)} px for ${style.fontSize} (${name(input)})`);
    }

    /** The bar (the bottom bar, an open sheet, a sticky top bar) an element floats in, or none. */
    const floatingBar = (el: Element): Element | null => {
      const marked = el.closest('[data-felto-floating-clear]');
      if (marked) return marked;
      for (let p: Element | null = el; p; p = p.parentElement) {
        const position = getComputedStyle(p).position;
        if ((position === 'sticky' || position === 'fixed') && p.getBoundingClientRect().height < window.innerHeight / 2) return p;
      }
      return null;
    };
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.el === b.el) continue;
        // Bars float over the content that scrolls under them.
        if (floatingBar(a.el) !== floatingBar(b.el)) continue;
        // Texts of one scroller meet wherever it is scrolled; a text of another only in view.
        const apart = a.scroller !== b.scroller;
        const inView = (t: typeof a) => (apart && t.view ? t.rects.map((r) => intersect(r, t.view!)).filter((r): r is DOMRect => r !== null) : t.rects);
        for (const ra of inView(a)) {
          for (const rb of inView(b)) {
            const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
            const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
            if (x > 1 && y > 1) faults.push(`texts overlap: "${a.node.data.trim().slice(0, 20)}" and "${b.node.data.trim().slice(0, 20)}" (${name(a.el)})`);
          }
        }
      }
    }
    return [...new Set(faults)];
  });
}
