// Discussion groups: the list's pictures, the masked logins of the info page, the member lists
// the pages build, and every change made in its fixed order: first at the IM service, then,
// only when that was done, reported to the back end. When the report fails the IM service
// holds the change already and nothing takes it back: the user is told so in plain words, and
// the pages go on showing what the IM service holds. The back end records the IM service's
// discussion at every report, so the next change that reaches it mends its copy.
import {
  classifyResult,
  discussionNameProblem,
  isFail,
  type FuncName,
  type ImDiscussion,
  type udiscuss,
} from '@protocol';
import { alert1 } from '@/runtime/dialogs';
import { heyueSrv } from '@/common/core/service';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { discussionStep } from '@/common/im';
import type { contact, ContactGroups } from './contacts';

export const DiscussionTexts = {
  nameEmpty: '亲，群组名称不能为空',
  nameLong: '亲，群组名称长度不能超过10位字符',
  noMembers: '亲，请先添加群员',
  quitTitle: '退群信息',
  quitAsk: '删除并退出后，将不再接收此群聊信息',
  quitDone: '成功退出群组',
  // The back end did not take the change the IM service made: what the user should know.
  createdNotSaved: '群聊已创建，但服务器未能保存，群聊列表中暂时看不到它',
  renamedNotSaved: '群名称已修改，但服务器未能保存，群聊列表中可能暂时还是原名称',
  // The discussion list shows groups, not members: what a failed report leaves wrong is who
  // finds the group there.
  addedNotSaved: '群成员已添加，但服务器未能保存，新成员的群聊列表中暂时看不到该群',
  removedNotSaved: '成员已移出，但服务器未能保存，对方的群聊列表中可能暂时还有该群',
  quitNotSaved: '你已退出该群，但服务器未能保存，群聊列表中可能暂时还有它',
} as const;

const GROUP_PICTURES = 12;

/** The picture of the discussion at position i of n: the last gets ql1, the one before ql2, … */
export function groupPicture(i: number, n: number): string {
  const k = ((((n - i - 1) % GROUP_PICTURES) + GROUP_PICTURES) % GROUP_PICTURES) + 1;
  return `image/tongx/ql${k}.svg`;
}

/** A member's login as the info page shows it: the first three, "****", then positions 8 to 10. */
export function maskLogin(lgn: string): string {
  return `${lgn.substring(0, 3)}****${lgn.substring(8, 11)}`;
}

/** The toast that stops a name (the create page also needs a member); null when it may go. */
export function nameRefusal(name: string): string | null {
  const problem = discussionNameProblem(name);
  return problem === 'empty'
    ? DiscussionTexts.nameEmpty
    : problem === 'long'
      ? DiscussionTexts.nameLong
      : null;
}

export function creationRefusal(name: string, checked: number): string | null {
  return nameRefusal(name) ?? (checked === 0 ? DiscussionTexts.noMembers : null);
}

const chosen = (list: readonly contact[], checked: ReadonlySet<string>) =>
  list.map((c) => c.friendno ?? '').filter((no) => no !== '' && checked.has(no));

/** A new discussion's members: the user first, the checked dieticians, the checked ordinary friends. */
export function creationMembers(self: string, groups: ContactGroups, checked: ReadonlySet<string>): string[] {
  return [self, ...chosen(groups.sanshi, checked), ...chosen(groups.ordinary, checked)];
}

/** The friends to add: checked and not yet members, dieticians first. */
export function addedMembers(
  groups: ContactGroups,
  checked: ReadonlySet<string>,
  members: readonly string[],
): string[] {
  return creationMembers('', groups, checked).filter((no) => no !== '' && !members.includes(no));
}

/** The member list of a report, without one login. */
function membersWithout(members: readonly string[], login: string): string {
  return members.filter((m) => m !== login).join(',');
}

/** The discussions of a c_discuss_list answer; "-1" and anything unreadable are none. */
function readDiscussionList(answer: string | null | undefined): udiscuss[] {
  const result = classifyResult(answer);
  if (result.kind !== 'array') return [];
  return result.items.filter(
    (d): d is udiscuss =>
      typeof d === 'object' && d !== null && !Array.isArray(d) && typeof (d as udiscuss).disno === 'string',
  );
}

/** The user's discussions, or null when no answer came. */
export async function loadDiscussions(userno: string): Promise<udiscuss[] | null> {
  const answer = await heyueSrv('c_discuss_list', userno, undefined, { progress: PROGRESS_TEXT });
  return answer === null ? null : readDiscussionList(answer);
}

/** The report to the back end; false (after telling the user) when it did not take it. */
async function report(funcname: FuncName, para: udiscuss, notSaved: string): Promise<boolean> {
  const answer = await heyueSrv(funcname, para, undefined, { progress: PROGRESS_TEXT });
  if (!isFail(answer)) return true;
  // The IM service has the change either way: the words say what the back end lacks.
  await alert1(notSaved);
  return false;
}

/** The discussion as the IM service holds it; null after the failure toast. */
export async function readDiscussion(id: string): Promise<ImDiscussion | null> {
  return (await discussionStep('getDiscussion', { id }))?.result ?? null;
}

/**
 * Creates the discussion: its id and whether the back end took it, or null when the IM service
 * did not make it.
 */
export async function createGroup(
  creator: string,
  name: string,
  members: string[],
): Promise<{ disno: string; saved: boolean } | null> {
  const made = await discussionStep('createDiscussion', { name, members });
  if (!made) return null;
  const disno = made.result.discussionId;
  const saved = await report(
    'c_discuss_create',
    { creatorid: creator, disno, disname: name, mems: members.join(',') },
    DiscussionTexts.createdNotSaved,
  );
  return { disno, saved };
}

/** Renames; true once the IM service holds the new name. */
export async function renameGroup(disno: string, disname: string): Promise<boolean> {
  if (!(await discussionStep('renameDiscussion', { id: disno, name: disname }))) return false;
  await report('c_discuss_update', { disno, disname }, DiscussionTexts.renamedNotSaved);
  return true;
}

export async function addToGroup(d: ImDiscussion, added: string[]): Promise<boolean> {
  if (added.length === 0) return false;
  if (!(await discussionStep('addMembers', { id: d.id, members: added }))) return false;
  const mems = [...d.memberIdList, ...added].join(',');
  await report('c_discuss_quit', { disno: d.id, mems }, DiscussionTexts.addedNotSaved);
  return true;
}

export async function removeFromGroup(d: ImDiscussion, member: string): Promise<boolean> {
  if (!(await discussionStep('removeMember', { id: d.id, member }))) return false;
  const mems = membersWithout(d.memberIdList, member);
  await report('c_discuss_quit', { disno: d.id, mems }, DiscussionTexts.removedNotSaved);
  return true;
}

export async function quitGroup(d: ImDiscussion, self: string): Promise<boolean> {
  if (!(await discussionStep('quitDiscussion', { id: d.id }))) return false;
  const mems = membersWithout(d.memberIdList, self);
  await report('c_discuss_quit', { disno: d.id, mems }, DiscussionTexts.quitNotSaved);
  return true;
}
