// The chat log in the browser's own IndexedDB: appending one message and drawing the newest 50
// of a conversation, with a log of 500 and one of 50,000 messages over 500 conversations. The
// log's storage module runs alone in a plain page, bundled here, so only the database counts.
import type { Browser } from '@playwright/test';
import { build } from 'esbuild';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONVERSATIONS = 500;
const OPS = 300;

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/common/im/logDb.ts', import.meta.url))],
    bundle: true,
    // the chat's own path, without the styles its imports bring along
    loader: { '.css': 'empty' },
    write: false,
    format: 'iife',
    globalName: 'logDb',
    platform: 'browser',
  });
  return out.outputFiles[0].text;
}

export interface LogTimes {
  append: number;
  draw: number;
}

/** Mean ms of one append and one draw-50 at each size. */
export async function logTimes(
  browser: Browser,
  origin: string,
  dist: string,
  blank: string,
): Promise<{ small: LogTimes; large: LogTimes }> {
  const page = await browser.newPage();
  // The page's policy allows only the site's own scripts: the bundle is served as a file.
  const script = join(dist, 'bench-log.js');
  writeFileSync(script, await bundle());
  try {
    await page.goto(`${origin}/${blank}`);
    await page.addScriptTag({ url: `${origin}/bench-log.js` });
    // tsx keeps function names with a helper the page does not have
    await page.evaluate('globalThis.__name = (f) => f');
    const run = (size: number) =>
      page.evaluate(
        async ({ size, conversations, ops, targets }) => {
          const { openLogDb } = (globalThis as any).logDb;
          const db = await openLogDb(`bench-${size}`);
          await db.clearAll();
          const row = (i: number) => ({
            time: '2017-03-05 09:07',
            senduser: '13900000001',
            recvuser: '13800000001',
            userpic: '../../image/chat/other.png',
            flag: 'recv',
            msg: `消息 ${i} 今天的饮食记录已经收到，请继续保持`,
            extra: '13800000001,张三,1,13900000001,王营养师,2,textInfo',
            chatType: 'PRIVATE',
            owner: '13800000001',
            // the first TARGETS conversations hold 60 messages in either log, so a draw-50
            // draws 50 rows at both sizes; the rest are spread over the other conversations
            conv: `PRIVATE:${13900000000 + (i < targets * 60 ? i % targets : targets + (i % (conversations - targets)))}`,
            mid: `m${i}`,
          });
          for (let at = 0; at < size; at += 5000) {
            const chunk = [];
            for (let i = at; i < Math.min(size, at + 5000); i++) chunk.push(row(i));
            await db.addAll(chunk);
          }
          // the database settles after the bulk fill before anything is timed
          await new Promise((r) => setTimeout(r, 1000));
          for (let i = 0; i < 20; i++)
            await db.recent('13800000001', `PRIVATE:${13900000000 + (i % targets)}`, 50);
          // the same operations in the same order at both sizes
          let t = performance.now();
          for (let i = 0; i < ops; i++) await db.add(row(size + 1000 + i));
          const append = (performance.now() - t) / ops;
          t = performance.now();
          for (let i = 0; i < ops; i++) {
            const got = await db.recent('13800000001', `PRIVATE:${13900000000 + (i % targets)}`, 50);
            if (got.length !== 50) throw new Error(`drew ${got.length}`);
          }
          const draw = (performance.now() - t) / ops;
          await db.clearAll();
          return { append, draw };
        },
        { size, conversations: CONVERSATIONS, ops: OPS, targets: 5 },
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
