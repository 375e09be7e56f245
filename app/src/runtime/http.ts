// The one door to the network for the client. Requests are same-origin with credentials, so
// the service's session cookie travels with every call. A transport failure gives null, and
// tells the link state (the "网络不可用" banner) that the service could not be reached.
import { answered, unanswered } from './link';

export interface HttpAnswer {
  status: number;
  text: string;
}

export async function httpRequest(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer | null> {
  try {
    const res = await fetch(url, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      body: init.body,
      headers: init.headers,
      credentials: 'include',
    });
    const text = await res.text();
    answered();
    return { status: res.status, text };
  } catch {
    unanswered();
    return null;
  }
}
