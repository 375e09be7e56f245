// System notifications: hidden-page and Web Push notices, the one question asking for them,
// and where a tapped one leads.
export {
  NoticeTexts,
  answerNoticePrompt,
  noticePromptWanted,
  noticeState,
  keepPushSubscription,
  noticeWhenHidden,
  openNoticeTarget,
  startNotices,
  hiddenNoticeOf,
} from './notices';
export { default as NoticePrompt } from './NoticePrompt.vue';
