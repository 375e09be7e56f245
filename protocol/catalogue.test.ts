/*
 * Checks the catalogue table for agreement between names and entries, sampled entry fields, paging
 * forms and the name guard. The tests only read shared constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, formOf, FUNCNAMES, isFuncName } from './catalogue';

describe('catalogue', () => {
  it('holds the 75 functions, each once, each with an entry', () => {
    expect(FUNCNAMES).toHaveLength(75);
    expect(new Set(FUNCNAMES).size).toBe(75);
    // Sorting makes key order irrelevant; the spread copies the list first, because sort works in
    // place.
    expect(Object.keys(CATALOGUE).sort()).toEqual([...FUNCNAMES].sort());
  });

  it('knows the overview order lists in both forms', () => {
    expect(CATALOGUE.c_orderlist_unfinished.paged).toBe('both');
    expect(formOf('c_orderlist_unfinished', true)).toEqual({
      para: { kind: 'record', record: 'commQueryItem', fields: ['userno'] },
      owner: 'userno',
    });
    expect(formOf('c_orderlist_unfinished', false)).toEqual({
      para: { kind: 'plain', value: 'userNumber' },
      owner: 'para',
    });
  });

  it.each([
    ['c_login', { result: 'object', owner: 'lgn', session: 'none' }],
    ['c_register', { result: 'done', duplicate: true, session: 'none' }],
    ['c_friends', { para: { kind: 'plain', value: 'userNumber' }, owner: 'para' }],
    ['c_thump', { owner: 'creatorid', result: 'ack' }],
    ['c_gzdstru', { para: { kind: 'empty' }, result: 'tree' }],
    ['c_srvstru', { para: { kind: 'none' } }],
    ['c_jcitem_list', { paged: true, zeroIsEmpty: true, owner: null }],
    ['c_userscore_list', { paged: true, result: 'status', owner: 'userno' }],
    ['c_uzjgzd_add', { owner: 'usrno', duplicate: true }],
    ['c_friend_del', { owner: null, session: 'required' }],
  ])('%s', (name, expected) => {
    // Matches only the fields listed, including ones an entry inherits by spread, such as the
    // "ack" of c_thump.
    expect(CATALOGUE[name as keyof typeof CATALOGUE]).toMatchObject(expected);
  });

  it('17 functions are paged; only the overview order lists also go unpaged', () => {
    // Comparing with false counts "both" as paged: 14 entries with true plus 3 with "both" give
    // 17.
    const paged = FUNCNAMES.filter((n) => CATALOGUE[n].paged !== false);
    expect(paged).toHaveLength(17);
    // An entry marked "both" without an unpaged form would make formOf return the paged one.
    for (const n of FUNCNAMES) expect(!!CATALOGUE[n].unpaged).toBe(CATALOGUE[n].paged === 'both');
  });

  it('tells a function name from anything else', () => {
    expect(isFuncName('c_login')).toBe(true);
    expect(isFuncName('c_nothing')).toBe(false);
    // Every plain object inherits toString, so a guard using "in" on the table would wrongly
    // accept it.
    expect(isFuncName('toString')).toBe(false);
  });
});
