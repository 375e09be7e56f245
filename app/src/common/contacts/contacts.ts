// The contact list and a friend's card: reading the service's answers, the two groups, and the
// small helpers the contact, chat and messaging pages share.
import { ref, type Ref } from 'vue';
import { classifyResult, isFail, type WireRecord, type contact } from '@protocol';
import { dial } from '@/device/dialer';
import { heyueSrv } from '@/common/core/service';
import { heyueSrvKept } from '@/common/core/keptCall';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { getuser } from '@/common/core/session';
import { getuserpic, sexBgColor, sexIcon } from '@/common/usercentre';
import { rememberContacts } from '@/common/im';

export { sendMessage, sendGroupMessage } from '@/common/im';

export type { contact } from '@protocol';

export const ContactTexts = {
  deleteTitle: '删除好友',
  deleteAsk: '确认要删除该好友吗?',
  deleteFailed: '删除失败',
  detailFailed: '获取好友信息失败',
  userInfoFailed: '获取资料失败',
} as const;

/**
 * The friend list of a c_friends answer: "-1" is no friends, a JSON array its entries; null when
 * the answer cannot be read (none, not JSON, not a list), so the page keeps what it shows.
 */
export function readFriendList(answer: string | null | undefined): contact[] | null {
  const result = classifyResult(answer);
  if (result.kind === 'fail') return [];
  if (result.kind !== 'array') return null;
  return result.items.filter((c): c is contact => typeof c === 'object' && c !== null && !Array.isArray(c));
}

export interface ContactGroups {
  /** 普通好友: ftype "1". */
  ordinary: contact[];
  /** 三师: ftype "2", the dietician side. */
  sanshi: contact[];
}

/** The two groups in the service's order; an entry of any other type is in neither. */
export function groupContacts(list: readonly contact[]): ContactGroups {
  return {
    ordinary: list.filter((c) => c.ftype === '1'),
    sanshi: list.filter((c) => c.ftype === '2'),
  };
}

/**
 * The user's friends as last seen at once (when kept), then as the service answers; `show` gets
 * each readable list. Resolves with the last list, or null when none could be read or no answer
 * came (the kept list then stands, not brought up to date).
 */
export async function watchFriends(
  userno: string,
  show: (list: contact[]) => void,
): Promise<contact[] | null> {
  let noAnswer = false;
  const answer = await heyueSrvKept(
    'c_friends',
    userno,
    undefined,
    (text) => {
      const list = readFriendList(text);
      if (list) show(list);
    },
    { progress: PROGRESS_TEXT, noAnswer: () => (noAnswer = true) },
  );
  const list = readFriendList(answer);
  // The chats name their partners by the contacts: they hear of the list as it is now.
  if (list && userno === getuser()?.lgn) rememberContacts(list);
  // The kept list is shown, but the page says it could not be brought up to date.
  return noAnswer ? null : list;
}

/** The user's friends, or null when the answer could not be read. */
export async function loadFriends(userno: string): Promise<contact[] | null> {
  const list = readFriendList(await heyueSrv('c_friends', userno, undefined, { progress: PROGRESS_TEXT }));
  // The chats name their partners by the contacts: they hear of the list as it is now.
  if (list && userno === getuser()?.lgn) rememberContacts(list);
  return list;
}

/**
 * The logged-in user's friends in their two groups, for the pages that choose among them. An
 * unreadable list leaves both groups empty: there is nothing to choose from then.
 */
export function useFriendGroups(): { groups: Ref<ContactGroups>; loaded: Ref<boolean> } {
  const groups = ref<ContactGroups>({ ordinary: [], sanshi: [] });
  const loaded = ref(false);
  void (async () => {
    groups.value = groupContacts((await loadFriends(getuser()?.lgn ?? '')) ?? []);
    loaded.value = true;
  })();
  return { groups, loaded };
}

/**
 * Whether the service removed the entry. No answer at all is a failure too: the entry may well
 * still be there, and telling the user it is gone would be a lie.
 */
export function friendDeleted(answer: string | null | undefined): boolean {
  return !isFail(answer);
}

/** true once removed, false when the service refused, null when no answer came. */
export async function deleteFriend(id: string): Promise<boolean | null> {
  const answer = await heyueSrv('c_friend_del', id);
  return answer === null ? null : friendDeleted(answer);
}

/** A record answer (c_friend_detail, c_user_info), or null for "-1" and anything unreadable. */
export function readRecord<T extends WireRecord>(answer: string | null | undefined): T | null {
  const result = classifyResult(answer);
  return result.kind === 'object' ? (result.record as T) : null;
}

/** Asks the system to call the number; the dialler asks the user before it dials. */
export function callPhone(number: string | null | undefined): void {
  dial(String(number ?? ''));
}

/** The portrait address, or the default head picture. */
export const loaduserpic = getuserpic;

export const SEX_PICTURES = {
  male: 'image/tongx/male_info.svg',
  female: 'image/tongx/female_info.svg',
} as const;

/** The card's sex picture: male for "1" and for no sex given, female for any other value. */
export function loadsexpic(sex?: string | null): string {
  return sex === '1' || sex === undefined || sex === null || sex === ''
    ? SEX_PICTURES.male
    : SEX_PICTURES.female;
}

/** The card's badge: blue for "1", pink for anything else. */
export function cardBadgeColor(sex?: string | null): string {
  return sex === '1' ? 'var(--hy-male)' : 'var(--hy-female)';
}

/** The user detail reads a missing sex as male, as the rest of the app does. */
export function detailSexPic(sex?: string | null): string {
  return SEX_PICTURES[sexIcon(sex)];
}

export const detailBadgeColor = sexBgColor;

/** The file name of a picture address: what follows its last "/". */
export function getImgName(src: string | null | undefined): string {
  const s = String(src ?? '');
  return s.substring(s.lastIndexOf('/') + 1);
}

/** Removes the first element equal to the value, if any; the same list is returned. */
export function removeFromArray<T>(list: T[], value: T): T[] {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  return list;
}
