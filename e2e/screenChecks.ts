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
  kind: 'font' | 'control' | 'offscreen' | 'cut' | 'line-height';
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
    if (document.documentElement.scrollWidth > width + 1)
      found.push({
        kind: 'offscreen',
        what: 'the page',
        value: `${document.documentElement.scrollWidth} wide`,
      });
    return found as never;
  }, rules);
}
