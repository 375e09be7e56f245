// Toasts, alerts, confirmations and the progress indicator. They are drawn by Vant, which is
// loaded on first use so that the first screen does not pay for it. Toasts and the progress
// keep their order among themselves: a progress shown and hidden at once never leaves an
// indicator behind. Dialogs and sheets come one at a time, each after the last is dismissed,
// but a toast never waits for a dialog: a progress that ends while a question is open must
// go away, or its click guard would keep the question from being answered.
type Vant = typeof import('./vantDialogs');

let vant: Promise<Vant> | null = null;
// A load that failed (the phone was offline) is dropped, so the next toast asks again.
function load(): Promise<Vant> {
  if (!vant) {
    vant = import('./vantDialogs');
    vant.catch(() => (vant = null));
  }
  return vant;
}

/**
 * Fetches the dialogs ahead of their first use, once the first screen is drawn: the message
 * that the network is gone must not itself depend on the network.
 */
export function preloadDialogs(): void {
  void load().catch(() => undefined);
}

let chain: Promise<unknown> = Promise.resolve();
function inOrder<T>(fn: (v: Vant) => T): Promise<T> {
  const next = chain.then(() => load()).then(fn);
  chain = next.catch(() => undefined);
  return next;
}

let modal: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(fn: (v: Vant) => Promise<T>): Promise<T> {
  const next = modal.then(() => load()).then(fn);
  modal = next.catch(() => undefined);
  return next;
}

export type ToastPosition = 'middle' | 'top' | 'bottom';

export function toast(text: string, opts: { duration?: number; position?: ToastPosition } = {}): void {
  void inOrder((v) => v.showText(text, opts.duration ?? 2000, opts.position ?? 'middle'));
}

/** The app's toast: 2000 ms in the middle of the screen. */
export function alert(text: string): void {
  toast(text, { duration: 2000, position: 'middle' });
}

/** A modal alert with one OK; resolves when it is dismissed. */
export function alert1(text: string, title = ''): Promise<void> {
  return oneAtATime((v) => v.showAlert(title, text));
}

/**
 * A confirmation with the buttons in the order given, 确定 first: resolves with the number of
 * the button tapped, counted from 1 (0 when dismissed otherwise).
 */
export function confirmDialog(
  title: string,
  text: string,
  buttons: string[] = ['确定', '取消'],
): Promise<number> {
  return oneAtATime((v) => v.showConfirm(title, text, buttons));
}

export function progress(text: string): void {
  void inOrder((v) => v.showProgress(text));
}

export function hideProgress(): void {
  void inOrder((v) => v.hideProgress());
}

/** An action sheet; resolves with the index of the chosen entry, or -1 for 取消. */
export function actionSheet(entries: string[], cancelText = '取消'): Promise<number> {
  return oneAtATime((v) => v.showSheet(entries, cancelText));
}

/** Resolves once every dialog call made so far has been carried out (tests and journeys). */
export function dialogsSettled(): Promise<void> {
  return Promise.all([chain, modal]).then(() => undefined);
}
