// What the page and the service worker say to each other, named once for both sides.

export const WorkerMessages = {
  /** Page to worker, at start: a new build is waiting; take it now. */
  takeNewBuild: 'heyue:take-new-build',
  /** Page to worker: show this notice as a system notification. */
  showNotice: 'heyue:show-notice',
  /**
   * Page to worker, once it first took the page over: the pictures the page showed before it
   * did (the first visit's banner), to be kept like the ones it fetches itself.
   */
  keepPictures: 'heyue:keep-pictures',
  /** Page to worker: the kept pictures go (log-out, 清空缓存). */
  forgetPictures: 'heyue:forget-pictures',
  /** Worker to page: a notification was tapped; go where it leads. */
  openTarget: 'heyue:open-target',
} as const;

/** The cache of pictures, per device: emptied whenever the user's data goes. */
export const PICTURES_CACHE = 'heyue-pictures';

/** Where the service's pictures are (portraits, chat pictures, the banner): the ones kept. */
export const PICTURES_PATH = '/pic/';

/** The query parameter that carries a tapped notification's target into a closed app. */
export const OPEN_PARAM = 'open';

/** The app's address that opens on a notification's target. */
export function openAddress(target: unknown): string {
  return `/?${OPEN_PARAM}=${encodeURIComponent(JSON.stringify(target))}`;
}
