// The contrast of every text a screen shows, measured in the page: the text's computed colour against the
// background it is drawn on, as WCAG 2 counts it (4.5:1, or 3:1 for large text).
import type { Page } from 'playwright-core';

export interface ContrastFailure {
  /** The text, cut to 60 characters. */
  text: string;
  /** The element that draws it: tag and classes. */
  element: string;
  ratio: number;
  required: number;
  /** Text and background as #rrggbb, after transparency and opacity. */
  color: string;
  background: string;
}

export interface ContrastReport {
  /** Texts measured (text nodes, field values and placeholders). */
  checked: number;
  failures: ContrastFailure[];
}

/**
 * Measures every visible text of the page. The background is found by walking up the text's ancestors and
 * painting their background colours (with their alpha) from the page down; an ancestor's opacity mixes what is
 * painted inside it with what lies under it, text included. A background image counts by its colour stops, the
 * worst of them. Skipped: disabled controls (WCAG exempts inactive components) and text covered by another
 * element at its middle (under a dialog's scrim or a message bar). Large text is 24 px or more, or 18.66 px and
 * more in bold.
 */
export function measureContrast(page: Page): Promise<ContrastReport> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) throw new Error('no 2D canvas');
    const parsed = new Map<string, Rgba>();
    // Any CSS colour (rgb, color(srgb …), color-mix results) as the canvas paints it.
    const parse = (css: string): Rgba => {
      const known = parsed.get(css);
      if (known) return known;
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = 'rgba(0, 0, 0, 0)';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(0, 0, 1, 1).data;
      const colour: Rgba = [r, g, b, a / 255];
      parsed.set(css, colour);
      return colour;
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    const mix = (top: Rgba, under: Rgba, amount: number): Rgba =>
      over([top[0], top[1], top[2], amount], under);
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = ([r, g, b]: Rgba) =>
      `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const stops = (image: string): Rgba[] =>
      (image.match(/(rgba?|color)\([^()]*\)/g) ?? []).map((stop) => parse(stop));

    /** Text colour and the backgrounds it may stand on (several for a gradient), opacity applied. */
    const paint = (el: Element, text: Rgba): { text: Rgba; backs: Rgba[] }[] => {
      const chain: Element[] = [];
      for (let at: Element | null = el; at !== null; at = at.parentElement) chain.unshift(at);
      let backs: Rgba[] = [[255, 255, 255, 1]];
      const groups: { under: Rgba[]; opacity: number }[] = [];
      for (const at of chain) {
        const style = getComputedStyle(at);
        const opacity = Number(style.opacity);
        if (opacity < 1) groups.push({ under: backs, opacity });
        const image = style.backgroundImage === 'none' ? [] : stops(style.backgroundImage);
        const colour = parse(style.backgroundColor);
        backs = backs.map((back) => over(colour, back));
        if (image.length > 0) backs = backs.flatMap((back) => image.map((stop) => over(stop, back)));
      }
      let pairs = backs.map((back) => ({ text: over(text, back), backs: [back] }));
      // Innermost group first: each mixes its content with what lies under it.
      for (const { under, opacity } of groups.reverse()) {
        pairs = pairs.flatMap((pair) =>
          under.map((base) => ({
            text: mix(pair.text, base, opacity),
            backs: pair.backs.map((back) => mix(back, base, opacity)),
          })),
        );
      }
      return pairs;
    };

    const failures: ContrastFailure[] = [];
    let checked = 0;
    const measure = (el: Element, shown: string, colourCss: string) => {
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const required = large ? 3 : 4.5;
      checked += 1;
      let worst: { ratio: number; text: Rgba; back: Rgba } | null = null;
      for (const pair of paint(el, parse(colourCss))) {
        for (const back of pair.backs) {
          const ratio = ratioOf(pair.text, back);
          if (worst === null || ratio < worst.ratio) worst = { ratio, text: pair.text, back };
        }
      }
      if (worst === null || worst.ratio >= required - 0.005) return;
      failures.push({
        text: shown.trim().replace(/\s+/g, ' ').slice(0, 60),
        element: describe(el),
        ratio: Math.round(worst.ratio * 100) / 100,
        required,
        color: hex(worst.text),
        background: hex(worst.back),
      });
    };
    const seen = (el: Element, rects: DOMRectList | DOMRect[]) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      // Inactive controls are exempt.
      if (el.closest(':disabled, [aria-disabled="true"]')) return false;
      // Drawn on the screen: not clipped to a pixel (visually hidden) nor put off its sides, and not under
      // something else (a dialog, a message bar): what shows there is what covers it. Text scrolled out of the
      // window cannot be hit and is measured.
      return [...rects].some((r) => {
        if (r.width <= 1 || r.height <= 1 || r.right <= 0 || r.left >= innerWidth) return false;
        const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
        const y = (r.top + r.bottom) / 2;
        if (y < 0 || y >= innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        return hit === null || el.contains(hit) || hit.contains(el);
      });
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (text.trim() === '' || el === null || el.closest('script, style, svg, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (!seen(el, range.getClientRects())) continue;
      measure(el, text, getComputedStyle(el).color);
    }
    for (const field of document.querySelectorAll('input, textarea')) {
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) continue;
      if (field instanceof HTMLInputElement && ['checkbox', 'radio', 'hidden', 'range'].includes(field.type))
        continue;
      if (!seen(field, [field.getBoundingClientRect()])) continue;
      if (field.value !== '') measure(field, field.value, getComputedStyle(field).color);
      else if (field.placeholder !== '')
        measure(field, field.placeholder, getComputedStyle(field, '::placeholder').color);
    }
    return { checked, failures };
  });
}

/** One failure per line: the ratio, what it needs, the colours and where. */
export function describeFailures(screen: string, failures: readonly ContrastFailure[]): string[] {
  return failures.map(
    (f) =>
      `${screen}: ${f.ratio}:1 < ${f.required}:1 ${JSON.stringify(f.text)} ${f.color} on ${f.background} (${f.element})`,
  );
}
