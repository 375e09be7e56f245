// What Vant draws without a name or with a role that does not fit, mended once it is in the
// page, for every popup wherever it is opened: a popup is a dialog named by its title (the
// picker's, a sheet's description, else "请选择"); a toast is no dialog at all (the live region
// reads it, see vantDialogs); the overlay a tap closes is a button named 关闭; a picker's
// column is a plain group of option buttons, not a list; a picture the viewer shows is the
// thing looked at, and says so. Vue leaves attributes alone that its
// own rendering did not change, so a mend holds while the popup stays.

const POPUP_NAME = '请选择';
const OVERLAY_NAME = '关闭';
const PICTURE_NAME = '图片';

function mend(root: Element): void {
  const all = (selector: string) => [
    ...(root.matches(selector) ? [root] : []),
    ...Array.from(root.querySelectorAll(selector)),
  ];
  for (const el of all('.van-toast[role="dialog"]')) el.removeAttribute('role');
  for (const el of all('.van-popup[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
    if (el.classList.contains('van-toast') || el.classList.contains('van-dialog')) continue;
    const title = el.querySelector('.van-picker__title, .van-action-sheet__description, [data-popup-title]');
    el.setAttribute('aria-label', title?.textContent?.trim() || POPUP_NAME);
    el.setAttribute('aria-modal', 'true');
  }
  for (const el of all('.van-overlay[role="button"]:not([aria-label])'))
    el.setAttribute('aria-label', OVERLAY_NAME);
  for (const el of all('.van-picker-column > ul:not([role])')) el.setAttribute('role', 'none');
  for (const el of all('.van-image-preview .van-image__img:not([alt])')) el.setAttribute('alt', PICTURE_NAME);
}

let watching = false;

/** Mends what is in the page now and whatever Vant adds later; once. */
export function watchVantA11y(): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  mend(document.body);
  new MutationObserver((records) => {
    for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof Element) mend(n);
  }).observe(document.body, { childList: true, subtree: true });
}
