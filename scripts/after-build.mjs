// After vite build: the entry's CSS written into index.html, so that the first paint waits for
// no request beyond the page itself; then a Brotli and a gzip copy next to every text file of
// the built client, so the service sends them as they are (@fastify/static's preCompressed)
// instead of compressing on each request or, as before, not at all.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';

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

// The icon font holds some 260 glyphs; the app draws a few dozen of them. Which ones is known
// only from the built code: a name is drawn when it stands in it as a string of its own ('arrow',
// the default of a prop or a name in a template), as the fixed start of a name built at run time
// (`arrow-${direction}`, 'arrow-' + direction) or as a class (van-icon-arrow). Keeping a name
// that is only a word elsewhere costs a glyph; missing one draws an empty box, so the reading is
// generous.
const GLYPH_RULE = /\.van-icon-([\w-]+):before\{content:(["'])((?:\\[0-9a-fA-F]{1,6}\s?|[^"'\\])+)\2\}/g;
const ICON_FACE = /@font-face\{[^}]*font-family:["']?vant-icon["']?[^}]*\}/g;
const FONT_URL = /url\((['"]?)(font-[\w-]+\.(?:woff2|woff|ttf|otf))\1\)/;

/** The text a glyph rule's content stands for: CSS escapes (\e605) read, other characters as they are. */
function cssText(content) {
  return content.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_all, hex) => String.fromCodePoint(parseInt(hex, 16)));
}

/** Every glyph rule of a stylesheet: icon name -> the text it draws. */
export function iconGlyphs(css) {
  const glyphs = new Map();
  for (const m of css.matchAll(GLYPH_RULE)) glyphs.set(m[1], cssText(m[3]));
  return glyphs;
}

/**
 * The icon names out of `names` that `texts` (built scripts, pages and sheets without their glyph
 * rules) can draw. A start of a name counts when it ends a part of one ('arrow-') or is a whole
 * name ('star' for 'star-o'); 'van-icon-' before a run-time part means any name at all.
 */
export function drawnIconNames(texts, names) {
  const all = [...names];
  const known = new Set(all);
  const drawn = new Set();
  const starts = new Set();
  for (const text of texts) {
    for (const m of text.matchAll(/(["'`])([\w-]+)\1/g)) if (known.has(m[2])) drawn.add(m[2]);
    for (const m of text.matchAll(/van-icon-([\w-]+)/g)) if (known.has(m[1])) drawn.add(m[1]);
    // a template's text right before ${ ... }, and a quoted start joined to more with +
    for (const m of text.matchAll(/([\w-]+)\$\{|(["'])([\w-]+)\2\s*\+/g)) starts.add(m[1] ?? m[3]);
  }
  for (const start of starts) {
    const rest = start.includes('van-icon-') ? start.slice(start.lastIndexOf('van-icon-') + 9) : start;
    if (rest === '' && start.endsWith('van-icon-')) all.forEach((n) => drawn.add(n));
    else if (rest.endsWith('-') || known.has(rest)) for (const n of all) if (n.startsWith(rest)) drawn.add(n);
  }
  return drawn;
}

/**
 * Cuts the icon font under dir/assets (already a file of its own) down to the glyphs the built
 * client can draw, named by its content. Its @font-face and the rules of the glyphs kept move
 * from the sheets into dir/index.html: the sheets then hold only what vite's build put in them,
 * so a sheet's hashed name (cached for a year) always stands for the same text, whichever glyphs
 * a later build keeps. Null when there is no icon font, or it was cut already.
 */
export async function subsetIconFont(dir) {
  const assets = join(dir, 'assets');
  const sheets = new Map();
  for (const path of files(assets)) if (path.endsWith('.css')) sheets.set(path, readFileSync(path, 'utf8'));
  const glyphs = new Map();
  let face;
  for (const css of sheets.values()) {
    for (const [name, text] of iconGlyphs(css)) glyphs.set(name, text);
    face ??= css.match(ICON_FACE)?.find((rule) => FONT_URL.test(rule));
  }
  if (!face || glyphs.size === 0) return null;
  const texts = [...sheets.values()].map((css) => css.replace(GLYPH_RULE, ''));
  for (const path of files(dir)) if (/\.(js|mjs|html)$/.test(path)) texts.push(readFileSync(path, 'utf8'));
  const kept = drawnIconNames(texts, glyphs.keys());

  const font = FONT_URL.exec(face)[2];
  const original = readFileSync(join(assets, font));
  const keptText = [...new Set([...kept].map((n) => glyphs.get(n)))].sort().join('');
  const type = font.slice(font.lastIndexOf('.') + 1);
  const data = await subsetFont(original, keptText, { targetFormat: /^woff2?$/.test(type) ? type : 'sfnt' });
  const name = `font-${createHash('sha256').update(data).digest('base64url').slice(0, 10)}.${type}`;
  writeFileSync(join(assets, name), data);
  if (name !== font) rmSync(join(assets, font));

  const rules = [];
  for (const [path, css] of sheets) {
    for (const m of css.matchAll(GLYPH_RULE)) if (kept.has(m[1])) rules.push(m[0]);
    const cut = css.replace(GLYPH_RULE, '').replace(ICON_FACE, '');
    if (cut !== css) writeFileSync(path, cut);
  }
  // At the page's end, after the frame: the first paint waits for none of it.
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</body>')) throw new Error(`${page} has no </body> to put the icon glyphs before`);
  const style = `<style>${face.replace(FONT_URL, `url(/assets/${name})`)}${[...new Set(rules)].join('')}</style>`;
  writeFileSync(
    page,
    html.replace('</body>', () => `${style}</body>`),
  );
  return { font: name, before: original.length, after: data.length, kept: [...kept].sort(), of: glyphs.size };
}

/** The line the build prints for a cut icon font. */
export function describeSubset({ before, after, kept, of }) {
  return `icon font: ${kept.length} of ${of} glyphs kept, ${(before / 1024).toFixed(1)} KB → ${(after / 1024).toFixed(1)} KB`;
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
  const subset = await subsetIconFont(dir);
  if (subset) console.log(describeSubset(subset));
  if (!inlineEntryCss(dir) && !readFileSync(join(dir, 'index.html'), 'utf8').includes('<style>'))
    console.warn(`no entry stylesheet to inline in ${dir}/index.html`);
  const { raw, brotli } = compressFolder(dir);
  console.log(
    `compressed ${dir}: ${(raw / 1024).toFixed(0)} KB of text, ${(brotli / 1024).toFixed(0)} KB as Brotli`,
  );
}
