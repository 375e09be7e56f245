/*
 * Runs EnvelopeScan over small bodies, each cut into several chunk sizes, and expects one verdict
 * for all the sizes, so no count or half-read tag may get lost where two chunks meet.
 */
import { describe, expect, it } from 'vitest';
import { EnvelopeScan } from './prescan';

/**
 * The limits are inclusive: `<a b="12"/>` measures 10 from its "<" to its ">", the ">" itself not
 * counted, and passes.
 */
const LIMITS = { markup: 4, tagBytes: 10, references: 3 };

/** Feeds `text` in chunks of `size` bytes; the refusal, or null. */
function scan(text: string, size: number): string | null {
  // Chunks are cut by bytes, as on the wire.
  const bytes = Buffer.from(text);
  const s = new EnvelopeScan(LIMITS);
  let refusal: string | null = null;
  for (let i = 0; i < bytes.length && !refusal; i += size) refusal = s.feed(bytes.subarray(i, i + size));
  return refusal;
}

describe('the scan of a body as it arrives', () => {
  it.each([
    ['four tags', '<a><b/><c/>text</a>', null],
    ['a fifth "<"', '<a><b/><c/><d/>text</a>', 'more markup'],
    ['a tag of ten bytes', '<a b="12"/>', null],
    ['a tag longer than ten bytes', '<a b="123456789"/>', 'more attributes'],
    ['an unclosed tag that runs on', '<a bbbbbbbbbbbbbbb', 'more attributes'],
    ['three references', '<a>&amp;&lt;&#x4E2D;</a>', null],
    ['a fourth reference', '<a>&amp;&amp;&amp;&amp;</a>', 'more references'],
    ['long text without markup', `<a>${'x'.repeat(5000)}</a>`, null],
  ])('%s', (_name, text, expected) => {
    // the same verdict whichever way the body is cut into chunks
    for (const size of [1, 3, 7, 1 << 20]) {
      const refusal = scan(text, size);
      if (expected === null) expect(refusal).toBeNull();
      else expect(refusal).toContain(expected);
    }
  });
});
