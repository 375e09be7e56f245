// Finding users and asking them to be friends: reading the search and request answers, the
// checks before a request, the record c_friendadd takes, and the IM texts that tell the other
// side. A request and its acceptance are the same call; only the text sent afterwards differs.
import {
  ADMIN_LOGIN,
  classifyResult,
  FRIEND_GREETING,
  isCodeOk,
  MessageTags,
  type csearchuser,
  type ParaIn,
} from '@protocol';
import { heyueSrv } from '@/common/core/service';
import { heyueSrvKept } from '@/common/core/keptCall';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { getuser } from '@/common/core/session';
import { rong_sendText } from '@/common/im';

export type { csearchuser } from '@protocol';

export const FriendTexts = {
  searchPlaceholder: '请输入搜索的手机号或禾悦号',
  nobody: '用户名不存在',
  /** Said when the service's refusal of a search comes without words of its own. */
  searchRefused: '搜索太频繁，请稍后再试',
  added: '添加成功',
  ownProfileIncomplete: '亲，您的个人信息还没有完善不能操作，赶快去完善吧!',
  otherProfileIncomplete: '亲，对方信息不完善，暂时无法添加其为好友哦',
  administrator: '亲，不能添加管理员为好友哦',
  addFailed: '添加失败',
  alreadyFriends: '好友已存在',
  requestNotice: '您有一条好友申请信息，请到通讯录新的朋友中查看，点击接受哦',
  greeting: FRIEND_GREETING,
} as const;

const isUser = (u: unknown): u is csearchuser => typeof u === 'object' && u !== null && !Array.isArray(u);

export type SearchReading =
  | { kind: 'nobody' }
  /** No answer came: the search failed, and says so with 重新加载. */
  | { kind: 'unreached' }
  /** An answer that cannot be read: nothing to say and nothing to show. */
  | { kind: 'nothing' }
  /** The service would not search now (too many searches): its words, shown as they are. */
  | { kind: 'refused'; message: string }
  | { kind: 'users'; users: csearchuser[] };

export function readSearchAnswer(answer: string | null | undefined): SearchReading {
  if (answer === null) return { kind: 'unreached' };
  const result = classifyResult(answer);
  if (result.kind === 'fail') return { kind: 'nobody' };
  if (result.kind === 'code' && !isCodeOk(result.envelope)) {
    const { msg } = result.envelope;
    return { kind: 'refused', message: typeof msg === 'string' && msg ? msg : FriendTexts.searchRefused };
  }
  if (result.kind !== 'array') return { kind: 'nothing' };
  const users = result.items.filter(isUser);
  return users.length > 0 ? { kind: 'users', users } : { kind: 'nobody' };
}

export async function searchUsers(text: string): Promise<SearchReading> {
  return readSearchAnswer(await heyueSrv('c_searchuser', text, undefined, { progress: PROGRESS_TEXT }));
}

/** The type bar over a found user. */
export const userTypeText = (utype?: string): string => (utype === '1' ? '普通用户' : '营养师');

/** Why the user may not ask this one, in the order the detail page checks; null: they may. */
export function requestRefusal(found: csearchuser): string | null {
  const me = getuser();
  if (me && (me.birthday === undefined || me.birthday === null || me.birthday === ''))
    return FriendTexts.ownProfileIncomplete;
  if (!found.birthdate) return FriendTexts.otherProfileIncomplete;
  if (found.id === ADMIN_LOGIN) return FriendTexts.administrator;
  return null;
}

/** 'unreached': no answer came; nothing is known of the request. */
export type FriendAddResult = 'done' | 'failed' | 'exists' | 'unreached';

/**
 * How a c_friendadd answer reads. Only "-2" says the two are friends already; "-1", no answer,
 * an empty or an unreadable one all mean nothing is known to be recorded, so the user is told
 * it failed and the other side is not told anything.
 */
export function readFriendAdd(answer: string | null | undefined): FriendAddResult {
  const result = classifyResult(answer);
  switch (result.kind) {
    case 'duplicate':
      return 'exists';
    case 'none':
      return answer === null || answer === undefined ? 'unreached' : 'failed';
    case 'fail':
    case 'unreadable':
      return 'failed';
    default:
      return 'done';
  }
}

/** The `contact` record that asks `user` (or accepts their request). */
function contactFor(user: csearchuser): ParaIn<'c_friendadd'> {
  return {
    userno: getuser()?.lgn ?? '',
    friendno: user.id ?? '',
    friendname: user.name ?? '',
    ftype: user.utype ?? '',
    fnickname: user.name ?? '',
    usertype: '1',
  };
}

/**
 * Whether a successful c_friendadd answer says the friendship stands already: the other had
 * asked first, or still listed the user. Then there is no request left for them to accept.
 */
export function madeFriends(answer: string | null | undefined): boolean {
  const result = classifyResult(answer);
  return result.kind === 'object' && result.record.status === 'friend';
}

async function friendAdd(user: csearchuser): Promise<{ result: FriendAddResult; friends: boolean }> {
  const answer = await heyueSrv('c_friendadd', contactFor(user), undefined, { progress: PROGRESS_TEXT });
  return { result: readFriendAdd(answer), friends: madeFriends(answer) };
}

function tell(user: csearchuser, text: string, tag: string): void {
  rong_sendText('PRIVATE', user.id ?? '', text, tag, user.name ?? '', user.utype ?? '');
}

/**
 * Asks the found user; on success they get the request notice, or the greeting when the
 * friendship was made at once (a notice would send them to an empty 新的朋友).
 */
export async function requestFriend(user: csearchuser): Promise<FriendAddResult> {
  const { result, friends } = await friendAdd(user);
  if (result !== 'done') return result;
  if (friends) tell(user, FriendTexts.greeting, MessageTags.text);
  else tell(user, FriendTexts.requestNotice, MessageTags.friendRequest);
  return result;
}

/** Accepts a waiting request; on success the requester gets the greeting. */
export async function acceptRequest(requester: csearchuser): Promise<FriendAddResult> {
  const { result } = await friendAdd(requester);
  if (result === 'done') tell(requester, FriendTexts.greeting, MessageTags.text);
  return result;
}

/** The waiting requests; "-1" and anything unreadable are none. */
function readRequestList(answer: string | null | undefined): csearchuser[] {
  const result = classifyResult(answer);
  return result.kind === 'array' ? result.items.filter(isUser) : [];
}

/**
 * The friend requests, or null when no answer came. `early` gets the requests last seen at once,
 * before the service answers.
 */
export async function loadRequests(early?: (list: csearchuser[]) => void): Promise<csearchuser[] | null> {
  const userno = getuser()?.lgn ?? '';
  let noAnswer = false;
  const answer = await heyueSrvKept(
    'c_friendconfirm_list',
    userno,
    undefined,
    (text, lastSeen) => {
      if (lastSeen) early?.(readRequestList(text));
    },
    { progress: PROGRESS_TEXT, noAnswer: () => (noAnswer = true) },
  );
  return answer === null || noAnswer ? null : readRequestList(answer);
}
