// How the messaging area reaches the IM socket: the browser's own WebSocket and back-off unless a
// test outside a browser sets others (testing.ts, which no page can import).
export const transport: {
  socketClass: typeof WebSocket | undefined;
  backoff: { min: number; max: number } | undefined;
} = { socketClass: undefined, backoff: undefined };
