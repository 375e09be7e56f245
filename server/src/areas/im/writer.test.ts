import { afterAll, describe, expect, it } from 'vitest';
import type { ServerFrame } from '@protocol';
import { removeTempDirs, startServer, tempDir } from '../../testing/harness';
import { ImTestClient } from '../../testing/imClient';
import { issueImToken } from './tokens';

afterAll(removeTempDirs);

const SENDER = '13800000001';
const RECEIVER = '13900000001';
const SENDS = 300;
// The phone's burst is what is measured here, not the frames a phone may send a second.
const config = (dataDir: string) => ({ config: { dataDir, imFramesPerSecond: 100_000 } });

describe('sends under way when the service stops', () => {
  it('are stored once each and in order if acknowledged, and resent after the restart', async () => {
    const dataDir = tempDir('im-stop');
    const first = await startServer(config(dataDir));
    const store = first.server.services.store;
    const tokens = {
      sender: await issueImToken(store, SENDER, SENDER, '', Date.now()),
      receiver: await issueImToken(store, RECEIVER, RECEIVER, '', Date.now()),
    };
    const send = (client: ImTestClient, i: number) =>
      client.sendText(RECEIVER, `m${i}`, { cid: `stop-${i}` }).catch(() => null);
    const sender = await ImTestClient.open(first.origin, { token: tokens.sender });
    const sends = Array.from({ length: SENDS }, (_, i) => send(sender, i));
    await Promise.race(sends);
    // Stopped while the rest are being read, checked and stored.
    await first.server.close();
    const acked = (await Promise.all(sends))
      .filter((f): f is Extract<ServerFrame, { t: 'ack' }> => f?.t === 'ack')
      .map((f) => f.cid);
    expect(acked.length).toBeGreaterThan(0);

    const again = await startServer(config(dataDir));
    try {
      const receiver = await ImTestClient.open(again.origin, { token: tokens.receiver });
      await receiver.next('synced');
      const before = receiver.messages().map((m) => m.cid);
      expect(before).toEqual(expect.arrayContaining(acked));
      // What was stored is a first part of what was sent, in the order it was sent.
      expect(before).toEqual(before.map((_, i) => `stop-${i}`));

      // The phone sends again whatever it holds unacknowledged: each is stored once.
      const resender = await ImTestClient.open(again.origin, { token: tokens.sender });
      const answers = await Promise.all(Array.from({ length: SENDS }, (_, i) => send(resender, i)));
      expect(answers.every((f) => f?.t === 'ack')).toBe(true);
      const history = await receiver.result<{ messages: { cid: string }[] }>('history', {
        since: 0,
        limit: SENDS,
      });
      expect(history.messages.map((m) => m.cid).sort()).toEqual(
        Array.from({ length: SENDS }, (_, i) => `stop-${i}`).sort(),
      );
      resender.close();
      receiver.close();
    } finally {
      await again.stop();
    }
  });
});
