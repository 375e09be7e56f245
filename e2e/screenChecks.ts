// What a screen must hold to in 长辈版 and at a large text size, read in the browser from the
// visible top window: type sizes, control boxes, and nothing cut or pushed off the screen.
import type { Page } from '@playwright/test';

export interface ScreenRules {
  /** Smallest computed font size of any visible text, in px. */
  minFont: number;
  /** Smallest width and height of any visible control, in px. */
  minControl: number;
  /** Smallest computed line height of visible text as a ratio of its font size. */
  minLineHeight?: number;
}

export interface Finding {
  kind: 'font' | 'control' | 'offscreen' | 'cut' | 'line-height' | 'overlap';
  what: string;
  value: string;
}

/** The faults of the screen as it stands; an empty list when it keeps every rule. */
export function screenFaults(page: Page, rules: ScreenRules): Promise<Finding[]> {
  return page.evaluate((rules) => {
    const found: { kind: string; what: string; value: string }[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const label = el.getAttribute('aria-label') ?? '';
      return `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${label || text}"`;
    };
    const shown = (el: Element) => {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      if (el.closest('[aria-hidden="true"], .van-swipe, .hy-covered')) return false;
      const r = el.getBoundingClientRect();
      // Text for the screen reader only (clipped to nothing) is not on the screen.
      if (r.width <= 1 || r.height <= 1) return false;
      // Wholly beside the screen: the other pages of a frame group, which a swipe brings in.
      if (r.left >= width || r.right <= 0) return false;
      return r.bottom > 0 && r.top < innerHeight;
    };
    // An element lies off screen when it sticks out at the side and nothing scrolls it back.
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!shown(el) || el.closest('svg, canvas')) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '',
      );
      if (ownText) {
        const size = parseFloat(style.fontSize);
        if (size + 0.01 < rules.minFont) found.push({ kind: 'font', what: name(el), value: `${size}px` });
        if (rules.minLineHeight && style.lineHeight !== 'normal') {
          const ratio = parseFloat(style.lineHeight) / size;
          if (ratio + 0.01 < rules.minLineHeight)
            found.push({ kind: 'line-height', what: name(el), value: ratio.toFixed(2) });
        }
        // Text cut at its end (an ellipsis or a hidden overflow) hides what it says.
        if (
          (style.overflowX === 'hidden' || style.textOverflow === 'ellipsis') &&
          el.scrollWidth > el.clientWidth + 1 &&
          !el.matches('input, textarea')
        )
          found.push({ kind: 'cut', what: name(el), value: `${el.scrollWidth} > ${el.clientWidth}` });
        // Text spilling out of a box that clips it (a button or a pill of fixed height too low
        // for the larger type) loses its lower or upper part.
        if (!el.matches('input, textarea')) {
          let clip: Element | null = el;
          for (let k = 0; clip && k < 3; k++, clip = clip.parentElement) {
            const o = getComputedStyle(clip);
            // (a box that scrolls shows the rest on a scroll: not cut)
            if (o.overflowY === 'auto' || o.overflowY === 'scroll') {
              clip = null;
              break;
            }
            if (clip.matches('button') || o.overflowY === 'hidden' || o.overflowY === 'clip') break;
          }
          // a window's or a frame's edge is where the screen ends (scrolled away, not cut); a
          // box of no size (a map's pane) clips nothing
          if (clip?.matches('.hy-window, .hy-frame, .hy-frame-cell, .hy-page')) clip = null;
          if (clip && clip.getBoundingClientRect().height >= 1) {
            const range = document.createRange();
            range.selectNodeContents(el);
            const t = range.getBoundingClientRect();
            const c = clip.getBoundingClientRect();
            // a glyph's box is taller than its line: a fifth of the type may stand out unseen
            const slack = Math.max(3, parseFloat(style.fontSize) * 0.2);
            if (t.height > 0 && (t.bottom > c.bottom + slack || t.top < c.top - slack))
              found.push({
                kind: 'cut',
                what: name(el),
                value: `text ${Math.round(t.top)}..${Math.round(t.bottom)} in ${Math.round(c.top)}..${Math.round(c.bottom)}`,
              });
          }
        }
      }
      if ((r.right > width + 1 || r.left < -1) && !scrollsSideways(el))
        found.push({
          kind: 'offscreen',
          what: name(el),
          value: `${Math.round(r.left)}..${Math.round(r.right)}`,
        });
      const control = el.matches(
        'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), textarea, select',
      );
      if (control && (r.width + 0.5 < rules.minControl || r.height + 0.5 < rules.minControl))
        found.push({
          kind: 'control',
          what: name(el),
          value: `${Math.round(r.width)}×${Math.round(r.height)}`,
        });
    }
    // Text over text: the lines of two texts on the screen that cross each other (a label run
    // into its neighbour's, a wrapped line over a divider's next entry). Only text that is on
    // top where it stands counts: what a dialog or a menu covers is not read through it.
    const texts: { el: Element; r: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (
        !el ||
        !(n.textContent ?? '').trim() ||
        !shown(el) ||
        el.closest('svg, canvas, input, textarea, select')
      )
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 2 || r.height < 2) continue;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (top && (top === el || el.contains(top) || top.contains(el))) texts.push({ el, r });
      }
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.el === b.el) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // glyph boxes of neighbouring lines touch; a real overlap takes a good part of a line
        if (w > 4 && h > Math.min(a.r.height, b.r.height) * 0.3)
          found.push({
            kind: 'overlap',
            what: `${name(a.el)} / ${name(b.el)}`,
            value: `${Math.round(w)}×${Math.round(h)} at ${Math.round(a.r.left)},${Math.round(a.r.top)}`,
          });
      }
    if (document.documentElement.scrollWidth > width + 1)
      found.push({
        kind: 'offscreen',
        what: 'the page',
        value: `${document.documentElement.scrollWidth} wide`,
      });
    return found as never;
  }, rules);
}
