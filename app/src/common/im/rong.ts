// The messaging layer: one IM connection for the logged-in user, its receive hook, counts and
// lists, the senders and the discussion operations. rongInit may be called by every page that
// needs the connection: a second call for the same user changes nothing, a call for another
// user first ends the old connection, so there is never more than one socket or one hook.
import { reloadBrokenPictures } from '@/runtime/pictures';
import {
  IM_CONVERSATION_PAGE,
  IM_SOCKET_PATH,
  writeExtra,
  type ConversationType,
  type ImConversation,
  type ImDiscussion,
  type ImMessage,
  type ImOperation,
  type ImOperations,
  type MessageContent,
  type ObjectName,
} from '@protocol';
import { ImLink, ImRequestError, type LinkState } from '@/device/im';
import { alert, toast } from '@/runtime/dialogs';
import { getvalue, setvalue } from '@/runtime/store';
import { keepAnswer, readAnswer } from '@/runtime/answerStore';
import { setEvent } from '@/common/core/events';
import { getSettings } from '@/common/core/settings';
import { getuser, sessionLapsed, sessionRound, setuser } from '@/common/core/session';
import { StoreKeys } from '@/common/core/storeKeys';
import { requestImToken } from '@/common/accounts';
import { hasMessage, loadLog, logReady, unloadLog } from './log';
import { acknowledged, attachOutbox, enqueue, fail, flush, restoreOutbox } from './outbox';
import { imConnection } from './state';
import { transport } from './transport';

export const RongTexts = {
  noRongno: '用户融云号不存在，请与系统管理员联系',
  noToken: '用户身份令牌错误',
  conversationsFailed: '通讯服务器连接失败，请确认你已录入系统',
} as const;

let link: ImLink | null = null;
let linkUser = '';
let socketUrl = '';
let serviceOrigin = '';
let hook: ((m: ImMessage) => void) | null = null;
/** True from rongInit's start until its connection is made. */
let starting = false;
/** Ids handed on in this run (also those the dispatch did not keep): a replay is not handed on. */
const delivered = new Set<string>();

function seqOf(login: string): number {
  const all = getvalue<Record<string, number>>(StoreKeys.imSeq);
  const n = all && typeof all === 'object' ? Number(all[login]) : 0;
  return Number.isFinite(n) ? n : 0;
}

function keepSeq(login: string, seq: number): void {
  const all = getvalue<Record<string, number>>(StoreKeys.imSeq) ?? {};
  if ((all[login] ?? 0) >= seq) return;
  setvalue(StoreKeys.imSeq, { ...all, [login]: seq });
}

/** Step 1: prepares the module for the service of the settings. False (with a toast) when it cannot. */
async function rong_init(_token: string | undefined): Promise<boolean> {
  try {
    const settings = await getSettings();
    const base = new URL(settings.url, globalThis.location?.href ?? 'http://localhost/');
    serviceOrigin = base.origin;
    socketUrl = base.origin.replace(/^http/, 'ws') + IM_SOCKET_PATH;
    if (!transport.socketClass && typeof globalThis.WebSocket !== 'function') {
      toast('-1');
      return false;
    }
    return true;
  } catch {
    toast('-1');
    return false;
  }
}

/** Step 2: the receive hook. Every new message goes out as receivedMsg; registering twice is registering once. */
function rong_onMsgListener(): void {
  hook = (m) => {
    if (!m || typeof m !== 'object') return;
    if (m.id && (delivered.has(m.id) || hasMessage(m.id))) {
      if (linkUser) keepSeq(linkUser, m.seq);
      return;
    }
    if (m.id) delivered.add(m.id);
    setEvent('receivedMsg', m);
    if (linkUser && Number.isFinite(m.seq)) keepSeq(linkUser, m.seq);
  };
}

function setState(state: LinkState): void {
  const was = imConnection.state;
  imConnection.state = state;
  if (state !== 'online') return;
  void flush();
  // Back after a loss (the service restarted, say): the pictures that failed meanwhile load.
  if (was !== 'online' && typeof document !== 'undefined') reloadBrokenPictures();
}

/** Step 3: connects with the token (absent: the alert, and nothing). */
function rong_connect(token: string | undefined): void {
  if (token === undefined || token === null) {
    alert(RongTexts.noToken);
    return;
  }
  const user = getuser();
  const login = String(user?.lgn ?? '');
  link?.stop();
  const current = new ImLink({
    url: socketUrl,
    token,
    since: () => seqOf(login),
    onMessage: (m) => {
      if (link === current) hook?.(m);
    },
    onState: (s) => {
      if (link === current) setState(s);
    },
    onAck: acknowledged,
    onNack: fail,
    onDiscussion: (id, discussion) => {
      if (link === current) setEvent('discussionChanged', { id, discussion });
    },
    renewToken: () => renewToken(login),
    socket: transport.socketClass,
    backoff: transport.backoff,
  });
  link = current;
  linkUser = login;
  imConnection.user = login;
  attachOutbox({
    online: () => current.state === 'online',
    send: (r) =>
      current.send({
        t: 'send',
        cid: r.cid,
        conversationType: r.conversationType,
        targetId: r.targetId,
        objectName: r.objectName,
        content: r.content,
      }),
    upload: (file) => current.upload(file, serviceOrigin),
  });
  restoreOutbox();
  current.start();
}

async function renewToken(login: string): Promise<string | null> {
  const user = getuser();
  if (!user || user.lgn !== login) return null;
  const round = sessionRound();
  const answer = await requestImToken(login, user.name ?? login);
  // The token was ended with the session (the password changed, or a recovery login, on
  // another phone): this phone's login has lapsed too, and the user is told so.
  if (answer.kind === 'refused' && (answer.code === 401 || answer.code === '401')) {
    sessionLapsed(round);
    return null;
  }
  if (answer.kind !== 'ok' || answer.token === '') return null;
  await setuser({ ...user, rongno: answer.token });
  return answer.token;
}

/**
 * Connects the logged-in user. Idempotent: while the user's connection is up or on its way
 * nothing happens; after a refusal, or for another user, the connection starts again.
 */
export async function rongInit(): Promise<void> {
  const user = getuser();
  if (!user || user.rongno === '') {
    toast(RongTexts.noRongno);
    return;
  }
  const login = String(user.lgn ?? '');
  if (linkUser === login && (link || starting) && imConnection.state !== 'refused') return;
  if (link || starting) rong_quit();
  // Claimed before the first await: a second call meanwhile finds the connection on its way.
  linkUser = login;
  starting = true;
  imConnection.state = 'connecting';
  imConnection.user = login;
  const logLoading = loadLog(login);
  try {
    if (!(await rong_init(user.rongno))) {
      if (linkUser === login) rong_quit();
      return;
    }
    rong_onMsgListener();
    // The log first: a replayed message is told from a new one by the ids logged.
    await logLoading;
    if (linkUser !== login) return;
    rong_connect(user.rongno);
  } finally {
    if (linkUser === login) starting = false;
  }
}

/** Ends the connection (log-out, expiry, leaving the app). The service goes on keeping messages. */
export function rong_quit(): void {
  link?.stop();
  link = null;
  linkUser = '';
  starting = false;
  hook = null;
  if (unreadWait !== null) clearTimeout(unreadWait);
  unreadWait = null;
  delivered.clear();
  attachOutbox(null);
  unloadLog();
  imConnection.state = 'offline';
  imConnection.user = '';
}

async function ask<K extends ImOperation>(
  op: K,
  args: ImOperations[K]['args'],
): Promise<ImOperations[K]['result']> {
  if (!link) throw new Error('not connected');
  return link.request(op, args);
}

function rong_getTotalUnreadCount(callback: (count: number) => void): void {
  ask('totalUnread', {}).then(callback, () => undefined);
}

/** The conversation list kept as last seen: the messaging tab shows it before (or without) a connection. */
const CONVERSATIONS_KEPT = 'im:conversations';

let listing = 0;

/**
 * The conversation list, read a page of IM_CONVERSATION_PAGE at a time: the callback has the
 * first page at once and the whole list once the last page is in (a later call supersedes one
 * still on its way).
 */
export function rong_getConversationList(callback: (answer: { result: ImConversation[] }) => void): void {
  const login = linkUser;
  const run = ++listing;
  const list: ImConversation[] = [];
  const page = (offset: number): Promise<void> =>
    ask('conversations', { offset, limit: IM_CONVERSATION_PAGE }).then((result) => {
      if (run !== listing || !Array.isArray(result)) return;
      list.push(...result);
      callback({ result: [...list] });
      if (result.length === IM_CONVERSATION_PAGE) return page(offset + result.length);
      if (login) void keepAnswer(login, CONVERSATIONS_KEPT, JSON.stringify(list));
    });
  page(0).catch(() => {
    if (run === listing) toast(RongTexts.conversationsFailed);
  });
}

/** The user's conversation list as last seen, or null when none is kept. */
export async function lastConversations(login: string): Promise<ImConversation[] | null> {
  const text = login ? await readAnswer(login, CONVERSATIONS_KEPT) : null;
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as ImConversation[]) : null;
  } catch {
    return null;
  }
}

let baseTitle: string | null = null;
/**
 * How long the badge waits after a message for more: a replay or a history page hands over
 * hundreds at once, and one ask after the last of them is as exact as one for each (which the
 * service would refuse as too many, history pages among them).
 */
const UNREAD_SETTLE_MS = 300;
let unreadWait: ReturnType<typeof setTimeout> | null = null;

/** The app badge: the service's total of unread messages, on the icon and in the title. */
export function showUnreadCount(): void {
  if (unreadWait !== null) clearTimeout(unreadWait);
  unreadWait = setTimeout(askUnreadCount, UNREAD_SETTLE_MS);
}

function askUnreadCount(): void {
  unreadWait = null;
  // Between two history pages: their last message asks.
  if (link?.catchingUp) {
    unreadWait = setTimeout(askUnreadCount, UNREAD_SETTLE_MS);
    return;
  }
  rong_getTotalUnreadCount((count) => {
    const nav = globalThis.navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    try {
      if (count > 0) void nav.setAppBadge?.(count)?.catch(() => undefined);
      else void nav.clearAppBadge?.()?.catch(() => undefined);
    } catch {
      // a browser without badges: the title still says it
    }
    if (typeof document === 'undefined') return;
    baseTitle ??= document.title.replace(/^\(\d+\) /, '');
    document.title = count > 0 ? `(${count}) ${baseTitle}` : baseTitle;
  });
}

// ---- senders ----

function newCid(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

function send(
  type: ConversationType,
  targetId: string,
  objectName: ObjectName,
  content: MessageContent,
  other: string | undefined,
  username: string,
  usertype: string,
  file?: string,
): ImMessage | null {
  const user = getuser();
  if (!user?.lgn) return null;
  const extra = writeExtra({
    conversationType: type,
    targetId,
    username,
    usertype,
    senderLgn: user.lgn,
    senderName: user.name ?? '',
    other,
  });
  const now = Date.now();
  const record: ImMessage = {
    id: '',
    cid: newCid(),
    seq: 0,
    conversationType: type,
    targetId,
    senderUserId: user.lgn,
    objectName,
    content: { ...content, extra },
    sentTime: now,
    receivedTime: now,
  };
  enqueue(record, user.name ?? '', file);
  return record;
}

export function rong_sendText(
  type: ConversationType,
  targetId: string,
  txt: string,
  other: string,
  username: string,
  usertype: string,
): ImMessage | null {
  return send(type, targetId, 'RC:TxtMsg', { text: txt }, other, username, usertype);
}

export function rong_sendImage(
  type: ConversationType,
  targetId: string,
  imagePath: string,
  other: string,
  username: string,
  usertype: string,
): ImMessage | null {
  return send(type, targetId, 'RC:ImgMsg', { imageUrl: imagePath }, other, username, usertype, imagePath);
}

export function rong_sendVoice(
  type: ConversationType,
  targetId: string,
  voicePath: string,
  duration: number,
  other: string,
  username: string,
  usertype: string,
): ImMessage | null {
  const seconds = Math.trunc(Number(duration)) || 0;
  return send(
    type,
    targetId,
    'RC:VcMsg',
    { voicePath, duration: seconds },
    other,
    username,
    usertype,
    voicePath,
  );
}

// ---- discussions ----

type DiscussionOp = Exclude<ImOperation, 'conversations' | 'totalUnread' | 'history'>;

/** The toast each discussion operation shows when the IM service did not carry it out. */
const DiscussionFailures: Record<DiscussionOp, string> = {
  createDiscussion: '创建失败',
  getDiscussion: '获取信息失败',
  renameDiscussion: '修改失败',
  addMembers: '添加失败',
  removeMember: '移除失败',
  quitDiscussion: '退出失败',
};

/**
 * One discussion operation at the IM service, awaited: its result, or null once the failure
 * toast is shown (none when `quiet`: a look the user did not ask for). The pages that change a discussion go on to the back end only after this.
 */
export async function discussionStep<K extends DiscussionOp>(
  op: K,
  args: ImOperations[K]['args'],
  quiet = false,
): Promise<{ result: ImOperations[K]['result'] } | null> {
  try {
    return { result: await ask(op, args) };
  } catch {
    if (!quiet) toast(DiscussionFailures[op]);
    return null;
  }
}

/**
 * The discussion a group chat opens on: its record, "left" when the IM service says the user is
 * no member of it (removed, or left on another phone), or null once the failure toast is shown.
 */
export async function chatDiscussion(id: string): Promise<ImDiscussion | 'left' | null> {
  try {
    return await ask('getDiscussion', { id });
  } catch (e) {
    if (e instanceof ImRequestError && (e.code === 'not-member' || e.code === 'not-found')) return 'left';
    toast(DiscussionFailures.getDiscussion);
    return null;
  }
}

export { logReady };
