// Opening a conversation of 200 messages and appending one received message, with a chat log of
// 500 and one of 50,000 messages over 500 conversations: the chat screen's own path (the log
// loaded at login, the newest page of the conversation's index, the append stored in
// IndexedDB and handed over to the open chat) bundled alone into a plain page.
import type { Browser } from '@playwright/test';
import { build } from 'esbuild';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = (p: string) => fileURLToPath(new URL(`../app/src/${p}`, import.meta.url));

async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        export { loadLog, appendMsg, logReady, setLogBackendForTest } from '@/common/im/log';
        export { openLogDb } from '@/common/im/logDb';
        export { ConversationWindow } from '@/common/im/chatView';`,
      resolveDir: src('.'),
      loader: 'ts',
    },
    alias: { '@': src('.'), '@protocol': fileURLToPath(new URL('../protocol/index.ts', import.meta.url)) },
    bundle: true,
    // the chat's own path, without the styles its imports bring along
    loader: { '.css': 'empty' },
    write: false,
    format: 'iife',
    globalName: 'chatOpen',
    platform: 'browser',
    define: { 'import.meta.env.BASE_URL': '"/"', 'import.meta.env.PROD': 'false' },
  });
  return out.outputFiles[0].text;
}

/** Mean ms of one open-and-append at each log size. */
export async function chatOpenTimes(
  browser: Browser,
  origin: string,
  dist: string,
  blank: string,
): Promise<{ small: number; large: number }> {
  const page = await browser.newPage();
  const script = join(dist, 'bench-chat.js');
  writeFileSync(script, await bundle());
  try {
    await page.goto(`${origin}/${blank}`);
    await page.addScriptTag({ url: `${origin}/bench-chat.js` });
    await page.evaluate('globalThis.__name = (f) => f');
    const run = (size: number) =>
      page.evaluate(
        async ({ size, ops }) => {
          const m = (globalThis as any).chatOpen;
          const owner = `1380000${size}`;
          const db = await m.openLogDb(`bench-chat-${size}`);
          await db.clearAll();
          // one conversation of 200 messages, the rest spread over the 499 others
          const row = (i: number, partner: number) => ({
            time: '2017-03-05 09:07',
            senduser: String(13900000000 + partner),
            recvuser: owner,
            userpic: '../../image/chat/other.png',
            flag: 'recv',
            msg: `消息 ${i} 今天的饮食记录已经收到，请继续保持`,
            extra: `${owner},张三,1,${13900000000 + partner},王营养师,2,textInfo`,
            chatType: 'PRIVATE',
            owner,
            conv: `PRIVATE:${13900000000 + partner}`,
            mid: `m${size}-${i}`,
          });
          const rows = [];
          for (let i = 0; i < size; i++)
            rows.push(
              row(
                i,
                i % Math.floor(size / 200) === 0 && i / Math.floor(size / 200) < 200 ? 0 : 1 + (i % 499),
              ),
            );
          for (let at = 0; at < rows.length; at += 5000) await db.addAll(rows.slice(at, at + 5000));
          m.setLogBackendForTest(async () => db);
          await m.loadLog(owner);
          await new Promise((r) => setTimeout(r, 1000));
          let n = size;
          const t = performance.now();
          for (let i = 0; i < ops; i++) {
            const partner = { friendno: '13900000000', friendname: '王', friendtype: '2' };
            const view = new m.ConversationWindow(partner);
            if (view.open().length !== 50) throw new Error('not 50');
            m.appendMsg(row(n++, 0));
            await m.logReady();
            if (view.takeNew().rows.length !== 1) throw new Error('not appended');
          }
          const mean = (performance.now() - t) / ops;
          await db.clearAll();
          return mean;
        },
        { size, ops: 300 },
      );
    // a warm-up, then the two sizes side by side
    await run(500);
    const small = await run(500);
    const large = await run(50_000);
    return { small, large };
  } finally {
    await page.close();
    rmSync(script, { force: true });
  }
}
