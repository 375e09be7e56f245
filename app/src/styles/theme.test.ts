/*
 * Feeds small page, stylesheet and script samples to the colour checker and compares the literals
 * it reports, then reads the real theme stylesheet to compare its two variable sets. The samples
 * are inline strings, so their paths name no real file; only the last test touches the disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colourLiterals } from '../../../scripts/check-colours.mjs';

describe('the theme rule', () => {
  // An empty list means nothing may be reported. The slot case matters because #add also reads as
  // a three-digit hex colour.
  it.each([
    [
      'a hex in a page style',
      'a.vue',
      '<template><i/></template>\n<style>\na { color: #17bea5; }\n</style>',
      ['#17bea5'],
    ],
    ['an rgba in a stylesheet', 'a.css', 'a {\n  box-shadow: 0 0 2px rgba(0, 0, 0, 0.1);\n}', ['rgba(']],
    [
      'a hex string in a page script',
      'a.vue',
      '<script setup lang="ts">\nconst t = \'#f6468d\';\n</script>',
      ['#f6468d'],
    ],
    ['an inline style attribute', 'a.vue', '<template>\n<i style="color: #fff" />\n</template>', ['#fff']],
    [
      'an SVG paint attribute',
      'a.vue',
      '<template>\n<svg><path fill="#bbb" d="M0 0" /></svg>\n</template>',
      ['#bbb'],
    ],
    [
      'a component colour prop',
      'a.vue',
      '<template><van-icon name="arrow" color="#999" /></template>',
      ['#999'],
    ],
    ['a font size in px', 'a.css', 'a {\n  font-size: 13px;\n}', ['font-size: 13px']],
    ['a variable', 'a.vue', '<style>\na { color: var(--hy-brand); }\n</style>', []],
    ['a slot shorthand in a template', 'a.vue', '<template><template #add>x</template></template>', []],
    ['a colour spoken of in a comment', 'a.ts', '// was #17bea5\nconst a = 1; /* #fff */', []],
    ['an anchor and an id selector that are no colours', 'a.css', '#app { top: 0; }\n.x { left: 0 }', []],
  ])('%s', (_name, path, text, expected) => {
    expect(colourLiterals(path, text).map((f) => f.literal)).toEqual(expected);
  });

  // Lines count from 1: `a {}` is 1, `b {` is 2, the colour is on 3.
  it('names the line of the literal', () => {
    expect(colourLiterals('a.css', 'a {}\nb {\n  color: #333;\n}')).toEqual([{ line: 3, literal: '#333' }]);
  });

  it('gives every variable of the 长辈版 set a standard value', () => {
    // The path is relative to the working directory, so the tests must run from the repository
    // root.
    const css = readFileSync('app/src/styles/theme.css', 'utf8');
    // The colon right after the name picks declarations: `--hy-brand: red` counts,
    // `var(--hy-brand)` does not.
    const names = (block: string) => new Set([...block.matchAll(/(--hy-[\w-]+):/g)].map((m) => m[1]));
    // Without this selector in the file, elder is undefined and the test throws instead of passing
    // on nothing.
    const [standard, elder] = css.split('html.hy-elder:root');
    // Checked one way only: a standard variable may lack an elder value.
    const missing = [...names(elder)].filter((n) => !names(standard).has(n));
    expect(missing).toEqual([]);
  });
});
