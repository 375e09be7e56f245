// Records the short clip the demo lecture plays (server/static/pic/knowledge/lecture.webm): two
// seconds of a moving bar on a canvas, encoded by the browser's own MediaRecorder, since the
// machines this runs on have no video tools. Run once with
// `npx tsx server/scripts/make-video.ts`; the output is checked in.
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const out = fileURLToPath(new URL('../static/pic/knowledge/', import.meta.url));
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // Sent as text: the bundler's helpers around named functions do not exist in the page.
  const base64 = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8' });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const started = performance.now();
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - started) / 2000;
        g.fillStyle = '#e2ecfc';
        g.fillRect(0, 0, 160, 90);
        g.fillStyle = '#3b82f6';
        g.fillRect(t * 140, 35, 20, 20);
        if (t < 1) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
})()`)) as string;
  const bytes = Buffer.from(base64, 'base64');
  writeFileSync(out + 'lecture.webm', bytes);
  console.log(`lecture.webm: ${bytes.length} bytes`);
} finally {
  await browser.close();
}
