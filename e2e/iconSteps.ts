import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * How each Vant icon in the page is drawn, by name: 'drawn', 'no icon style' (the icon's sheet
 * is missing), 'no glyph' (no rule gives the name a glyph: the build dropped a name it draws),
 * 'font not loaded', or 'not in the font' (a glyph the font lacks is drawn as the font's own
 * blank box, or by the fallback font that draws it in a font that surely lacks it).
 */
function iconStates(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const pen = canvas.getContext('2d', { willReadFrequently: true })!;
    const paint = (text: string, family: string) => {
      pen.clearRect(0, 0, 40, 40);
      pen.font = `32px ${family}`;
      pen.fillText(text, 4, 34);
      const pixels = pen.getImageData(0, 0, 40, 40).data;
      return pixels.some((v, i) => i % 4 === 3 && v > 0) ? pixels.join() : 'blank';
    };
    const states: Record<string, string> = {};
    for (const icon of Array.from(document.querySelectorAll('.van-icon'))) {
      const name = Array.from(icon.classList)
        .find((c) => c.startsWith('van-icon-'))
        ?.slice(9);
      if (!name) continue; // a picture given as the icon
      if (!getComputedStyle(icon).fontFamily.includes('vant-icon')) {
        states[name] = 'no icon style';
        continue;
      }
      const content = getComputedStyle(icon, '::before').content;
      if (!/^".+"$/u.test(content)) {
        states[name] = 'no glyph';
        continue;
      }
      const text = content.slice(1, -1);
      const faces = await document.fonts.load('32px vant-icon', text).catch(() => []);
      const own = paint(text, 'vant-icon');
      if (!faces.some((f) => f.status === 'loaded')) states[name] = 'font not loaded';
      else if (own === 'blank' || own === paint(text, 'no-such-font')) states[name] = 'not in the font';
      else states[name] = 'drawn';
    }
    return states;
  });
}

/** Every Vant icon in the page is drawn from the icon font, and those named are among them. */
export async function expectIconsDrawn(page: Page, names: string[]) {
  const states = await iconStates(page);
  expect(states).toMatchObject(Object.fromEntries(names.map((n) => [n, 'drawn'])));
  expect(Object.entries(states).filter(([, s]) => s !== 'drawn')).toEqual([]);
}
