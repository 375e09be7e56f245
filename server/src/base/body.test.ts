/*
 * Runs readBody on a form, wrongly typed fields, no body, a text and a list, expecting a value for
 * each of the three fields and no throw.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { bodyRawText, bodyText, bodyValue, readBody } from './body';

/**
 * One field per kind of reading: ' 7 ' loses its blanks, ' hi ' keeps them.
 */
const Body = v.object({ id: bodyText, text: bodyRawText, extra: bodyValue });

describe('reading a body through its schema', () => {
  it.each<[string, unknown, v.InferOutput<typeof Body>]>([
    ['a form', { id: ' 7 ', text: ' hi ', extra: [1] }, { id: '7', text: ' hi ', extra: [1] }],
    ['fields of another kind', { id: 7, text: null }, { id: '', text: '', extra: undefined }],
    ['no body', undefined, { id: '', text: '', extra: undefined }],
    ['a text body', 'id=7', { id: '', text: '', extra: undefined }],
    ['a list', [{ id: '7' }], { id: '', text: '', extra: undefined }],
  ])('reads %s without failing', (_case, body, read) => {
    expect(readBody(Body, body)).toEqual(read);
  });
});
