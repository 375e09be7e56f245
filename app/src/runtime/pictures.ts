// Pictures that did not load while the link was down (an avatar in a chat sent offline, a
// banner) stay broken in the browser until asked for again: when the link returns they are.

/** Asks again for every picture under `root` whose load failed. */
export function reloadBrokenPictures(root: ParentNode = document): number {
  let asked = 0;
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (!src || src.startsWith('data:') || !img.complete || img.naturalWidth > 0) continue;
    // Setting the same address again makes the browser fetch it anew.
    img.setAttribute('src', src);
    asked++;
  }
  return asked;
}

/** Reloads broken pictures whenever the phone comes online. */
export function startPictureRetry(): void {
  window.addEventListener('online', () => void reloadBrokenPictures());
}
