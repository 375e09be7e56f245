// The outbox: every message the user sends, from the moment it is typed until the IM service
// acknowledges it. It lives at app level, so closing a chat frame loses nothing. A message is
// logged once, under the conversation of its type and target; it shows that it is on its way,
// goes again by itself whenever the connection returns (with the same client id, which the
// service stores once), and after a refusal shows a mark that sends it again on a tap.
import { reactive } from 'vue';
import type { ImMessage, ImRefusal, ObjectName } from '@protocol';
import { setEvent } from '@/common/core/events';
import { getDateFromNs } from '@/common/core/dates';
import { appendMsg, getMsglist, updateMsg, type LogRow } from './log';

export type SendKind = 'txt' | 'img' | 'voi';
export type SendState = 'sending' | 'sent' | 'failed';

interface Entry {
  kind: SendKind;
  record: ImMessage;
  row: LogRow;
  /** A picture or recording still to upload before the message can go. */
  file?: string;
}

/** What the outbox needs of the connection. */
export interface OutboxLink {
  online(): boolean;
  send(record: ImMessage): boolean;
  upload(file: string): Promise<string>;
}

const entries = new Map<string, Entry>();
/** Send state by client id, for the bubbles to show. */
export const outboxState = reactive(new Map<string, SendState>());
let link: OutboxLink | null = null;

export function sendState(cid: string): SendState | undefined {
  return outboxState.get(cid);
}

const KIND_OF: Record<ObjectName, SendKind> = {
  'RC:TxtMsg': 'txt',
  'RC:ImgMsg': 'img',
  'RC:VcMsg': 'voi',
  'RC:ImgTextMsg': 'txt',
  'RC:LBSMsg': 'txt',
};

function rowOf(record: ImMessage, senderName: string): LogRow {
  const c = record.content;
  const row = appendMsg({
    time: getDateFromNs(record.sentTime),
    senduser: senderName,
    recvuser: record.targetId,
    userpic: '../../image/chat/mine.png',
    flag: 'send',
    extra: c.extra ?? '',
    chatType: record.conversationType === 'DISCUSSION' ? 'DISSCUSSION' : 'PRIVATE',
    cid: record.cid,
    status: 'sending',
    ...(c.text !== undefined ? { msg: c.text } : {}),
    ...(c.imageUrl !== undefined ? { imageUrl: c.imageUrl } : {}),
    ...(c.voicePath !== undefined ? { voicePath: c.voicePath, duration: c.duration } : {}),
  });
  return row;
}

/** Takes a message the user sent: logs it, announces it, and sends it when it can. */
export function enqueue(record: ImMessage, senderName: string, file?: string): LogRow {
  const kind = KIND_OF[record.objectName];
  const row = rowOf(record, senderName);
  entries.set(record.cid, { kind, record, row, file });
  outboxState.set(record.cid, 'sending');
  setEvent(`rong${kind}_prepare`, record);
  // Logged here rather than by the chat frame, so also a message sent while no chat is open
  // (a forward, an order notice) reaches the conversation list.
  setEvent('chatinfo');
  void flush();
  return row;
}

/** Puts back the messages of the loaded log that were still on their way. */
export function restoreOutbox(): void {
  for (const row of getMsglist()) {
    if (row.flag !== 'send' || !row.cid || entries.has(row.cid)) continue;
    if (row.status === 'failed') outboxState.set(row.cid, 'failed');
    if (row.status !== 'sending' && row.status !== 'failed') continue;
    const [, target] = row.conv.split(/:(.*)/s);
    const record: ImMessage = {
      id: '',
      cid: row.cid,
      seq: 0,
      conversationType: row.chatType === 'DISSCUSSION' ? 'DISCUSSION' : 'PRIVATE',
      targetId: target,
      senderUserId: row.owner,
      objectName: row.voicePath ? 'RC:VcMsg' : row.imageUrl ? 'RC:ImgMsg' : 'RC:TxtMsg',
      content: {
        extra: row.extra,
        ...(row.msg !== undefined ? { text: row.msg } : {}),
        ...(row.imageUrl !== undefined ? { imageUrl: row.imageUrl } : {}),
        ...(row.voicePath !== undefined ? { voicePath: row.voicePath, duration: row.duration } : {}),
      },
      sentTime: 0,
      receivedTime: 0,
    };
    entries.set(row.cid, { kind: KIND_OF[record.objectName], record, row });
    outboxState.set(row.cid, row.status);
  }
}

export function attachOutbox(l: OutboxLink | null): void {
  link = l;
  if (!l) {
    entries.clear();
    outboxState.clear();
  }
}

let flushing: Promise<void> | null = null;
let again = false;

/** Sends everything on its way; called on every send and whenever the connection is back. */
export function flush(): Promise<void> {
  // One pass at a time, so no file is uploaded twice; a call meanwhile asks for one more pass.
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    do {
      again = false;
      await flushOnce();
    } while (again);
  })().finally(() => (flushing = null));
  return flushing;
}

async function flushOnce(): Promise<void> {
  for (const [cid, e] of entries) {
    if (!link?.online()) return;
    if (outboxState.get(cid) !== 'sending') continue;
    if (e.file) {
      if (e.kind === 'voi') setEvent('rongvoi_progress', e.record);
      try {
        const url = await link.upload(e.file);
        if (e.kind === 'img') e.record.content.imageUrl = url;
        else e.record.content.voicePath = url;
        e.file = undefined;
      } catch (err) {
        // A network failure waits for the connection; a refused file is a definite failure.
        if ((err as { code?: string }).code !== 'offline') fail(cid, 'bad-request');
        continue;
      }
    }
    link.send(e.record);
  }
}

export function acknowledged(cid: string, id: string, sentTime: number): void {
  const e = entries.get(cid);
  if (!e) return;
  entries.delete(cid);
  outboxState.set(cid, 'sent');
  e.record.id = id;
  e.record.sentTime = sentTime;
  Object.assign(e.row, { status: 'sent', mid: id });
  if (e.record.content.imageUrl !== undefined) e.row.imageUrl = e.record.content.imageUrl;
  if (e.record.content.voicePath !== undefined) e.row.voicePath = e.record.content.voicePath;
  updateMsg(e.row);
  setEvent(`rong${e.kind}_Ok`, e.record);
}

export function fail(cid: string, _code: ImRefusal): void {
  const e = entries.get(cid);
  if (!e) return;
  outboxState.set(cid, 'failed');
  e.row.status = 'failed';
  updateMsg(e.row);
  if (e.kind === 'voi') setEvent('rongvoi_Err', e.record);
}

/** The tap on a failed mark: the same message, the same client id, once more. */
export function resend(cid: string): void {
  const e = entries.get(cid);
  if (!e || outboxState.get(cid) !== 'failed') return;
  outboxState.set(cid, 'sending');
  e.row.status = 'sending';
  updateMsg(e.row);
  void flush();
}
