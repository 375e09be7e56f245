// Two instances on one PostgreSQL behind HAProxy, as a deployment runs them: the customer's
// phone reaches them only through the balancer. Each instance in turn is killed, then each is
// stopped and started again (a rolling restart), with a dietician's message sent through the
// balancer after each step: the phone's socket moves to the instance that is up, and every
// message arrives once and in order, while the phone's session works on either. At the end the
// instance holding every socket hands some over to the other, the phone's among them.
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { IM_SOCKET_PATH } from '@protocol';
import { SoapClient } from '../server/src/testing/soapCall';
import { haproxyInstalled, startFleet, type Fleet } from '../bench/fleet';
import { postgresInstalled } from '../scripts/temp-postgres';
import { CONSOLE_TOKEN, expect, test } from './fixtures';
import { chatLogRows, loggedIn, win } from './steps';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';

test.skip(
  !postgresInstalled() || !haproxyInstalled(),
  "needs Debian's postgresql and haproxy (apt-get install postgresql haproxy)",
);

/** An IM socket of a demo user straight to one instance, its replay done. */
async function imSocket(origin: string, lgn: string): Promise<WebSocket> {
  const device = new SoapClient(origin);
  await device.call('c_login', { lgn, pwd: '123456' });
  const res = await device.request(
    'POST',
    '/api/im/token',
    JSON.stringify({ userId: lgn, name: lgn, portraitUri: '' }),
    { 'content-type': 'application/json' },
  );
  const { token } = JSON.parse(res.text) as { token: string };
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + IM_SOCKET_PATH, {
    localAddress: device.address,
    headers: { origin },
  });
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', token, since: 0 })));
    ws.on('message', (data) => {
      if (String(data).includes('"t":"synced"')) resolve();
    });
    ws.on('error', reject);
  });
  return ws;
}

/** The texts of the customer's chat log, oldest first. */
async function logTexts(page: Page): Promise<string[]> {
  return (await chatLogRows(page, CUSTOMER)).map((r) => String(r.msg));
}

test('the phone keeps its chat and session while each instance is killed, then restarted in turn', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const fleet: Fleet = await startFleet({
    instances: 2,
    engine: 'postgres',
    env: { CONSOLE_TOKEN, SCRYPT_N: String(2 ** 15), FIXED_POSITION: '116.404,39.915' },
  });
  try {
    const service = {
      origin: fleet.origin,
      dataDir: '',
      pause: () => Promise.reject(new Error('not here')),
      resume: () => Promise.reject(new Error('not here')),
      async consoleApi<T>(path: string, init?: RequestInit): Promise<T> {
        const res = await fetch(fleet.origin + path, {
          ...init,
          headers: { Authorization: `Bearer ${CONSOLE_TOKEN}`, 'Content-Type': 'application/json' },
        });
        if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
        return (await res.json()) as T;
      },
    };
    const customer = await loggedIn(browser, service, CUSTOMER);
    const page = customer.page;
    const sent: string[] = [];
    const send = async (text: string) => {
      // Through the balancer: the instance that stores it is whichever answers.
      await expect
        .poll(async () =>
          service
            .consoleApi('/console/api/im/send', {
              method: 'POST',
              body: JSON.stringify({ from: DIETICIAN, to: CUSTOMER, text }),
            })
            .then(
              () => true,
              () => false,
            ),
        )
        .toBe(true);
      sent.push(text);
      await expect.poll(() => logTexts(page), { timeout: 20_000 }).toEqual(sent);
    };
    const [a, b] = fleet.instances;

    await send('开始');
    // Each killed, then a rolling restart: each stopped as an operator would, and started again.
    const steps: [() => Promise<void>, string, () => Promise<void>][] = [
      [() => a.kill(), 'a 停了之后', () => a.start()],
      [() => b.kill(), 'b 停了之后', () => b.start()],
      [() => a.stop(), 'a 重启中', () => a.start()],
      [() => b.stop(), 'b 重启中', () => b.start()],
    ];
    for (const [down, text, up] of steps) {
      await down();
      await send(text);
      await up();
    }
    await send('都回来了');
    // One kill or stop at least was of the instance that held the phone's socket.
    expect(customer.welcomes()).toBeGreaterThan(1);

    // The rolling restart ended with b: every socket is on a. With other phones' sockets there
    // too, a hands some over to b, the oldest first: this phone, which connects again at once
    // without showing its link as down on the messages page.
    // The dietician's message opened the chat: back to the list of conversations.
    await page.getByRole('button', { name: '返回' }).click();
    await win(page, 'root').getByRole('tab', { name: '禾信' }).click();
    await page.evaluate(() => {
      const seen = ((window as unknown as { seenDown: string[] }).seenDown = [] as string[]);
      new MutationObserver(() => {
        for (const text of ['未连接', '通讯服务器连接失败'])
          if (document.body.innerText.includes(text) && !seen.includes(text)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const others = await Promise.all(
      ['13800000002', '13900000002', '13900000003', '13900000004'].flatMap((lgn) =>
        [0, 1, 2].map(() => imSocket(a.origin, lgn)),
      ),
    );
    const before = customer.welcomes();
    await expect.poll(() => customer.welcomes(), { timeout: 30_000 }).toBeGreaterThan(before);
    await send('换了一台');
    expect(await page.evaluate(() => (window as unknown as { seenDown: string[] }).seenDown)).toEqual([]);
    await page.screenshot({ path: 'test-results/instances-after-moving.png' });
    for (const ws of others) ws.close();

    await page.screenshot({ path: 'test-results/instances-chat-after-restarts.png' });
    // The session is the store's: opened again, the app is still logged in on whichever
    // instance answers, and nothing arrives twice.
    await page.reload();
    await win(page, 'root').getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('李禾悦').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/instances-after-restarts.png' });
    await page.waitForTimeout(500);
    expect(await logTexts(page)).toEqual(sent);
  } finally {
    await fleet.close();
  }
});
