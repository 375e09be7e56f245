// The service killed right after a checkout took the money and before its report reached the
// merchant, then started again on the same data: the order is paid by itself, once.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DetectionStatus } from '@protocol';
import { DB_FILE } from '../../base/db';
import { removeTempDirs, tempDir } from '../../testing/harness';
import { SoapClient } from '../../testing/soapCall';

const CONSOLE_TOKEN = 'crash-test-console-token-0123456789abcdef';
const MAIN = fileURLToPath(new URL('../../main.ts', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, so that the caller can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** main.ts on the data folder, until it says it is listening. */
async function startService(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  // A process of its own, because the test has to kill the service without ending itself. The tsx
  // import lets node run main.ts directly.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SCRYPT_N: '16384',
      CONSOLE_TOKEN,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The output is gathered because the awaited words may arrive split over two chunks. An exit
  // before them fails the start at once; an exit later, such as the deliberate kill, finds the
  // promise settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('reference service at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

/**
 * Each started service is noted here at once, so that it is killed even when the test fails
 * halfway.
 */
const children: ChildProcess[] = [];
let relay: Server | undefined;
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  relay?.close();
  removeTempDirs();
});

/**
 * Makes a staff move on an order with the token the service was started with. The status is
 * checked here so that a refused move fails at its own step and not at a later one.
 */
async function consoleMove(origin: string, id: string, move: string) {
  const res = await fetch(`${origin}/console/api/detection/orders/${id}/move`, {
    method: 'POST',
    headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ move }),
  });
  expect(res.status).toBe(200);
}

describe('a payment through a crash', () => {
  it('reaches 待服务 by itself after a restart when the service died between the money and the report', async () => {
    const dataDir = tempDir('crash');
    // The notify address the request names: nothing listens there until after the restart.
    const notifyPort = await freePort();
    const first = await startService(dataDir);
    children.push(first.child);

    const phone = new SoapClient(first.origin);
    const lgn = '13800000002';
    expect(JSON.parse(await phone.call('c_login', { lgn, pwd: '123456' })).lgn).toBe(lgn);
    // The answer is the new order's id as text. Two staff moves, the customer's confirmation and
    // c_jcorder_pay then bring the order to awaiting payment; the last of these does not mark it
    // paid, as the status read after the crash shows.
    const id = await phone.call('c_jcorder_apply', { userno: lgn, detailList: [{ itemid: '1', num: '1' }] });
    await consoleMove(first.origin, id, 'accept');
    await consoleMove(first.origin, id, 'pass');
    expect(
      await phone.call('c_jcorder_confirm', {
        id,
        caddr: '北京市西城区西单北大街131号',
        appointment: '2026-03-09 10:00',
      }),
    ).toBe('0');
    expect(await phone.call('c_jcorder_pay', id)).toBe('0');
    // The host header names the silent port instead of the service's own, and the notify address
    // follows it. The provider's report therefore has nowhere to arrive before the crash.
    const asked = await phone.request(
      'POST',
      '/api/pay/request',
      JSON.stringify({ kind: 'jcorder', id, way: 'wxpay' }),
      {
        'content-type': 'application/json',
        host: `127.0.0.1:${notifyPort}`,
      },
    );
    expect(asked.status).toBe(200);
    const query = new URLSearchParams(JSON.parse(asked.text).request).toString();
    const html = await (await fetch(`${first.origin}/paysandbox/wxpay/checkout?${query}`)).text();
    // The checkout page carries its data as JSON in a script element. The address in finish is
    // resolved against the page's own, as a browser would do.
    const data = JSON.parse(/id="checkout-data">(.*?)<\/script>/s.exec(html)![1]) as { finish: string };
    const finished = await fetch(new URL(data.finish, `${first.origin}/paysandbox/wxpay/checkout`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ outcome: 'pay' }),
    });
    expect(await finished.json()).toEqual({ status: true });
    // SIGKILL cannot be caught, so no shutdown code gets to finish the payment. The exit is
    // awaited so that two services never work on the same data folder.
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));

    // A read-only connection beside the service's own. Each call of status and owed is a new read,
    // so it sees what the restarted service has committed since.
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    const status = () =>
      (db.prepare('SELECT status FROM jc_orders WHERE id = ?').get(Number(id)) as { status: string }).status;
    const owed = () =>
      db
        .prepare("SELECT report_due FROM paysandbox_trades WHERE state = 'paid' AND out_trade_no LIKE ?")
        .get(`${id}_%`);
    // These two checks prove the kill fell into the gap: the money is taken and a report is due,
    // yet the order still awaits payment. Without them the test could pass with nothing left to
    // recover.
    expect(status()).toBe(DetectionStatus.awaitingPayment);
    expect(owed()).toEqual({ report_due: 1 });

    const second = await startService(dataDir);
    children.push(second.child);
    // From now on the notify address reaches the restarted service.
    relay = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        fetch(second.origin + (req.url ?? '/'), {
          method: req.method,
          headers: { 'content-type': req.headers['content-type'] ?? 'text/plain' },
          body: Buffer.concat(chunks),
        }).then(
          async (r) => res.writeHead(r.status).end(await r.text()),
          () => res.writeHead(502).end(),
        );
      });
    });
    await new Promise<void>((resolve) => relay!.listen(notifyPort, '127.0.0.1', resolve));

    // No client has called the restarted service up to here, so the change is its own doing. It
    // happens in the background, hence the polling for up to 15 seconds.
    await expect.poll(status, { timeout: 15_000 }).toBe(DetectionStatus.awaitingService);
    // The provider's report, owed across the restart, is delivered and taken as the repeat it is.
    await expect.poll(owed, { timeout: 15_000 }).toEqual({ report_due: 0 });
    // Counted only after the report is delivered, so that a second entry made by it would show as
    // 2.
    expect(db.prepare('SELECT COUNT(*) AS n FROM paid_detection_orders WHERE order_id = ?').get(id)).toEqual({
      n: 1,
    });
    db.close();

    const again = new SoapClient(second.origin);
    expect(JSON.parse(await again.call('c_login', { lgn, pwd: '123456' })).lgn).toBe(lgn);
    // The award names the order in memo. The first call is accepted with status 0, and the very
    // same award sent again is refused with -1, so a recovered order earns its score once.
    const award = { userno: lgn, usertype: '1', score: 1, source: '40', scoretype: '00', memo: id };
    expect(JSON.parse(await again.call('c_userscore_add', award)).status).toBe(0);
    expect(JSON.parse(await again.call('c_userscore_add', award)).status).toBe(-1);
  }, 60_000);
});
