// What tests of other areas may set in the messaging area, kept out of its entry so that no page
// can reach it.
import { transport } from './transport';

/** For tests outside a browser: the socket class and a short back-off. */
export function setImTransportForTest(
  socket: typeof WebSocket | undefined,
  delays?: { min: number; max: number },
): void {
  transport.socketClass = socket;
  transport.backoff = delays;
}
