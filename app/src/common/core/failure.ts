// The words for a call that got no answer, apart from the service module so that pages and
// tests that stand in for the service still share them.

/** What the user is told when a call got no answer (no network, a timeout, the service down). */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
