// System notifications of messages and order notices: shown through the service worker when
// one arrives while the app is hidden, by Web Push when it is closed; a tap opens the chat or
// the orders. Asked for once, at the first chat, in plain words; whatever the answer, the app
// works as before.
import {
  noticeOfMessage,
  readNotice,
  type ImMessage,
  type MessageNotice,
  type NoticeTarget,
} from '@protocol';
import { httpRequest } from '@/runtime/http';
import { getvalue, setvalue } from '@/runtime/store';
import { openNewWin } from '@/runtime/windows';
import { WorkerMessages, onNoticeTapped, tellWorker } from '@/runtime/serviceWorker';
import {
  askNoticePermission,
  dropPushSubscription,
  noticePermission,
  pushDeviceId,
  pushSubscription,
} from '@/device/notify';
import { getSettings } from '@/common/core/settings';
import { getuser, onLogout } from '@/common/core/session';
import { StoreKeys } from '@/common/core/storeKeys';
import { elderMode } from '@/common/core/elderMode';
import { isStranger, shownName } from '@/common/im';

export const NoticeTexts = {
  title: '消息通知',
  ask: '打开通知后，禾悦健康在后台或没有打开时，也能提醒您新的消息和订单进展。您可以随时在手机设置里关掉。',
  allow: '允许通知',
  later: '暂不',
  /** The 设置 row's state: asked for there at any time, the only way 长辈版 asks. */
  on: '已开启',
  off: '未开启，点按开启',
  refused: '已拒绝，可在手机设置里打开',
} as const;

/** Where a tapped notification leads; a tap without a logged-in user opens nothing. */
export function openNoticeTarget(target: NoticeTarget): void {
  if (!getuser()) return;
  if (target.kind === 'orders') {
    // The order over its list, so that 返回 leads to the others.
    if (target.which === 'service') {
      openNewWin('myOrder', 'userhome/myorder/main_win');
      if (target.id)
        openNewWin('myOrderDetail', 'userhome/myorder/myOrderDetail_win', 'order_detail', { id: target.id });
    } else {
      openNewWin('mydetcOrder', 'userhome/detectitemorder/main_win');
      if (target.id)
        openNewWin('detorderdetailwin', 'userhome/detectitemorder/detOrderDetail_win', 'obj', {
          id: target.id,
        });
    }
    return;
  }
  const friend = {
    friendno: target.partnerNo,
    friendname: target.partnerName,
    friendtype: target.partnerType,
  };
  if (target.conversationType === 'PRIVATE') openNewWin('chat_main', 'chat/chat_main', 'chat_client', friend);
  else openNewWin('group_chat_main', 'chat/group_chat_main', 'group_chat_client', friend);
}

/** The notice of a received message when the page is hidden and notices are allowed; else null. */
export function hiddenNoticeOf(m: ImMessage, login: string, hidden: boolean): MessageNotice | null {
  if (!hidden || noticePermission() !== 'granted') return null;
  return noticeOfMessage(m, login, { name: shownName(m.senderUserId), stranger: isStranger(m.senderUserId) });
}

/** A message arrived: shown as a system notification when nobody is looking at the app. */
export function noticeWhenHidden(m: ImMessage): void {
  const login = getuser()?.lgn;
  if (!login || typeof document === 'undefined') return;
  const notice = hiddenNoticeOf(m, login, document.visibilityState === 'hidden');
  if (notice) void tellWorker({ type: WorkerMessages.showNotice, notice });
}

/** Tells the service where this device is pushed to, for the logged-in user's session. */
export async function keepPushSubscription(): Promise<boolean> {
  if (!getuser() || noticePermission() !== 'granted') return false;
  const settings = await getSettings();
  const key = settings.pushPublicKey;
  const url = settings.pushSubscriptionUrl;
  if (typeof key !== 'string' || typeof url !== 'string') return false;
  const subscription = await pushSubscription(key);
  if (!subscription) return false;
  const answer = await httpRequest(url, {
    method: 'POST',
    body: JSON.stringify({ deviceId: pushDeviceId(), subscription }),
    headers: { 'Content-Type': 'application/json' },
  });
  return answer?.status === 200;
}

/**
 * Whether the first chat should ask about notices: the browser can show them and nobody was
 * asked. 长辈版 puts up nothing the user did not ask for: there the question is the 设置 row.
 */
export function noticePromptWanted(): boolean {
  return noticePermission() === 'default' && !getvalue(StoreKeys.noticesAsked) && !elderMode.value;
}

/** Where notices stand on this phone, for the 设置 row; null where the browser has none. */
export function noticeState(): 'on' | 'off' | 'refused' | null {
  const p = noticePermission();
  if (p === 'unsupported') return null;
  return p === 'granted' ? 'on' : p === 'denied' ? 'refused' : 'off';
}

/** The user's answer to the question; allowed, the system asks too. Refused, nothing else changes. */
export async function answerNoticePrompt(allow: boolean): Promise<void> {
  setvalue(StoreKeys.noticesAsked, true);
  if (allow && (await askNoticePermission()) === 'granted') await keepPushSubscription();
}

let started = false;

/** The main window starts the notices once: taps lead into the app, log-out ends the pushes. */
export function startNotices(): void {
  if (started) return;
  started = true;
  onNoticeTapped((value) => {
    const target = readNotice({ title: '', body: '', tag: '', target: value })?.target;
    if (target) openNoticeTarget(target);
  });
  onLogout(() => void dropPushSubscription());
  // A login since the last start is a new session: the service keeps the device under it.
  void keepPushSubscription();
}
