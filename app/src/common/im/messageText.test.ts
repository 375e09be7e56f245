// Message text: the emoji pictures of the folder and line breaks become markup, every other
// character shows as it came, so no received text can run script or change the page.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MessageText from './MessageText.vue';
import { convertInput, emojiMapOf, transferBr } from './emoji';
import { messageParts } from './messageText';

/**
 * Serves in both directions: as input that messageParts must read as a picture, and as the exact
 * string convertInput must produce for Expression_1. The reader takes the attributes in any order,
 * but the conversion is compared character by character.
 */
const smile = '<img src="../../image/chat/emotion/Expression_1.png" width="30" height="30">';

describe('the message text renderer', () => {
  it.each([
    ['plain text', '你好', [{ kind: 'text', text: '你好' }]],
    [
      'an emoji of the folder between words',
      `早${smile}安`,
      [
        { kind: 'text', text: '早' },
        { kind: 'emoji', name: 'Expression_1' },
        { kind: 'text', text: '安' },
      ],
    ],
    [
      'the delete picture',
      '<img src="../../image/chat/emotion/delete.png">',
      [{ kind: 'emoji', name: 'delete' }],
    ],
    [
      'line breaks of each spelling',
      'a<br>b<br/>c<BR />',
      [
        { kind: 'text', text: 'a' },
        { kind: 'br' },
        { kind: 'text', text: 'b' },
        { kind: 'br' },
        { kind: 'text', text: 'c' },
        { kind: 'br' },
      ],
    ],
  ])('reads %s', (_case, text, parts) => {
    // Compares the whole list, so an empty text part would fail it: 'a<br>b<br/>c<BR />' ends in a
    // break and has no part after it.
    expect(messageParts(text)).toEqual(parts);
  });

  // The img cases fail at different steps. The handler is an attribute the tag pattern does not
  // allow, a second src ends the reading, and Expression_106 is past the last number, 105. The
  // unclosed tag has no '>', so it is never taken for a tag and stays in the text.
  it.each([
    ['a script', '<script>alert(1)</script>'],
    ['an img with a handler', '<img src="../../image/chat/emotion/Expression_1.png" onerror="alert(1)">'],
    ['an img from elsewhere', '<img src="https://evil.example/x.png" width="30" height="30">'],
    ['an emoji name out of the set', '<img src="../../image/chat/emotion/Expression_106.png">'],
    ['a path that climbs out of the folder', '<img src="../../image/chat/emotion/../../x/Expression_1.png">'],
    ['a javascript address', '<img src="javascript:alert(1)//image/chat/emotion/Expression_1.png">'],
    ['a src given twice', '<img src="x" src="../../image/chat/emotion/Expression_1.png">'],
    ['a link', '<a href="javascript:alert(1)">点我</a>'],
    ['a style that covers the page', '<div style="position:fixed;inset:0">x</div>'],
    ['an svg with script', '<svg onload="alert(1)"><script>1</script></svg>'],
    ['entities', '&lt;b&gt; &amp; &#60;'],
    ['an unclosed tag', '<img src="../../image/chat/emotion/Expression_1.png"'],
  ])('shows %s as the characters it is made of', (_case, text) => {
    const page = mount(MessageText, { props: { text } });
    expect(page.text()).toBe(text);
    // Equal text alone would not prove it, since an element without text changes nothing there.
    // The root span must be the only element.
    expect(page.findAll('*').map((e) => e.element.tagName)).toEqual(['SPAN']);
  });

  it('draws the emoji as the picture of the app’s folder, 30 by 30, and the break as a break', () => {
    // The b tags stay characters while the picture between them is still drawn: an unknown tag
    // does not turn what it encloses into text.
    const page = mount(MessageText, { props: { text: `<b>${smile}</b><br>` } });
    const img = page.get('img');
    expect(img.attributes()).toMatchObject({
      src: '/image/chat/emotion/Expression_1.png',
      width: '30',
      height: '30',
    });
    expect(page.findAll('br')).toHaveLength(1);
    expect(page.text()).toBe('<b></b>');
  });
});

describe('the text conversion of the input bar', () => {
  const map = emojiMapOf([
    { text: '[微笑]', name: 'Expression_1' },
    { text: '[撇嘴]', name: 'Expression_2' },
  ]);

  // Typed markup leaves unescaped, because the display side is what shows it as characters. In
  // '[[微笑]]' the token begins at the first bracket, so the listed '[微笑]' is not found.
  it.each([
    ['a listed token', '好[微笑]', `好${smile}`],
    ['an unlisted token, brackets and all', '[大笑][微笑', '[大笑][微笑'],
    ['a token that runs to the nearest ]', '[[微笑]]', '[[微笑]]'],
    ['CR LF as one break', '一\r\n二', '一<br>二'],
    ['LF alone', '一\n二\n', '一<br>二<br>'],
    ['typed markup, as typed', '<b>x</b>', '<b>x</b>'],
  ])('sends %s', (_case, typed, sent) => {
    expect(convertInput(typed, map)).toBe(sent);
  });

  it('keeps tokens as typed without a readable emoji set, and reads its own output back', () => {
    expect(convertInput('[微笑]', emojiMapOf({ not: 'a list' }))).toBe('[微笑]');
    // CR LF counts as one break and the LF after it as another: two breaks, not three.
    expect(transferBr('a\r\n\nb')).toBe('a<br><br>b');
    expect(messageParts(convertInput('[撇嘴]\n', map))).toEqual([
      { kind: 'emoji', name: 'Expression_2' },
      { kind: 'br' },
    ]);
  });
});
