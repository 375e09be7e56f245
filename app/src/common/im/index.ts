// The messaging area: the IM connection of the logged-in user, the senders and the discussion
// operations, the outbox, the local chat log, the incoming dispatch, the emoji set and the one
// way message text is drawn.
import { provideImClient } from '@/common/core/im';
import { rongInit, rong_quit } from './rong';

provideImClient({ start: rongInit, quit: rong_quit });

export * from './rong';
export * from './state';
export { outboxState, resend, sendState, type SendState } from './outbox';
export {
  getMsglist,
  setMsglist,
  clearMsglist,
  conversationOf,
  conversationLength,
  conversationSlice,
  convOf,
  logOwner,
  type LogRow,
} from './log';
export {
  rongyCallBack,
  loadPrivateData,
  loadDiscussionData,
  sendMessage,
  sendGroupMessage,
} from './dispatch';
export {
  getImgsPaths,
  transferBr,
  convertInput,
  emojiMapOf,
  EMOJI_PATH,
  EMOJI_FOLDER,
  type EmojiMap,
} from './emoji';
export { messageParts, messagePlainText, type TextPart } from './messageText';
export { default as MessageText } from './MessageText.vue';
export type { chatmsg } from './records';
export { locationMessage, sendLocation, LOCATION_PREFIX, type LocationMessage } from './location';
export {
  bubbleOf,
  tapActionOf,
  groupTapActionOf,
  groupAvatarTarget,
  shownInDiscussion,
  hasTextMenu,
  avatarTarget,
  shownFor,
  tagOf,
  ConversationWindow,
  BUBBLE_COLOURS,
  ADMIN_LOGIN,
  type BubbleView,
  type TapAction,
} from './chatView';
export { default as ChatBubble } from './ChatBubble.vue';
export { chatTitle, isStranger, knownName, learnName, rememberContacts, shownName } from './names';
export { default as ChatBar } from './ChatBar.vue';
export { default as ConversationView } from './ConversationView.vue';
export { useChatLayout } from './chatLayout';
