/*
 * Checks parseXml from both sides: malformed documents must end in an XmlError, and well-formed
 * ones must give the expected tree. The first group runs under the default limits, the second
 * passes tiny ones so that a few characters are enough to cross them. Results are read through
 * childElements and attribute, so those helpers are exercised along with the parser.
 */
import { describe, expect, it } from 'vitest';
import { attribute, childElements, parseXml, XmlError } from './xml';

describe('the XML reader', () => {
  // Each of these is a document a lenient tokeniser reads into some tree; an XML processor
  // must refuse every one.
  it.each([
    ['an element left open', '<a><b>x</b>'],
    ['an end tag that does not match', '<a><b>x</a>'],
    ['a crossed end tag', '<a><b></c></a>'],
    ['an unquoted attribute', '<a x=1/>'],
    ['an attribute given twice', '<a x="1" x="2"/>'],
    ['text before the root', 'x<a/>'],
    ['text after the root', '<a/>x'],
    ['two roots', '<a/><b/>'],
    ['a name starting with a digit', '<1a/>'],
    ['a "<" inside an attribute', '<a b="<"/>'],
    ['an end tag left open', '<a></a'],
    ['a comment left open', '<a><!-- x</a>'],
    ['"--" inside a comment', '<a><!-- x -- y --></a>'],
    ['a declaration after the start', '<a/><?xml version="1.0"?>'],
    ['CDATA outside the root', '<![CDATA[x]]><a/>'],
    ['no element at all', '   '],
  ])('refuses %s', (_case, text) => {
    // Matching the class means a TypeError from inside the reader fails the case instead of
    // passing as a refusal.
    expect(() => parseXml(text)).toThrow(XmlError);
  });

  it('reads namespaces, attributes, CDATA, comments and text in one tree', () => {
    // The tab in p:k is written as &#x9; because a literal one would be read as a space: white
    // space is replaced before references are decoded.
    const root = parseXml(
      '<?xml version="1.0"?><!-- lead --><p:r xmlns:p="urn:p" xmlns="urn:d" p:k="a&#x9;b&amp;">' +
        '<c>one<![CDATA[<two>]]><!-- x -->three</c><?pi data?><q xmlns="" /></p:r>\n',
    );
    expect([root.local, root.ns, attribute(root, 'urn:p', 'k')]).toEqual(['r', 'urn:p', 'a\tb&']);
    const [c, q] = childElements(root);
    // Text and CDATA gather in one list that is joined at the end tag, and the comment adds
    // nothing to it, hence a single string.
    expect([c.ns, c.children]).toEqual(['urn:d', ['one<two>three']]);
    // xmlns="" takes q out of the inherited urn:d, while its sibling c keeps it.
    expect([q.local, q.ns]).toEqual(['q', '']);
  });
});

describe('the limits of an envelope', () => {
  const limits = { markup: 8, depth: 3, attributes: 2, references: 2 };
  // The root counts too: <a> with eight children makes nine pieces against a limit of 8, and <d>
  // would be the fourth level against 3.
  it.each([
    ['more elements', '<a>' + '<b/>'.repeat(8) + '</a>', /pieces of markup/],
    ['comments counted as markup', '<a>' + '<!---->'.repeat(8) + '</a>', /pieces of markup/],
    ['deeper nesting', '<a><b><c><d/></c></b></a>', /deep/],
    ['more attributes', '<a x="1" y="2" z="3"/>', /attributes/],
    ['more character references', '<a>&#x41;&#x42;&#x43;</a>', /character references/],
  ])('refuses %s than allowed', (_case, text, message) => {
    // The pattern shows which limit stopped the reading, which the error class alone would not.
    expect(() => parseXml(text, limits)).toThrow(message);
  });

  it('reads a document at every limit, and predefined entities do not count', () => {
    const root = parseXml(
      '<a x="1" y="2"><b><c>&#x41;&#x42;&amp;&lt;&gt;&quot;&apos;&amp;lt;</c></b></a>',
      limits,
    );
    // Each reference is decoded once, so "&amp;lt;" ends as "&lt;" and not "<". Only &#x41; and
    // &#x42; use up the budget of 2.
    expect(childElements(childElements(root)[0])[0].children).toEqual(['AB&<>"\'&lt;']);
  });

  it('keeps an attribute or prefix named __proto__ as a name like any other', () => {
    const root = parseXml('<a __proto__="x" xmlns:__proto__="urn:p" __proto__:k="v"/>');
    // On an ordinary object, assigning a string to __proto__ is silently ignored, and this would
    // read Object.prototype instead of "x".
    expect(root.attrs.__proto__).toBe('x');
    expect(attribute(root, 'urn:p', 'k')).toBe('v');
  });
});
