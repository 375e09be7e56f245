// The status bar: the app draws under it, so headers are pushed down by the safe-area inset.
// The colour and style are what a phone's browser offers: the theme colour meta tag.

/** Pushes a header element below the status bar; gives its height after the push. */
export function headStatus(el?: HTMLElement | string | null): number {
  const node =
    typeof el === 'string' || el === undefined || el === null
      ? document.getElementById(el || 'headmain')
      : el;
  if (!node) return 0;
  node.classList.add('hy-under-statusbar');
  return node.offsetHeight;
}

export function setStatusBar(color: string, _style: 'dark' | 'light' = 'dark'): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
