/*
 * Holds the quick match in readRequest to the answers of the whole reader. Each body is read
 * twice, once as built and once with a line end added, which the pattern's closing $ does not
 * allow, so the second read goes through readAnyRequest. Both reads must give equal requests or
 * equal fault messages.
 */
import { getSoapParamNet } from '@protocol';
import { describe, expect, it } from 'vitest';
import { readRequest } from './envelope';

const NS = 'http://heyue.health/websrv/';
/**
 * Pairs instead of an object, so that a case can set the order and give one name twice.
 */
const app = (params: [string, string][]) => getSoapParamNet(NS, params);
/**
 * Edits the finished body, so the new text goes in raw; only the first match of from is replaced.
 */
const swap = (body: string, from: string, to: string) => body.replace(from, to);

/** What a call reads as, or the fault's message. */
function read(body: string) {
  try {
    return readRequest(body);
  } catch (err) {
    // A refusal becomes a plain string, so that two refusals compare by their message.
    return (err as Error).message;
  }
}

describe('the envelope the app writes', () => {
  // A case needs only a name and a body. With funcname given as f and then g, appRequest finds the
  // value already set and returns null, so both reads end in the whole reader's fault.
  it.each([
    [
      'a plain call',
      app([
        ['funcname', 'c_friends'],
        ['para', '13800000001'],
      ]),
    ],
    [
      'markup characters in a text',
      app([
        ['funcname', 'f'],
        ['para', `{"a":"<b>&amp;'"}`],
      ]),
    ],
    [
      'a CR in a text',
      app([
        ['funcname', 'f'],
        ['para', 'a\r\nb\rc'],
      ]),
    ],
    [
      'empty and missing parameters',
      app([
        ['funcname', 'f'],
        ['para', ''],
      ]),
    ],
    [
      'the parameters in another order',
      app([
        ['pageinfo', '{}'],
        ['para', 'x'],
        ['funcname', 'f'],
      ]),
    ],
    [
      'a parameter twice',
      app([
        ['funcname', 'f'],
        ['funcname', 'g'],
      ]),
    ],
    [
      'an unknown parameter',
      app([
        ['funcname', 'f'],
        ['other', 'x'],
      ]),
    ],
    [
      'a reference to no entity',
      swap(
        app([
          ['funcname', 'f'],
          ['para', 'x'],
        ]),
        '>x<',
        '>&nbsp;<',
      ),
    ],
    [
      'a bare ampersand',
      swap(
        app([
          ['funcname', 'f'],
          ['para', 'x'],
        ]),
        '>x<',
        '>a & b<',
      ),
    ],
    [
      'a character XML cannot carry',
      app([
        ['funcname', 'f'],
        ['para', 'a\u0001b'],
      ]),
    ],
    [
      'a raw CR',
      swap(
        app([
          ['funcname', 'f'],
          ['para', 'x'],
        ]),
        '>x<',
        '>a\r\nb<',
      ),
    ],
  ])('reads %s as the whole reader does', (_, body) => {
    // A line end after the envelope is nothing to XML, but takes the body past the quick match.
    expect(read(body)).toEqual(read(body + '\n'));
  });
});
