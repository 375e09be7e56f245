// Draws the pictures that ship with the service (server/static/pic): the default portrait and
// a few plain placeholders for seeded items. Run once with `npx tsx server/scripts/make-pictures.ts`;
// the output is checked in, so this only runs again when a picture should change.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

type Rgba = [number, number, number, number];
type Painter = (x: number, y: number) => Rgba;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) rows.set(paint(x, y), row + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A grey head-and-shoulders on a round light background; transparent outside the circle. */
const portrait: Painter = (x, y) => {
  const size = 96;
  const r = size / 2;
  const dx = x + 0.5 - r;
  const dy = y + 0.5 - r;
  if (dx * dx + dy * dy > r * r) return [0, 0, 0, 0];
  const head = dx * dx + (dy + 10) * (dy + 10) < 17 * 17;
  const shoulders = dy > 14 && dx * dx + (dy - 44) * (dy - 44) < 32 * 32;
  return head || shoulders ? [160, 164, 170, 255] : [224, 226, 230, 255];
};

function placeholder(base: Rgba, stripe: Rgba): Painter {
  return (x, y) => (Math.floor((x + y) / 24) % 2 === 0 ? base : stripe);
}

const out = fileURLToPath(new URL('../static/pic/', import.meta.url));
mkdirSync(out + 'detection', { recursive: true });
const pictures: [string, Buffer][] = [
  ['defaulthead.png', png(96, 96, portrait)],
  ['banner1.png', png(750, 300, placeholder([232, 245, 236, 255], [214, 236, 221, 255]))],
  ['banner2.png', png(750, 300, placeholder([236, 242, 250, 255], [219, 230, 245, 255]))],
  ['item.png', png(240, 240, placeholder([248, 240, 230, 255], [240, 228, 212, 255]))],
  // Detection items, one per category in the category's colour, and a picture for their details.
  ['detection/tumor.png', png(240, 240, placeholder([73, 188, 232, 255], [120, 206, 238, 255]))],
  ['detection/gene.png', png(240, 240, placeholder([245, 192, 52, 255], [248, 212, 112, 255]))],
  ['detection/nongene.png', png(240, 240, placeholder([129, 185, 58, 255], [163, 204, 112, 255]))],
  ['detection/report.png', png(480, 200, placeholder([240, 246, 248, 255], [222, 234, 240, 255]))],
  // Knowledge cards, one tint per kind: articles green, activities orange, lectures blue.
  ['knowledge/article.png', png(375, 150, placeholder([226, 244, 232, 255], [206, 234, 216, 255]))],
  ['knowledge/activity.png', png(375, 150, placeholder([252, 236, 220, 255], [246, 222, 198, 255]))],
  ['knowledge/lecture.png', png(375, 150, placeholder([226, 236, 252, 255], [206, 222, 246, 255]))],
];
mkdirSync(out + 'knowledge', { recursive: true });
for (const [name, bytes] of pictures) {
  writeFileSync(out + name, bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
