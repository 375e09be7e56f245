// The icon font cut at build to the glyphs the built client can draw: which names the built code
// can draw, and that the cut font, read back, still holds an outline for each of them.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
// @ts-expect-error: a plain CommonJS package, without types
import fontverter from 'fontverter';
import {
  drawnIconNames,
  dropRemoteFonts,
  extractInlineFonts,
  iconGlyphs,
  subsetIconFont,
} from './after-build.mjs';

const NAMES = [
  'arrow',
  'arrow-left',
  'arrow-down',
  'cross',
  'delete',
  'delete-o',
  'star',
  'star-o',
  'search',
];

describe('the icon names the built code can draw', () => {
  it.each([
    ['a quoted name', 'e(Icon,{name:"cross"})', ['cross']],
    ['a name in single quotes and in backquotes', "x?'search':`delete`", ['delete', 'search']],
    ['a template that builds the name', 'name:`arrow-${t.arrowDirection}`', ['arrow-down', 'arrow-left']],
    ['a template starting with a whole name', 'name:`star${void0?"":"-o"}`', ['star', 'star-o']],
    ['a start joined with +', 'name:"arrow-"+dir', ['arrow-down', 'arrow-left']],
    ['a class in a page', '<i class="van-icon van-icon-delete-o"></i>', ['delete-o']],
    ['a class in a sheet', '.van-cell .van-icon-arrow{color:red}', ['arrow']],
    ['a class built at run time', 'class:`van-icon van-icon-${n}`', [...NAMES].sort()],
    ['words that are not icon names', 'a="arrowhead",b=`s${i+1}`,c="Cross",cross(),d="van-icon"', []],
    ['a start that is no part of a name', 'x=`arr${y}`,z="cro"+w', []],
  ])('%s', (_label, text, names) => {
    expect([...drawnIconNames([text], NAMES)].sort()).toEqual(names);
  });

  it('reads each rule as the text it draws, escaped or not', () => {
    const css = '.van-icon-arrow:before{content:"\ue660"}.van-icon-cross:before{content:"\\e6c8"}.x{}';
    expect(iconGlyphs(css)).toEqual(
      new Map([
        ['arrow', '\ue660'],
        ['cross', '\ue6c8'],
      ]),
    );
  });
});

describe('the icon font of a build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'icon-font-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const assets = join(dir, 'assets');
  const vantIcons = createRequire(import.meta.url).resolve('vant/lib/icon/index.css');

  /** Each code point of the font (as woff2) mapped to whether its glyph has an outline. */
  async function outlines(woff2: Buffer): Promise<Map<number, boolean>> {
    const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'sfnt')));
    const font = new hb.Font(face);
    const drawn = new Map<number, boolean>();
    for (const cp of face.collectUnicodes()) {
      const buffer = new hb.Buffer();
      buffer.addText(String.fromCodePoint(cp));
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const [glyph] = buffer.getGlyphInfos();
      drawn.set(cp, glyph.codepoint !== 0 && font.glyphToPath(glyph.codepoint).length > 0);
    }
    return drawn;
  }

  it('keeps the glyphs and rules of the names drawn, drops the rest, and is not cut twice', async () => {
    mkdirSync(assets);
    writeFileSync(join(assets, 'icon-A1.css'), readFileSync(vantIcons));
    writeFileSync(join(assets, 'cell-B2.js'), 'e(Icon,{name:`arrow-${t.dir}`}),e(Icon,{name:"cross"})');
    writeFileSync(join(dir, 'index.html'), '<body><i class="van-icon van-icon-delete-o"></i></body>');
    dropRemoteFonts(dir);
    const [full] = extractInlineFonts(dir);
    const all = iconGlyphs(readFileSync(join(assets, 'icon-A1.css'), 'utf8'));
    expect(all.size).toBeGreaterThan(200);

    const cut = await subsetIconFont(dir);
    const wanted = [
      'arrow-double-left',
      'arrow-double-right',
      'arrow-down',
      'arrow-left',
      'arrow-up',
      'cross',
      'delete-o',
    ];
    expect(cut?.kept).toEqual(wanted);
    // the sheet keeps only what the build gave it; the page holds the face and the rules kept
    const css = readFileSync(join(assets, 'icon-A1.css'), 'utf8');
    expect(iconGlyphs(css).size).toBe(0);
    expect(css).not.toContain('@font-face');
    expect(css).toContain('.van-icon{');
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    expect([...iconGlyphs(page).keys()].sort()).toEqual(wanted);
    expect(page).toMatch(
      new RegExp(`<style>@font-face\\{[^}]*url\\(/assets/${cut!.font}\\)[^<]*</style></body>`),
    );
    expect(readdirSync(assets).filter((f) => f.startsWith('font-'))).toEqual([cut!.font]);
    expect(cut!.font).not.toBe(full);

    const font = readFileSync(join(assets, cut!.font));
    expect(font.length).toBe(cut!.after);
    expect(cut!.after).toBeLessThan(cut!.before / 3);
    const glyphs = await outlines(font);
    expect(wanted.map((n) => [n, glyphs.get(all.get(n)!.codePointAt(0)!)])).toEqual(
      wanted.map((n) => [n, true]),
    );
    expect(glyphs.has(all.get('search')!.codePointAt(0)!)).toBe(false);

    // The build cuts before the service worker lists its files and the after-build step runs
    // again: that second run must leave the files the worker listed as they are.
    expect(await subsetIconFont(dir)).toBeNull();
    expect(readFileSync(join(assets, 'icon-A1.css'), 'utf8')).toBe(css);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);
    expect(readFileSync(join(assets, cut!.font))).toEqual(font);
  });
});
