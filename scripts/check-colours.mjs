// House rule: every colour and every type size of the client is a theme variable declared in
// app/src/styles/theme.css, so the 长辈版 set (and any later one) recolours and resizes the whole
// app in one place, and the browser's text size reaches every text (the scale is in rem). This
// refuses a colour literal (#rgb… hex, rgb()/rgba()/hsl()/hsla()) and a font size in px anywhere
// else in the client's styles, templates and scripts, and in the first-paint style of
// app/index.html. Run by `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const THEME = 'app/src/styles/theme.css';
const LITERAL = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(|font-size:\s*[\d.]+px/gi;

/** The parts of a file where a literal would be a colour: style and script, and in a template
 * the attribute values (SVG paint, component colour props, style), not its text or slot names. */
export function colourText(path, text) {
  if (path.endsWith('.css') || path.endsWith('.ts')) return [{ text, offset: 0 }];
  const parts = [];
  const blocks = /(<style[^>]*>)([\s\S]*?)<\/style>|(<script[^>]*>)([\s\S]*?)<\/script>/gi;
  let markup = text;
  for (const m of text.matchAll(blocks)) {
    const open = m[1] ?? m[3];
    const body = m[2] ?? m[4];
    parts.push({ text: body, offset: m.index + open.length });
    markup = markup.slice(0, m.index) + ' '.repeat(m[0].length) + markup.slice(m.index + m[0].length);
  }
  for (const m of markup.matchAll(/\s([:@\w.-]+)="([^"]*)"/g)) {
    // The browser's own bar colour before any style has loaded (the runtime sets it after).
    if (path.endsWith('.html') && m[1] === 'content') continue;
    parts.push({ text: m[2], offset: m.index + m[0].indexOf('"') + 1 });
  }
  return parts;
}

/** Every colour literal of one file as { line, literal }. */
export function colourLiterals(path, text) {
  const found = [];
  for (const part of colourText(path, text)) {
    // Comments may speak of a colour; only what is drawn counts.
    const code = part.text.replace(/\/\*[\s\S]*?\*\/|(^|[^:'"])\/\/.*$/gm, (c) => c.replace(/[^\n]/g, ' '));
    for (const m of code.matchAll(LITERAL)) {
      const line = text.slice(0, part.offset + m.index).split('\n').length;
      found.push({ line, literal: m[0] });
    }
  }
  return found;
}

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield path;
  }
}

if (import.meta.url.startsWith('file:') && process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const files = [...sources(join(root, 'app/src')), join(root, 'app/index.html')];
  let bad = 0;
  for (const file of files) {
    const path = relative(root, file);
    if (path === THEME) continue;
    for (const { line, literal } of colourLiterals(path, readFileSync(file, 'utf8'))) {
      console.error(`${path}:${line}  ${literal}: name a variable of ${THEME}`);
      bad += 1;
    }
  }
  if (bad > 0) process.exit(1);
}
