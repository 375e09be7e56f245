// The app's events in one table, each name with the type of the value it carries. Pages send
// and listen through the wrappers below, so a misspelt name or a value of the wrong type is a
// compile error instead of an event nobody hears or a listener that reads nonsense. `void`
// events carry nothing (listeners see ''); an area that gives one a value writes its type here.
import type { editcomm, ImDiscussion, ImMessage } from '@protocol';
import { listenEvent as runtimeListen, setEvent as runtimeSend } from '@/runtime/events';
import type { maparea } from './records';

export interface AppEventValues {
  addComment: void;
  /** The discussion as the IM service holds it after the members were added. */
  addMemberSuccess: ImDiscussion;
  asscont: void;
  autofinish: void;
  changeScore: void;
  chatinfo: void;
  chatRecv: void;
  closewindows: void;
  collectnum: void;
  contact: void;
  /** "success" once the detail page has recorded a friend request. */
  contact_add: string;
  contact_del: void;
  cuse_area: maparea;
  del_collect: void;
  dis_area: maparea;
  /**
   * A discussion of the user's changed at the IM service, by whichever member: as it stands, or
   * null once the user is out of it (left, or removed).
   */
  discussionChanged: { id: string; discussion: ImDiscussion | null };
  discussion_list: void;
  forwardSuccess: void;
  friendrequest: void;
  healthConcern: { id: string; name: string };
  heyue_edit: editcomm;
  hidemenu: void;
  keyback: void;
  mainasscont: void;
  mainzannum: void;
  map_area: maparea;
  modifyDisNameSuccess: void;
  /** The discussion's new name. */
  modifyNameSuccess: string;
  ordernum: void;
  orderstatus: void;
  quitDis: void;
  quitDiscussion: void;
  receivedMsg: ImMessage;
  refreshCommentList: string;
  refreshdet: void;
  /** Sent after a focus point was added; the list reloads when it carries a text. */
  refreshfocu: string;
  refreshintro: string;
  refreshOrder: void;
  refreshTem: string;
  refreshUser: void;
  /** The alert text of a service order move made in its detail; empty after a refusal. */
  reload: string;
  /** The alert text of a service order's action window after its success. */
  reloadcomm: string;
  /** The alert text of the move just made; empty after a refusal, which only reloads. */
  reloaddet: string;
  reloaddetcomm: string;
  relogin: void;
  /** Asks the main window to show one of its tabs (an index of MAIN_TABS). */
  mainTab: number;
  removeMemberSuccess: void;
  rongimg_Ok: ImMessage;
  rongimg_prepare: ImMessage;
  rongtxt_Ok: ImMessage;
  rongtxt_prepare: ImMessage;
  rongvoi_Err: ImMessage;
  rongvoi_Ok: ImMessage;
  rongvoi_prepare: ImMessage;
  rongvoi_progress: ImMessage;
  rongyun_login: void;
  scrolltobottom: void;
  serorderstatus: void;
  showmenu: void;
  updateZBZannum: void;
  userStatusEvent: string;
  waitreg: { lgn: string; pwd: string };
  waitSms: void;
  zannumchange: void;
}

export type AppEventName = keyof AppEventValues;

/** The value argument of an event: none for a `void` event, else required. */
type ValueArg<N extends AppEventName> = AppEventValues[N] extends void ? [] : [value: AppEventValues[N]];

/** Sends the event to every open page that listens, the sender's page included. */
export function setEvent<N extends AppEventName>(name: N, ...value: ValueArg<N>): void {
  runtimeSend(name, value[0]);
}

/** Listens in the current page (ended with the page); the returned function ends it earlier. */
export function listenEvent<N extends AppEventName>(
  name: N,
  handler: (e: { value: AppEventValues[N] }) => void,
): () => void {
  return runtimeListen(name, handler as (e: { value: unknown }) => void);
}
