// The health counsellor screens: a counsellor's clients (the friends the service marks as looked
// after by them), found by name or number, and the card of one client with the service orders between them.
import { classifyResult, type customuser, type ClientDetail } from '@protocol';
import { toast } from '@/runtime/dialogs';
import { heyueSrv } from '@/common/core/service';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { NO_ANSWER, type Answered } from '@/common/lists';
import type { contact } from '@/common/contacts';

export const CounsellorTexts = {
  detailFailed: '获取资料失败',
  searchHint: '请输入搜索的内容',
} as const;

export type { customuser } from '@protocol';

export type { ClientDetail } from '@protocol';

/** A friend entry as a counsellor reads it: `iscounsel` "1" marks a client of theirs. */
export interface counselfriend extends contact {
  iscounsel?: string;
}

/**
 * The clients a counsellor's list shows: the friends marked as their clients, those matching the
 * search. Other friends, customers among them, are not theirs to open.
 */
export function clientsOf(friends: readonly counselfriend[], search: string): counselfriend[] {
  const q = search.trim();
  return friends.filter(
    (f) =>
      f.iscounsel === '1' && (q === '' || (f.friendname ?? '').includes(q) || (f.friendno ?? '').includes(q)),
  );
}

/** The client's card and orders; null (after the toast) when the service says no. */
export async function loadClientDetail(query: customuser): Promise<Answered<ClientDetail | null>> {
  const answer = await heyueSrv('b_srv_cli_detail', query, undefined, { progress: PROGRESS_TEXT });
  // No answer is the page's 加载失败, not the service's refusal.
  if (answer === null) return NO_ANSWER;
  const result = classifyResult(answer);
  if (result.kind !== 'object') {
    toast(CounsellorTexts.detailFailed);
    return null;
  }
  return result.record as ClientDetail;
}
