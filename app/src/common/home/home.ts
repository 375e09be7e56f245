// The home page's strips and the windows behind them: the nearby dieticians (a row per record,
// the consultation with its gates) and the health-nearby feed (a row per article, likes and
// comments whose answers must say they were done, and the bookkeeping of likes that tells the
// home page its strip is stale).
import {
  classifyResult,
  type ServiceAnswer,
  text,
  type kknowledge,
  type nearUser,
  type WireRecord,
} from '@protocol';
import { confirmDialog } from '@/runtime/dialogs';
import { openNewWin } from '@/runtime/windows';
import { heyueSrv } from '@/common/core/service';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { getuser, isCompleteInfo, loginCZ } from '@/common/core/session';
import { getAgeStatus, getuserfocus, getuserpic, sexBgColor } from '@/common/usercentre';

/** The home page's preview of both lists; it never pages. */
export const HOME_PAGE_SIZE = 6;
export const NEAR_PAGE_SIZE = 8;
export const FEED_PAGE_SIZE = 8;

export const HomeTexts = {
  noDietician: '附近无营养师',
  liked: '亲，你已经点过赞咯!',
  likeFailed: '点赞失败',
  emptyComment: '内容不能为空哦',
  commentDone: '提交成功！',
  commentFailed: '提交失败',
  forwarded: '转发成功',
  noPosition: '未能获取您的位置',
  loadMore: '加  载  更  多',
} as const;

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : 0;
};

/** What one nearby-dietician row shows. */
export interface NearbyRow {
  lgn: string;
  name: string;
  sex: 'male' | 'female' | 'none';
  age: string;
  badge: string;
  focus: string;
  distance: string;
  pic: string;
}

export function nearbyRow(r: nearUser): NearbyRow {
  const sex = text(r.sex);
  return {
    lgn: text(r.lgn),
    name: text(r.name),
    sex: sex === '1' ? 'male' : sex === '2' ? 'female' : 'none',
    age: getAgeStatus(text(r.birthday)),
    // blue for men and for a sex we do not know, pink for women
    badge: sexBgColor(sex),
    focus: getuserfocus(text(r.jkgzd)),
    distance: '距离' + text(r.dist) + '公里',
    pic: getuserpic(text(r.userpicUrl)),
  };
}

/**
 * The records of a list answer, "none" for "-1" or an empty answer, null for one that cannot
 * be read (which leaves what is shown as it was).
 */
export function readList(answer: ServiceAnswer): WireRecord[] | 'none' | null {
  const result = classifyResult(answer);
  if (result.kind === 'array')
    return result.items.filter((r): r is WireRecord => typeof r === 'object' && r !== null);
  if (result.kind === 'fail' || result.kind === 'none') return 'none';
  return null;
}

/** "加  载  更  多" hides only when an answer held fewer dieticians than the strip shows. */
export function showLoadMore(firstAnswer: number | null): boolean {
  return firstAnswer === null || firstAnswer >= HOME_PAGE_SIZE;
}

/** The user detail of a dietician of the lists. */
export function openDietician(lgn: string): void {
  openNewWin('userdetail', 'main/nearuser/userDetail', 'info', { userno: lgn, parentid: '2' });
}

/** 咨询: the login, the profile, the question, then the chat with the dietician. */
export async function consult(row: Pick<NearbyRow, 'lgn' | 'name'>): Promise<void> {
  if (!getuser()) {
    await loginCZ();
    return;
  }
  if (!isCompleteInfo()) return;
  const button = await confirmDialog('提示', '确认咨询' + row.name + '？', ['确定', '取消']);
  if (button !== 1) return;
  openNewWin('chat_main', 'chat/chat_main', 'chat_client', {
    friendno: row.lgn,
    friendname: row.name,
    friendtype: '2',
  });
}

/** What a feed row shows. */
export interface FeedRow {
  id: string;
  pic: string;
  title: string;
  thumped: boolean;
  thumpnum: number;
  commentnum: number;
}

export function feedRow(r: kknowledge): FeedRow {
  return {
    id: text(r.id),
    pic: text(r.pic),
    title: text(r.title),
    thumped: !(r.thumped === 0 || r.thumped === '0' || r.thumped === undefined || r.thumped === null),
    thumpnum: count(r.thumpnum),
    commentnum: count(r.commentnum),
  };
}

/**
 * The item as its row shows it: a like made on the row since the list came travels with the
 * item into its detail, which would otherwise offer a like the service has already counted.
 */
export function asShown(
  r: kknowledge,
  shown: { thumped: boolean; thumpnum: number } | undefined,
): kknowledge {
  return shown?.thumped ? { ...r, thumped: 1, thumpnum: shown.thumpnum } : r;
}

/**
 * Whether a like or a comment was done: "-1", no answer, an empty one or one that cannot be
 * read is a failure, never a success.
 */
export function doneAnswer(answer: ServiceAnswer): boolean {
  const { kind } = classifyResult(answer);
  return kind === 'done' || kind === 'value' || kind === 'object' || kind === 'array';
}

async function done(call: Promise<string | null>): Promise<boolean> {
  try {
    return doneAnswer(await call);
  } catch {
    return false;
  }
}

export type FeedLike = { kind: 'refused' | 'failed'; toast: string } | { kind: 'liked'; thumpnum: number };

/**
 * Likes an item of the feed. The icon shown decides whether it is liked already (then nothing is
 * sent); a success shows the counter remembered at the tap plus 1.
 */
export async function likeItem(shown: { thumped: boolean; thumpnum: number }, id: string): Promise<FeedLike> {
  if (shown.thumped) return { kind: 'refused', toast: HomeTexts.liked };
  const remembered = shown.thumpnum;
  const ok = await done(
    heyueSrv('c_thump', { objectid: id, creatorid: getuser()?.lgn ?? '' }, undefined, {
      progress: PROGRESS_TEXT,
    }),
  );
  return ok ? { kind: 'liked', thumpnum: remembered + 1 } : { kind: 'failed', toast: HomeTexts.likeFailed };
}

export function addFeedComment(id: string, cont: string): Promise<boolean> {
  return done(
    heyueSrv('c_comment_add', { objectid: id, creatorid: getuser()?.lgn ?? '', cont }, undefined, {
      progress: PROGRESS_TEXT,
    }),
  );
}

/**
 * The likes made in the feed window. The home page shows the first six items, so leaving the
 * window tells it to ask again when any like that succeeded was on one of them, whichever tap
 * came last.
 */
export class LikeBook {
  private liked = new Set<number>();

  clear(): void {
    this.liked = new Set();
  }

  record(position: number, outcome: FeedLike): void {
    if (outcome.kind === 'liked') this.liked.add(position);
  }

  /** The feed restarted: its positions name other items now, but the home strip is stale still. */
  homeStale(): boolean {
    return [...this.liked].some((p) => p < HOME_PAGE_SIZE);
  }
}

/** The likes of the feed window now open; the window reads them when it is left. */
export const feedWindowLikes = new LikeBook();

/** The home banner's pictures on the picture site. */
export function bannerPictures(picPre: string): string[] {
  return [1, 2, 3, 4, 5].map((n) => `${picPre}/appImage/banner-0${n}.jpg`);
}
