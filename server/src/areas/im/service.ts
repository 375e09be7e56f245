// The IM service's operations, the same for a socket's frames and for the console: read the
// request, store, then publish to the recipients' connections. Whoever calls names the sender
// from what it authenticated (the socket's token, the console's chosen dietician), never from
// the request itself.
import type { ConversationType, ImOperation, ImOperations } from '@protocol';
import { checkContent, isObjectName, type FileKind } from './content';
import type { ImRelay } from './relay';
import { ImRefused, MAX_MEMBERS, type ImStore } from './store';

const MAX_ID = 64;
const CONVERSATION_TYPES: readonly string[] = ['PRIVATE', 'DISCUSSION'] satisfies ConversationType[];

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID) {
    throw new ImRefused('bad-request', `${name} must be a text of 1 to ${MAX_ID} characters`);
  }
  return value;
}

function logins(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.length > MAX_MEMBERS) {
    throw new ImRefused('bad-request', `${name} must be a list of at most ${MAX_MEMBERS} logins`);
  }
  return value.map((v) => text(v, name));
}

function argsOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export class ImService {
  constructor(
    readonly store: ImStore,
    readonly relay: ImRelay,
    /** Whether an address is one of our uploads, as the given picture site roots name it. */
    private readonly ownFile: (url: string, kind: FileKind, picRoots: readonly string[]) => boolean,
  ) {}

  /**
   * Stores a send once per (sender, cid) and delivers it to the recipients' connections; a resend
   * answers the id and time of the first without delivering again. Throws ImRefused.
   */
  send(
    senderId: string,
    frame: Record<string, unknown>,
    picRoots: readonly string[],
  ): { id: string; sentTime: number } {
    const cid = text(frame.cid, 'cid');
    const conversationType = frame.conversationType;
    if (typeof conversationType !== 'string' || !CONVERSATION_TYPES.includes(conversationType)) {
      throw new ImRefused('bad-request', 'conversationType must be PRIVATE or DISCUSSION');
    }
    const targetId = text(frame.targetId, 'targetId');
    if (!isObjectName(frame.objectName)) throw new ImRefused('bad-request', 'unknown objectName');
    const checked = checkContent(frame.objectName, frame.content, (url, kind) =>
      this.ownFile(url, kind, picRoots),
    );
    if ('reason' in checked) throw new ImRefused('bad-request', checked.reason);
    const stored = this.store.store({
      senderId,
      cid,
      conversationType: conversationType as ConversationType,
      targetId,
      objectName: frame.objectName,
      content: checked.content,
    });
    for (const d of stored.deliveries) this.relay.publish(d.userId, d.message);
    return { id: stored.id, sentTime: stored.sentTime };
  }

  /** Runs one req operation for `userId`; throws ImRefused. */
  operate(userId: string, op: unknown, rawArgs: unknown): ImOperations[ImOperation]['result'] {
    const args = argsOf(rawArgs);
    const store = this.store;
    switch (op as ImOperation) {
      case 'conversations':
        return store.conversations(userId);
      case 'totalUnread':
        return store.totalUnread(userId);
      case 'createDiscussion': {
        if (typeof args.name !== 'string') throw new ImRefused('bad-request', 'name must be a text');
        return { discussionId: store.createDiscussion(userId, args.name, logins(args.members, 'members')) };
      }
      case 'getDiscussion':
        return store.getDiscussion(userId, text(args.id, 'id'));
      case 'renameDiscussion':
        if (typeof args.name !== 'string') throw new ImRefused('bad-request', 'name must be a text');
        store.renameDiscussion(userId, text(args.id, 'id'), args.name);
        return null;
      case 'addMembers':
        store.addMembers(userId, text(args.id, 'id'), logins(args.members, 'members'));
        return null;
      case 'removeMember':
        store.removeMember(userId, text(args.id, 'id'), text(args.member, 'member'));
        return null;
      case 'quitDiscussion':
        store.quitDiscussion(userId, text(args.id, 'id'));
        return null;
      default:
        throw new ImRefused('bad-request', `unknown operation ${String(op)}`);
    }
  }
}
