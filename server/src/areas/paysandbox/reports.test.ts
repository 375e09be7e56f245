// The paid reports a stopped instance still owed, taken up by another instance on the same data:
// at once on PostgreSQL, where both run side by side, and at its start on SQLite, whose file one
// process holds at a time. The merchant is a real HTTP server that counts what it is sent.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL } from '../../testing/database';
import { removeTempDirs, startServer, tempDir, type RunningServer } from '../../testing/harness';

const shared = !!TEST_DATABASE_URL;
const running: RunningServer[] = [];
let merchant: Server | null = null;

afterAll(async () => {
  for (const r of running.splice(0)) await r.server.close().catch(() => {});
  await new Promise((resolve) => (merchant ? merchant.close(resolve) : resolve(undefined)));
  removeTempDirs();
});

describe('owed paid reports', () => {
  it('are delivered, each once, by another instance when the one that owed them stops', async () => {
    const heard: string[] = [];
    merchant = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        heard.push(new URLSearchParams(Buffer.concat(chunks).toString()).get('trade_no') ?? '');
        res.end('success');
      });
    });
    await new Promise<void>((resolve) => merchant!.listen(0, '127.0.0.1', resolve));
    const notify = `http://127.0.0.1:${(merchant.address() as AddressInfo).port}/notify`;

    const dataDir = tempDir('reports');
    const first = await startServer({ config: { dataDir } });
    running.push(first);
    const second = shared ? await startServer({ config: { dataDir } }) : null;
    if (second) running.push(second);

    const now = Date.now();
    // One due now and held by nobody; one the first instance holds for a while yet.
    const owed: [string, number | null][] = [
      ['T-free', null],
      ['T-held', now + 1_500],
    ];
    for (const [id, lease] of owed) {
      await first.server.services.store.run(
        `INSERT INTO paysandbox_trades (id, way, merchant, out_trade_no, subject, body, amount_fen,
           notify_url, state, created_at, report_due, report_at, report_lease)
         VALUES (?, 'alipay', 'app', ?, '检测订单', '检测订单', 100, ?, 'paid', ?, 1, ?, ?)`,
        [id, `${id}_1`, notify, now, now, lease],
      );
    }
    await first.server.close();
    const other = second ?? (await startServer({ config: { dataDir } }));
    if (!second) running.push(other);

    const due = () =>
      other.server.services.store.all('SELECT id FROM paysandbox_trades WHERE report_due = 1 ORDER BY id');
    await expect.poll(due, { timeout: 15_000 }).toEqual([]);
    // Two instances looked for due reports all along: still each was sent once.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(heard.sort()).toEqual(['T-free', 'T-held']);
  }, 30_000);
});
