// Vant components used in templates (<van-field>, <van-button>, ...) are imported with their
// styles by unplugin-vue-components through Vant's own resolver. Vant's style entry of a
// component brings the icon font (28 KB gzip) along whenever the component *can* draw a Vant
// icon. The components below draw one only when asked (is-link, clearable, icon=...); this app
// draws its own SVG icons instead, so they take their styles without the font. A page that does
// ask one of them for a Vant icon (the profile's is-link cells) imports the icon style itself.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { VantResolver } from '@vant/auto-import-resolver';

const DRAWN_WITHOUT_ICON = new Set(['Button', 'Cell', 'Field']);
const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));

/** The CSS files a Vant style entry imports, less the icon font's. */
function stylesWithoutIcon(entry: string): string[] {
  const file = join(vantRoot, entry.replace(/^vant\//, '') + '.mjs');
  const dir = dirname(file);
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/import "([^"]+)"/g)]
    .map((m) => join(dir, m[1]))
    .filter((file) => !file.endsWith(join('icon', 'index.css')));
}

export function vantComponents() {
  const vant = VantResolver();
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name);
      if (!found?.sideEffects || !DRAWN_WITHOUT_ICON.has(name.replace(/^Van/, ''))) return found;
      return { ...found, sideEffects: stylesWithoutIcon(found.sideEffects) };
    },
  };
}
