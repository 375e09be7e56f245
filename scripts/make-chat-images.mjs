// Draws the chat screen's pictures without any image tool, so they can be made again on any
// machine: node scripts/make-chat-images.mjs. The two avatars are PNG because message records
// name them so (../../image/chat/mine.png, other.png); the bar's icons and badges are SVG.
import { writeFileSync } from 'node:fs';
import { png } from './png.mjs';

const DIR = 'app/public/image/chat';

/** A round avatar: a head and shoulders in white on a ground colour. */
function avatar(ground) {
  return (u, v) => {
    const dx = u - 0.5;
    const dy = v - 0.5;
    if (dx * dx + dy * dy > 0.25) return [0, 0, 0, 0];
    const head = dx * dx + (v - 0.4) ** 2 < 0.028;
    const body = v > 0.62 && dx * dx + ((v - 0.95) * 0.9) ** 2 < 0.09;
    return head || body ? [255, 255, 255, 255] : ground;
  };
}
writeFileSync(`${DIR}/mine.png`, png(96, avatar([0x17, 0xbe, 0xa5, 255])));
writeFileSync(`${DIR}/other.png`, png(96, avatar([0xf5, 0xa6, 0x23, 255])));

const svg = (body, size = 28) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 28 28" fill="none" stroke="#666" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
const ring = '<circle cx="14" cy="14" r="12"/>';
const icons = {
  face1: `${ring}<circle cx="10" cy="11.5" r="1.2" fill="#666"/><circle cx="18" cy="11.5" r="1.2" fill="#666"/><path d="M9 17c2.8 3 7.2 3 10 0"/>`,
  add1: `${ring}<path d="M14 8v12M8 14h12"/>`,
  key1: `${ring}<path d="M8 11h1.5M12 11h1.5M16 11h1.5M20 11h0M9 15h1.5M13 15h1.5M17 15h1.5M10 19h8"/>`,
  speech1: `${ring}<path d="M11 10a5.5 5.5 0 0 1 0 8M14.5 7.5a9 9 0 0 1 0 13"/><circle cx="8.5" cy="14" r="1" fill="#666"/>`,
  album1: `<rect x="3" y="5" width="22" height="18" rx="2"/><circle cx="10" cy="11" r="2"/><path d="m4 21 7-6 4 4 3-3 6 5"/>`,
  loc1: `<path d="M14 25s8-7.5 8-13a8 8 0 0 0-16 0c0 5.5 8 13 8 13Z"/><circle cx="14" cy="12" r="3"/>`,
  // the speaker faces the bubble's middle: waves to the right for a received voice, to the left for a sent one
  recv_speech: `<path d="M8 10a5.5 5.5 0 0 1 0 8M11.5 7.5a9 9 0 0 1 0 13M15 5a12.5 12.5 0 0 1 0 18" stroke="#333"/><circle cx="5" cy="14" r="1.3" fill="#333" stroke="none"/>`,
  send_speech: `<path d="M20 10a5.5 5.5 0 0 0 0 8M16.5 7.5a9 9 0 0 0 0 13M13 5a12.5 12.5 0 0 0 0 18" stroke="#333"/><circle cx="23" cy="14" r="1.3" fill="#333" stroke="none"/>`,
};
for (const [name, body] of Object.entries(icons)) writeFileSync(`${DIR}/${name}.svg`, svg(body));

// The order notices' badges: a ribbon with the kind's word, 50 wide.
const badge = (word, colour) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="18" viewBox="0 0 50 18"><rect width="50" height="18" rx="9" fill="${colour}"/><text x="25" y="13" font-family="sans-serif" font-size="10" font-weight="bold" fill="#fff" text-anchor="middle">${word}</text></svg>\n`;
writeFileSync(`${DIR}/service.svg`, badge('service', '#7a6ad8'));
writeFileSync(`${DIR}/detection.svg`, badge('detection', '#4a8fd8'));
console.log('chat images written');
