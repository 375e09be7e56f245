// The knowledge lists (articles, activities, lectures) and the collections drawn from them: what
// a card shows, the like in place, the concern tree of the filter and removing a collection.
// The cards of both lists read different fields of the same look, so one view serves both.
import {
  classifyResult,
  type FuncName,
  type kcolitem,
  type kknowledge,
  type ServiceAnswer,
  type structureNode,
  text,
} from '@protocol';
import { ref } from 'vue';
import { toast } from '@/runtime/dialogs';
import { heyueSrv } from '@/common/core/service';
import { getuser } from '@/common/core/session';

export type Ktype = '00' | '10' | '20';

export interface KnowTab {
  ktype: Ktype;
  label: string;
  funcname: FuncName;
}

export const KNOW_TABS: readonly KnowTab[] = [
  { ktype: '00', label: '慢病管理', funcname: 'c_mangb_common' },
  { ktype: '10', label: '社区活动', funcname: 'c_konw_activelist' },
  { ktype: '20', label: '在线讲座', funcname: 'c_konw_lecturelist' },
];

export const KnowTexts = {
  defaultAuthor: '东岭禾悦',
  liked: '亲，你已经点过赞咯!',
  failed: '操作失败',
  treeFailed: '获取数据失败',
  progress: '数据处理中...',
  uncollected: '取消收藏',
  uncollectFailed: '取消收藏失败',
  noContent: '内容未添加',
} as const;

export const KNOW_PAGE_SIZE = 2;
export const COLLECT_PAGE_SIZE = 3;

/** What one card shows, whichever list it is in. */
export interface KnowCard {
  title: string;
  /** Articles only: the concern names after "关键字:". */
  keywords: string | null;
  pic: string;
  intro: string;
  /** The bottom line's parts, shown with thin dividers between them. */
  bottom: string[];
  thumped: boolean;
  thumpnum: number;
  commentnum: number;
}

/** The service leaves a field out or sends null for "none"; an empty text is none as well. */
const orElse = (v: unknown, fallback: string): string => (text(v) !== '' ? text(v) : fallback);
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : 0;
};

/** The date part of a creation time: the text up to its first blank. */
function datePart(createtime: unknown): string {
  return text(createtime).split(' ')[0];
}

/** Liked unless the service says 0 (as a number or a text). */
function isThumped(thumped: unknown): boolean {
  return !(thumped === 0 || thumped === '0' || thumped === null || thumped === undefined || thumped === '');
}

/** A card of the knowledge lists; `ktype` is the tab's kind. */
export function listCard(r: kknowledge, ktype: Ktype): KnowCard {
  const title = text(r.title);
  const author = orElse(r.authorname, KnowTexts.defaultAuthor);
  const date = datePart(r.createtime);
  const base = {
    title,
    pic: text(r.pic),
    thumped: isThumped(r.thumped),
    thumpnum: count(r.thumpnum),
    commentnum: count(r.commentnum),
  };
  if (ktype === '00') {
    return {
      ...base,
      keywords: text(r.jkgzdName),
      intro: orElse(r.intr, title),
      bottom: [text(r.twlxname), author, date],
    };
  }
  if (ktype === '10') {
    return { ...base, keywords: null, intro: orElse(r.intr, title), bottom: [text(r.organizer), date] };
  }
  return { ...base, keywords: null, intro: orElse(r.instr, title), bottom: [author, date] };
}

/** A card of my collections: the collection record names its fields once for every kind. */
export function collectionCard(r: kcolitem): KnowCard {
  const title = text(r.title);
  const article = r.ktype === '00';
  const bottom = [orElse(r.author, KnowTexts.defaultAuthor), datePart(r.createtime)];
  return {
    title,
    keywords: article ? text(r.gjzname) : null,
    pic: text(r.pic),
    intro: orElse(r.instr, title),
    bottom: article ? [text(r.twlxname), ...bottom] : bottom,
    thumped: isThumped(r.thumped),
    thumpnum: count(r.thumpnum),
    commentnum: count(r.commentnum),
  };
}

/**
 * Whether an action's answer says it was done. "-1" is a refusal; no answer, an empty one or one
 * that cannot be read says nothing was done either, so none of them may count as success.
 */
export function answeredOk(answer: ServiceAnswer): boolean {
  const { kind } = classifyResult(answer);
  return kind === 'done' || kind === 'value' || kind === 'object' || kind === 'array';
}

/** What the like icon shows on a card: the liked state and the counter. */
export interface LikeShown {
  thumped: boolean;
  thumpnum: number;
}

export type LikeOutcome =
  | { kind: 'refused'; toast: string }
  | { kind: 'liked'; shown: LikeShown }
  | { kind: 'failed'; toast: string };

/**
 * The like on a card. The counter shown afterwards is the one remembered at the tap plus 1, not
 * a recount: the list's records are not changed by a like. An item already liked is refused
 * here and nothing is sent.
 */
export async function likeInPlace(shown: LikeShown, objectid: string, userno: string): Promise<LikeOutcome> {
  if (shown.thumped) return { kind: 'refused', toast: KnowTexts.liked };
  const remembered = shown.thumpnum;
  let answer: string | null;
  try {
    answer = await heyueSrv('c_thump', { objectid, creatorid: userno }, undefined, {
      progress: KnowTexts.progress,
    });
  } catch {
    answer = null;
  }
  if (!answeredOk(answer)) return { kind: 'failed', toast: KnowTexts.failed };
  return { kind: 'liked', shown: { thumped: true, thumpnum: remembered + 1 } };
}

/** One node of the concern tree: large class, small class or concern. */
export interface ConcernNode {
  id: string;
  name: string;
  subList: ConcernNode[];
}

function readNodes(v: unknown): ConcernNode[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((n): n is structureNode => n !== null && typeof n === 'object')
    .map((n) => ({ id: text(n.id), name: text(n.name), subList: readNodes(n.subList) }));
}

/** The large classes of the tree, or null when the answer holds no tree. */
export function readConcernTree(answer: ServiceAnswer): ConcernNode[] | null {
  const result = classifyResult(answer);
  if (result.kind !== 'object' || !Array.isArray(result.record.subList)) return null;
  return readNodes(result.record.subList);
}

export async function loadConcernTree(): Promise<ConcernNode[] | null> {
  try {
    return readConcernTree(await heyueSrv('c_gzdstru', '', undefined, { progress: KnowTexts.progress }));
  } catch {
    return null;
  }
}

/** Removes one of the user's collections by the collection record's id. */
export async function removeCollection(collectionId: string): Promise<boolean> {
  try {
    return answeredOk(
      await heyueSrv('c_know_collent_del', collectionId, undefined, { progress: KnowTexts.progress }),
    );
  } catch {
    return false;
  }
}

/** The id a knowledge item is liked, commented and shared by: `kid` when present, else `id`. */
export function knowledgeId(r: kknowledge | kcolitem): string {
  return text(r.kid) !== '' ? text(r.kid) : text(r.id);
}

/**
 * The likes a list has shown since it last started, by position, over the cards drawn from its
 * records. `like` toasts a refusal or failure; a list that restarted while the like was on its
 * way (`stillShown` false) keeps its fresh cards.
 */
export function useLikes() {
  const shown = ref(new Map<number, LikeShown>());
  return {
    shown,
    reset: () => (shown.value = new Map()),
    async like(position: number, card: LikeShown, objectid: string, stillShown: () => boolean) {
      const outcome = await likeInPlace(card, objectid, getuser()?.lgn ?? '');
      if (outcome.kind !== 'liked') toast(outcome.toast);
      else if (stillShown()) shown.value = new Map(shown.value).set(position, outcome.shown);
    },
  };
}
