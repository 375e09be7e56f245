// The rows of the messaging tab, built from the IM service's conversation list alone: who the
// other party is comes from the extra string of each conversation's latest message (a
// discussion by the name it has now). A name the other party wrote of themselves is marked
// `namedBySender`: the page shows the name the phone knows for the login instead.
import { previewOf, readDiscussionExtra, type ImConversation } from '@protocol';
import { getDateFromNs } from '@/common/core/dates';

export interface ConversationRow {
  type: 'PRIVATE' | 'DISCUSSION';
  /** The partner's login, or the discussion id. */
  partnerNo: string;
  partnerName: string;
  /** The name is the one the partner wrote into their own message: not to be shown as it is. */
  namedBySender: boolean;
  /** The partner's user type, or the discussion's group type. */
  partnerType: string;
  /** A fixed mark ("[语音]", …) or the message's text, which goes through the message renderer. */
  preview: { kind: 'mark' | 'text'; text: string };
  time: string;
}

// What stands under the partner's name: the same words a notification of the message says.
export { previewOf };

/**
 * The row of one conversation for the user `login`, or null when it is not shown: its latest
 * message has no extra string, or the extra names the user neither as sender nor among its
 * elements, or no partner can be read from it.
 */
function conversationRow(c: ImConversation, login: string): ConversationRow | null {
  const extra = c?.latestMessage?.extra;
  if (typeof extra !== 'string' || extra === '') return null;
  const elements = extra.split(',');
  if (c.senderUserId !== login && !elements.includes(login)) return null;
  let partner: [string, string, string];
  let namedBySender = false;
  if (c.conversationType === 'PRIVATE') {
    if (elements.length < 6) return null;
    // Addressed to the user: the partner is the sender block; sent by the user: the recipient.
    if (elements[0] === login) {
      partner = [elements[3], elements[4], elements[5]];
      namedBySender = true;
    } else if (c.senderUserId === login) partner = [elements[0], elements[1], elements[2]];
    else return null;
  } else if (c.conversationType === 'DISCUSSION') {
    const read = readDiscussionExtra(extra);
    if (!read) return null;
    // A rename since the latest message shows at once: the service says the name it holds.
    partner = [read.targetId, c.conversationTitle || read.targetName, read.targetType];
  } else {
    return null;
  }
  return {
    type: c.conversationType,
    partnerNo: partner[0],
    partnerName: partner[1],
    namedBySender,
    partnerType: partner[2],
    preview: previewOf(c.latestMessage),
    time: getDateFromNs(c.sentTime),
  };
}

/** The shown rows in the service's order. */
export function conversationRows(list: readonly ImConversation[], login: string): ConversationRow[] {
  return list.flatMap((c) => {
    const row = conversationRow(c, login);
    return row ? [row] : [];
  });
}
