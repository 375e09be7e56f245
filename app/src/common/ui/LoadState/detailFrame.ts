// A detail window whose record is drawn in a frame of its own under the window's header (the
// order details). Until a record is drawn the window shows the load's state; the record last
// seen is drawn at once and replaced by the service's; over a record whose refresh got no
// answer the window shows the stale notice, the frame under it.
import { nextTick, ref } from 'vue';
import { closeFrame, openFrame } from '@/runtime/windows';
import { toast } from '@/runtime/dialogs';
import { PROGRESS_TEXT } from '@/common/core/busy';
import { NETWORK_FAILED } from '@/common/core/service';
import { classifyResult } from '@protocol';

/** The record a detail answer holds (the service answers one object), or null. */
function recordIn<T extends object>(answer: string): T | null {
  const result = classifyResult(answer);
  return result.kind === 'object' ? (result.record as T) : null;
}

export interface DetailFrameOptions<T extends object> {
  frame: string;
  /** The frame's page, handed the record as `param`. */
  page: string;
  param: string;
  windowName: string | undefined;
  /** Asks the service; `early` gets the answer kept from last time, when there is one. */
  ask: (progress: string | undefined, early: (answer: string) => void) => Promise<string | null>;
  /** A record is about to be drawn (the window's header follows it). */
  onRecord: (record: T) => void;
}

export function useDetailFrame<T extends object>(options: DetailFrameOptions<T>) {
  const { frame, page, param, windowName } = options;
  const header = ref<{ $el: HTMLElement } | null>(null);
  /** Holds the window's ListState: the stale notice is measured in it. */
  const state = ref<HTMLElement | null>(null);
  /** The detail frame is open over the window. */
  const shown = ref(false);
  /** The last load got no answer (or none that held the record). */
  const failed = ref(false);
  let record: T | null = null;

  /** A new frame, not the old one shown again: it draws the record from scratch. */
  async function draw(): Promise<void> {
    if (!record) return;
    shown.value = true;
    await nextTick();
    closeFrame(frame, windowName);
    const notice = state.value?.querySelector<HTMLElement>('.list-state-stale');
    const top = (header.value?.$el.offsetHeight ?? 44) + (notice?.offsetHeight ?? 0);
    openFrame(frame, page, top, null, param, record, windowName);
  }

  /** Draws the record an answer holds; false when it holds none. */
  function show(answer: string): boolean {
    const got = recordIn<T>(answer);
    if (!got) return false;
    record = got;
    options.onRecord(got);
    void draw();
    return true;
  }

  /** Quiet: without the progress indicator (it would hide a refusal's toast). */
  async function load(quiet = false): Promise<void> {
    let kept: string | null = null;
    const answer = await options.ask(quiet ? undefined : PROGRESS_TEXT, (text) => {
      if (show(text)) kept = text;
    });
    const wasFailed = failed.value;
    const fresh = answer !== null && answer !== kept && show(answer);
    failed.value = answer === null || (answer !== kept && !fresh);
    if (answer === null) {
      if (shown.value && kept === null) toast(NETWORK_FAILED);
    } else if (failed.value) {
      toast('获取详情失败');
    }
    // The notice came or went: the frame moves under it or back up.
    if (shown.value && !fresh && failed.value !== wasFailed) void draw();
  }

  function hide(): void {
    closeFrame(frame, windowName);
    shown.value = false;
  }

  return { header, state, shown, failed, load, hide };
}
