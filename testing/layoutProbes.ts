// Checks of what a screen looks like at handheld size, run in the page: text cut by its box (an ellipsis or
// a hidden overflow) and controls whose touch area is too small.
import type { Page } from 'playwright-core';

export interface CutText {
  text: string;
  /** The element that cuts it: tag and classes. */
  box: string;
  /** How far the text runs past the box, in px. */
  overflow: number;
}

export interface TouchTarget {
  /** The control's accessible name as far as the page tells it: aria-label, else its text. */
  name: string;
  width: number;
  height: number;
}

/**
 * Text the page does not show whole: every element that hides its overflow or ends it with an ellipsis,
 * whose own text runs past its edges. Hidden elements and those under aria-hidden are left out.
 */
export function findCutText(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const found: { text: string; box: string; overflow: number }[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    for (const el of document.body.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (!clipsX && !clipsY && !ellipsis) continue;
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      const cutsX = el.scrollWidth > el.clientWidth;
      const cutsY = clipsY && el.scrollHeight > el.clientHeight;
      if (!cutsX && !cutsY) continue;
      // Only text laid out past the box counts (not a ripple, a stripe or a shadow).
      const box = el.getBoundingClientRect();
      const inner = {
        left: box.left + el.clientLeft,
        top: box.top + el.clientTop,
        right: box.left + el.clientLeft + el.clientWidth,
        bottom: box.top + el.clientTop + el.clientHeight,
      };
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let overflow = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          overflow = Math.max(
            overflow,
            r.right - inner.right,
            inner.left - r.left,
            clipsY ? r.bottom - inner.bottom : 0,
            clipsY ? inner.top - r.top : 0,
          );
        }
      }
      if (overflow > 0.5)
        found.push({ text: (el.textContent ?? '').trim().slice(0, 80), box: describe(el), overflow });
    }
    // The innermost box of a cut text is enough.
    return found.filter((f, i) => !found.some((g, j) => j > i && g.text === f.text));
  });
}

/**
 * Controls in view whose touch area (found by hit-testing outwards from the centre of their box, so that an
 * area enlarged by padding or a pseudo-element counts, and one taken by a neighbour does not) is smaller than
 * `min` × `min`. Controls covered by another layer (under a dialog) or not shown whole (partly scrolled
 * away) are left out.
 */
export function findSmallTargets(page: Page, min = 44): Promise<TouchTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
    ].join(',');
    const STEP = 0.5;
    const small: { name: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only controls shown whole, with room for their touch area on screen: not one half scrolled away.
      const half = min / 2;
      if (cx < half || cy < half || cx > innerWidth - half || cy > innerHeight - half) continue;
      let shownWhole = true;
      for (let up = el.parentElement; up && shownWhole; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        const left = r.left + up.clientLeft;
        const top = r.top + up.clientTop;
        shownWhole =
          box.left >= left - 0.5 &&
          box.top >= top - 0.5 &&
          box.right <= left + up.clientWidth + 0.5 &&
          box.bottom <= top + up.clientHeight + 0.5;
      }
      if (!shownWhole) continue;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && (at === el || el.contains(at));
      };
      if (!hits(cx, cy)) continue;
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 200 && hits(cx + dx * (d + STEP), cy + dy * (d + STEP))) d += STEP;
        return d;
      };
      const width = reach(-1, 0) + reach(1, 0) + STEP;
      const height = reach(0, -1) + reach(0, 1) + STEP;
      if (width < min - STEP || height < min - STEP) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
        small.push({ name: name.slice(0, 60), width, height });
      }
    }
    return small;
  }, min);
}
