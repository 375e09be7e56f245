// Draws the app's PNG icons (a white drop on the brand green) without any image tool, so they
// can be made again on any machine: node scripts/make-icons.mjs
import { png } from './png.mjs';
import { writeFileSync } from 'node:fs';

const green = [0x17, 0xbe, 0xa5, 255];
const white = [255, 255, 255, 255];
function icon(u, v) {
  const r = 0.19;
  const cx = Math.min(Math.max(u, r), 1 - r);
  const cy = Math.min(Math.max(v, r), 1 - r);
  if ((u - cx) ** 2 + (v - cy) ** 2 > r * r) return [0, 0, 0, 0];
  // a drop: a circle below with a point above
  const dx = u - 0.5;
  const dy = v - 0.6;
  const inCircle = dx * dx + dy * dy < 0.23 * 0.23;
  const inPoint = v > 0.22 && v < 0.6 && Math.abs(dx) < ((v - 0.22) / 0.38) * 0.21;
  return inCircle || inPoint ? white : green;
}

for (const size of [192, 512]) writeFileSync(`app/public/icons/icon-${size}.png`, png(size, icon));
console.log('icons written');
