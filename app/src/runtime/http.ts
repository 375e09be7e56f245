// The one door to the network for the client. Requests are same-origin with credentials, so
// the service's session cookie travels with every call. A transport failure gives null: no
// network, a refused connection, or no answer within the time limit (a phone on a bus can
// hold a request open for minutes; the user is better told that nothing came). It also tells
// the link state (the "网络不可用" banner) that the service could not be reached.
import { answered, unanswered } from './link';

export interface HttpAnswer {
  status: number;
  text: string;
}

/** How long a request may wait for its whole answer. */
export const HTTP_TIMEOUT_MS = 30_000;

export async function httpRequest(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<HttpAnswer | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), init.timeoutMs ?? HTTP_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      body: init.body,
      headers: init.headers,
      credentials: 'include',
      signal: abort.signal,
    });
    const text = await res.text();
    answered();
    return { status: res.status, text };
  } catch {
    unanswered();
    return null;
  } finally {
    clearTimeout(timer);
  }
}
