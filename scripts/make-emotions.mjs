// Draws the chat's emoji set (105 faces and the delete key) and writes emotion.json, the
// tokens the input bar inserts: node scripts/make-emotions.mjs. Each face is its own
// combination of colour, eyes and mouth, so no two look alike.
import { mkdirSync, writeFileSync } from 'node:fs';
import { png } from './png.mjs';

const DIR = 'app/public/image/chat/emotion';
const SIZE = 60;

/**
 * Word n belongs to Expression_n.png, so a word's place in this list decides which picture its
 * token shows; inserting or moving one shifts the tokens after it.
 */
const WORDS = (
  '微笑 撇嘴 色 发呆 得意 流泪 害羞 闭嘴 睡 大哭 尴尬 发怒 调皮 呲牙 惊讶 难过 酷 冷汗 抓狂 吐 ' +
  '偷笑 可爱 白眼 傲慢 饥饿 困 惊恐 流汗 憨笑 大兵 奋斗 咒骂 疑问 嘘 晕 折磨 衰 骷髅 敲打 再见 ' +
  '擦汗 抠鼻 鼓掌 糗大了 坏笑 左哼哼 右哼哼 哈欠 鄙视 委屈 快哭了 阴险 亲亲 吓 可怜 菜刀 西瓜 啤酒 篮球 乒乓 ' +
  '咖啡 饭 猪头 玫瑰 凋谢 示爱 爱心 心碎 蛋糕 闪电 炸弹 刀 足球 瓢虫 便便 月亮 太阳 礼物 拥抱 强 ' +
  '弱 握手 胜利 抱拳 勾引 拳头 差劲 爱你 不 好的 爱情 飞吻 跳跳 发抖 怄火 转圈 磕头 回头 跳绳 挥手 ' +
  '激动 街舞 献吻 左太极 右太极'
).split(' ');
// A missing word would give the token [undefined] and a repeated one two pictures for the same
// token, so the run stops here, before any file is written.
if (WORDS.length !== 105 || new Set(WORDS).size !== 105)
  throw new Error(`need 105 distinct words, have ${WORDS.length}`);

/**
 * Turns a hue in degrees, with saturation and lightness from 0 to 1, into red, green and blue
 * bytes. For hsl(120, 0.85, 0.62) a is 0.323, so green gets 0.62 + 0.323 and the others 0.62 -
 * 0.323: [76, 240, 76].
 */
function hsl(h, s, l) {
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)].map((x) => Math.round(x * 255));
}

const ink = [60, 40, 30, 255];
const inside = (u, v, cx, cy, r) => (u - cx) ** 2 + (v - cy) ** 2 < r * r;

// 7 mouths × 3 eyes × 5 colours = 105 faces
const mouths = [
  (u, v) => v > 0.62 && v < 0.7 && inside(u, v, 0.5, 0.5, 0.25) && !inside(u, v, 0.5, 0.45, 0.22), // smile
  (u, v) => inside(u, v, 0.5, 0.95, 0.3) && !inside(u, v, 0.5, 0.99, 0.28) && v > 0.66, // frown
  (u, v) => Math.abs(v - 0.7) < 0.025 && Math.abs(u - 0.5) < 0.15, // flat
  (u, v) => inside(u, v, 0.5, 0.7, 0.09), // open
  (u, v) => inside(u, v, 0.5, 0.62, 0.2) && v > 0.64, // grin
  (u, v) => Math.abs(v - 0.7 - 0.04 * Math.sin((u - 0.35) * 40)) < 0.025 && Math.abs(u - 0.5) < 0.16, // wavy
  (u, v) => inside(u, v, 0.58, 0.7, 0.05), // small, aside
];
const eyes = [
  (u, v) => inside(u, v, 0.37, 0.4, 0.055) || inside(u, v, 0.63, 0.4, 0.055), // dots
  (u, v) => Math.abs(v - 0.4) < 0.022 && (Math.abs(u - 0.37) < 0.07 || Math.abs(u - 0.63) < 0.07), // lines
  (u, v) =>
    (inside(u, v, 0.37, 0.44, 0.08) && !inside(u, v, 0.37, 0.47, 0.065) && v < 0.42) ||
    (inside(u, v, 0.63, 0.44, 0.08) && !inside(u, v, 0.63, 0.47, 0.065) && v < 0.42), // arcs
];
const hues = [48, 20, 200, 120, 300];

/**
 * The mouth changes with each face, the eyes after 7 and the colour after 21. Face 30 has i = 29:
 * mouth 29 % 7 = 1, eyes 4 % 3 = 1, hue index 1. Adding a mouth or eye shape means changing these
 * divisors and the 105 as well.
 */
function face(n) {
  const i = n - 1;
  const mouth = mouths[i % 7];
  const eye = eyes[Math.floor(i / 7) % 3];
  const [r, g, b] = hsl(hues[Math.floor(i / 21)], 0.85, 0.62);
  return (u, v) => {
    if (!inside(u, v, 0.5, 0.5, 0.46)) return [0, 0, 0, 0];
    // Between the radii 0.43 and 0.46 lies the outline, about 1.8 pixels wide at 60.
    if (!inside(u, v, 0.5, 0.5, 0.43)) return ink;
    return mouth(u, v) || eye(u, v) ? ink : [r, g, b, 255];
  };
}

// the delete key: a grey tag with a white cross
function del(u, v) {
  // The tip on the left widens from nothing at u = 0.12 to 0.23 × 0.87 ≈ 0.2 at u = 0.35, the
  // rectangle's half height, so the two parts join without a step.
  const inTag =
    (v > 0.3 && v < 0.7 && u > 0.35 && u < 0.88) ||
    (u <= 0.35 && u > 0.12 && Math.abs(v - 0.5) < (u - 0.12) * 0.87);
  if (!inTag) return [0, 0, 0, 0];
  const x = u - 0.6;
  const y = v - 0.5;
  const cross =
    (Math.abs(x - y) < 0.04 || Math.abs(x + y) < 0.04) && Math.abs(x) < 0.12 && Math.abs(y) < 0.12;
  return cross ? [255, 255, 255, 255] : [140, 140, 140, 255];
}

mkdirSync(DIR, { recursive: true });
const items = [];
for (let n = 1; n <= 105; n++) {
  writeFileSync(`${DIR}/Expression_${n}.png`, png(SIZE, face(n)));
  items.push({ text: `[${WORDS[n - 1]}]`, name: `Expression_${n}` });
}
writeFileSync(`${DIR}/delete.png`, png(SIZE, del));
writeFileSync(`${DIR}/emotion.json`, JSON.stringify(items, null, 1) + '\n');
console.log(`${items.length} faces, the delete key and emotion.json written to ${DIR}`);
