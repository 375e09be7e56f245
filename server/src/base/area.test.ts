import { describe, expect, it } from 'vitest';
import { functionTable } from './area';
import { serve, servePaged } from './para';

describe('the dispatcher’s table', () => {
  it.each([
    [
      'a function bound to another function’s para',
      { c_login: serve('c_register', () => '0') },
      /reads the para of c_register/,
    ],
    [
      'a paged list read unpaged',
      { c_mangb_common: serve('c_mangb_common', () => '0') },
      /otherwise than the catalogue/,
    ],
    [
      'a detail read paged',
      { c_jcitem_detail: servePaged('c_jcitem_detail', () => '0') },
      /otherwise than the catalogue/,
    ],
  ])('stops the start on %s', (_case, functions, error) => {
    expect(() => functionTable([{ name: 'example', functions }])).toThrow(error);
  });
});
