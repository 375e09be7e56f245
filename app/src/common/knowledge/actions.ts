// The operations on a knowledge item that the item window and its twins share. Each waits for
// its answer before it says anything: "-1", no answer or an unreadable one is a failure.
import { watch } from 'vue';
import { classifyResult, isFail } from '@protocol';
import { NO_ANSWER, useLoaded, type Answered, type Loaded } from '@/common/lists';
import { alert } from '@/runtime/dialogs';
import { heyueSrv, NETWORK_FAILED } from '@/common/core/service';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { getuser } from '@/common/core/session';
import { getSettings } from '@/common/core/settings';
import { shareweb } from './share';
import { askComments } from './calls';
import { rong_sendText, outboxState, type SendState } from '@/common/im';
import {
  commentsOf,
  forwardText,
  shareDescription,
  shareLink,
  knowledgeId,
  knowledgeKind,
  type KnowledgeRecord,
  type ShownComment,
} from './item';

const lgn = () => getuser()?.lgn ?? '';

/** Collects the item; true once the service has stored it (a second collection counts too). */
export async function collect(r: KnowledgeRecord): Promise<boolean> {
  const answer = await heyueSrv(
    'c_know_collent_add',
    { userno: lgn(), ktype: knowledgeKind(r), kid: knowledgeId(r) },
    undefined,
    { progress: PROGRESS_TEXT },
  );
  const ok = !isFail(answer);
  alert(ok ? '收藏成功' : answer === null ? NETWORK_FAILED : '收藏失败');
  return ok;
}

/** Shares the item's page to a WeChat chat (scene 0) or the moments (scene 1). */
export async function shareItem(r: KnowledgeRecord, scene: number): Promise<void> {
  const { pic_pre } = await getSettings();
  const title = typeof r.title === 'string' ? r.title : '';
  await shareweb(title, shareDescription(r), shareLink(r, pic_pre, location.href), scene);
}

/**
 * The item's comments as the service has them now: none for "-1" or an unreadable answer,
 * NO_ANSWER when no answer came (the comments shown stay, with 加载失败 over them).
 */
async function loadComments(r: KnowledgeRecord): Promise<Answered<ShownComment[]>> {
  const answer = await askComments(knowledgeId(r), { progress: PROGRESS_TEXT });
  if (answer === null) return NO_ANSWER;
  const result = classifyResult(answer);
  return result.kind === 'array' ? commentsOf(result.items) : [];
}

/**
 * The comments of an item opened from a list: first those the record came with, then, on each
 * reload (after a comment, on 重新加载), the service's.
 */
export function useComments(r: KnowledgeRecord): Loaded<ShownComment[]> {
  let given: ShownComment[] | null = commentsOf(r.plList);
  return useLoaded<ShownComment[]>(async () => {
    if (!given) return loadComments(r);
    const first = given;
    given = null;
    return first;
  });
}

/** Stores a comment; false leaves the typed text where it is. */
export async function addComment(id: string, cont: string): Promise<boolean> {
  const answer = await heyueSrv('c_comment_add', { objectid: id, creatorid: lgn(), cont }, undefined, {
    progress: PROGRESS_TEXT,
  });
  return !isFail(answer);
}

export interface Friend {
  friendno?: string;
  friendname?: string;
  ftype?: string;
}

/**
 * Sends the item to a friend as a knowledge message and resolves when the IM service has it
 * (true) or refused it (false). The tag data are the knowledge id and kind, which the
 * receiving chat uses to fetch the item.
 */
export function forwardTo(f: Friend, r: KnowledgeRecord): Promise<boolean> {
  if (!f.friendno) return Promise.resolve(false);
  const other = `${knowledgeId(r)},${knowledgeKind(r)},knowledgeBase`;
  const sent = rong_sendText('PRIVATE', f.friendno, forwardText(r), other, f.friendname ?? '', f.ftype ?? '');
  if (!sent) return Promise.resolve(false);
  return settled(sent.cid);
}

/**
 * How long the forwarding window waits for the IM service before it lets the user go on; the
 * message stays in the outbox and still goes out once the connection is back.
 */
const FORWARD_WAIT_MS = 15_000;

function settled(cid: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, FORWARD_WAIT_MS);
    const stop = watch(
      () => outboxState.get(cid),
      (state: SendState | undefined) => {
        if (state !== 'sent' && state !== 'failed') return;
        clearTimeout(timer);
        // Settled at once possibly, before `stop` exists.
        queueMicrotask(() => stop());
        resolve(state === 'sent');
      },
      { immediate: true },
    );
  });
}
