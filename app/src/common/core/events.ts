// The app's event names in one table. Pages send and listen through the wrappers below, so
// a misspelt name is a compile error instead of an event nobody ever hears.
import { listenEvent as runtimeListen, setEvent as runtimeSend, type AppEventArg } from '@/runtime/events';

export const AppEvents = {
  addComment: 'addComment',
  addMemberSuccess: 'addMemberSuccess',
  asscont: 'asscont',
  autofinish: 'autofinish',
  changeScore: 'changeScore',
  chatRecv: 'chatRecv',
  chatinfo: 'chatinfo',
  closewindows: 'closewindows',
  collectnum: 'collectnum',
  contact: 'contact',
  contact_add: 'contact_add',
  contact_del: 'contact_del',
  cuse_area: 'cuse_area',
  del_collect: 'del_collect',
  dis_area: 'dis_area',
  discussion_list: 'discussion_list',
  forwardSuccess: 'forwardSuccess',
  friendrequest: 'friendrequest',
  healthConcern: 'healthConcern',
  heyue_edit: 'heyue_edit',
  hidemenu: 'hidemenu',
  keyback: 'keyback',
  mainasscont: 'mainasscont',
  mainzannum: 'mainzannum',
  map_area: 'map_area',
  modifyDisNameSuccess: 'modifyDisNameSuccess',
  modifyNameSuccess: 'modifyNameSuccess',
  ordernum: 'ordernum',
  orderstatus: 'orderstatus',
  quitDis: 'quitDis',
  quitDiscussion: 'quitDiscussion',
  receivedMsg: 'receivedMsg',
  refreshCommentList: 'refreshCommentList',
  refreshOrder: 'refreshOrder',
  refreshTem: 'refreshTem',
  refreshUser: 'refreshUser',
  refreshdet: 'refreshdet',
  refreshfocu: 'refreshfocu',
  refreshintro: 'refreshintro',
  reload: 'reload',
  reloadcomm: 'reloadcomm',
  reloaddet: 'reloaddet',
  reloaddetcomm: 'reloaddetcomm',
  relogin: 'relogin',
  removeMemberSuccess: 'removeMemberSuccess',
  rongtxt_prepare: 'rongtxt_prepare',
  rongimg_prepare: 'rongimg_prepare',
  rongvoi_prepare: 'rongvoi_prepare',
  rongtxt_Ok: 'rongtxt_Ok',
  rongimg_Ok: 'rongimg_Ok',
  rongvoi_Ok: 'rongvoi_Ok',
  rongvoi_progress: 'rongvoi_progress',
  rongvoi_Err: 'rongvoi_Err',
  rongyun_login: 'rongyun_login',
  scrolltobottom: 'scrolltobottom',
  serorderstatus: 'serorderstatus',
  showmenu: 'showmenu',
  updateZBZannum: 'updateZBZannum',
  userStatusEvent: 'userStatusEvent',
  waitSms: 'waitSms',
  waitreg: 'waitreg',
  zannumchange: 'zannumchange',
} as const;

export type AppEventName = (typeof AppEvents)[keyof typeof AppEvents];

/** Sends the event to every open page that listens, the sender's page included. */
export function setEvent(name: AppEventName, value?: unknown): void {
  runtimeSend(name, value);
}

/** Listens in the current page (ended with the page); the returned function ends it earlier. */
export function listenEvent(name: AppEventName, handler: (e: AppEventArg) => void): () => void {
  return runtimeListen(name, handler);
}
