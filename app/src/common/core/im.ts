// The IM connection as the core sees it. The messaging area (common/im) owns the connection;
// the core's seams (the login expiry, log-out) only need to start and end it, and the core may
// know no area, so the area hands its two functions in here when it loads.

export interface ImClient {
  start(): Promise<void>;
  quit(): void;
}

let client: ImClient | null = null;

export function provideImClient(c: ImClient | null): void {
  client = c;
}

/** Connects the stored user to the IM service. */
export async function startIM(): Promise<void> {
  await client?.start();
}

/** Drops the IM connection, if any. */
export function disconnectIM(): void {
  client?.quit();
}
