// The picture viewer: tapping a portrait or a picture of a list or a chat shows it full screen
// in window `pictureShow`, over the page that showed it.
import { openNewWin } from '@/runtime/windows';

/** The address a picture element shows: an image's source, else its `data-src`. */
function pictureAddress(el: Element | null | undefined): string {
  if (!el) return '';
  if (el instanceof HTMLImageElement) return el.currentSrc || el.getAttribute('src') || '';
  return el.getAttribute('data-src') ?? '';
}

/** The pictures to browse, from one address or a list; blanks are no picture. */
export function pictureList(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((a): a is string => typeof a === 'string' && a.trim() !== '');
}

/** Shows the picture of an element (or an address). */
export function showPic(elOrAddress: Element | string | null | undefined): void {
  const address = typeof elOrAddress === 'string' ? elOrAddress : pictureAddress(elOrAddress);
  openNewWin('pictureShow', 'showPic', 'url', address);
}
