// After vite build: the entry's CSS written into index.html, so that the first paint waits for
// no request beyond the page itself; then a Brotli and a gzip copy next to every text file of
// the built client, so the service sends them as they are (@fastify/static's preCompressed)
// instead of compressing on each request or, as before, not at all.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

const ENTRY_CSS = /<link rel="stylesheet"(?: crossorigin)? href="\/assets\/(index-[\w-]+\.css)">/;

/** Puts the entry stylesheet of dir/index.html inline; false when there is none to inline. */
export function inlineEntryCss(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const m = ENTRY_CSS.exec(html);
  if (!m) return false;
  // Addresses inside the sheet were relative to assets/; inline they are read from the page.
  const css = readFileSync(join(dir, 'assets', m[1]), 'utf8')
    .replace(/url\((['"]?)(?![a-z]+:|\/|#)/gi, 'url($1/assets/')
    .replace(/<\/style/gi, '<\\/style');
  writeFileSync(
    page,
    html.replace(m[0], () => `<style>${css}</style>`),
  );
  return true;
}

// Vant's icon font names a copy on a public CDN after its inline data: copy. The app reaches no
// third party (and its CSP refuses one), so the remote fallback is dropped from the sheets.
const REMOTE_FONT = /,\s*url\((['"]?)(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

/** Drops remote font fallbacks from every stylesheet under dir/assets; returns how many went. */
export function dropRemoteFonts(dir) {
  let dropped = 0;
  for (const path of files(join(dir, 'assets'))) {
    if (!path.endsWith('.css')) continue;
    const css = readFileSync(path, 'utf8');
    const kept = css.replace(REMOTE_FONT, () => (dropped++, ''));
    if (kept !== css) writeFileSync(path, kept);
  }
  return dropped;
}

// Vant's icon font comes as a data: URL inside its stylesheet (25 KB of font, 34 KB as base64),
// so every page that might draw a Vant icon downloaded the whole font with its styles, drawn or
// not. As a file of its own it is fetched only when a glyph of it is first drawn, which is how
// browsers load a @font-face; the service worker still keeps it for the app opened offline.
const INLINE_FONT =
  /url\((['"]?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g;

/**
 * Moves every font a stylesheet under dir/assets carries as a data: URL into a file beside it,
 * named by its content; returns the names written.
 */
export function extractInlineFonts(dir) {
  const written = new Set();
  for (const path of files(join(dir, 'assets'))) {
    if (!path.endsWith('.css')) continue;
    const css = readFileSync(path, 'utf8');
    const moved = css.replace(INLINE_FONT, (_all, _quote, type, base64) => {
      const data = Buffer.from(base64, 'base64');
      const name = `font-${createHash('sha256').update(data).digest('base64url').slice(0, 10)}.${type}`;
      writeFileSync(join(dir, 'assets', name), data);
      written.add(name);
      return `url(${name})`;
    });
    if (moved !== css) writeFileSync(path, moved);
  }
  return [...written];
}

/** Writes file.br and file.gz for each text file under `dir`; returns the bytes before and after. */
export function compressFolder(dir) {
  let raw = 0;
  let brotli = 0;
  for (const path of files(dir)) {
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    raw += statSync(path).size;
    brotli += br.length;
  }
  return { raw, brotli };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2] ?? join(process.cwd(), 'dist', 'app');
  // The build inlines the entry CSS itself, before the service worker's list of files is made
  // (app/vite.config.ts); a build made another way gets it here.
  dropRemoteFonts(dir);
  extractInlineFonts(dir);
  if (!inlineEntryCss(dir) && !readFileSync(join(dir, 'index.html'), 'utf8').includes('<style>'))
    console.warn(`no entry stylesheet to inline in ${dir}/index.html`);
  const { raw, brotli } = compressFolder(dir);
  console.log(
    `compressed ${dir}: ${(raw / 1024).toFixed(0)} KB of text, ${(brotli / 1024).toFixed(0)} KB as Brotli`,
  );
}
