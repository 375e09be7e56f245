/*
 * Runs the para schemas on the texts a client sends and pins down which readings they give and
 * which paras they refuse. The first two tables go through one helper that parses a para by its
 * function's name. A third test walks the schemas themselves and compares the fields they read
 * with the catalogue's, and the last one is decided by the type checker rather than at run time.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { PARAS, type ParaIn } from './paras';
import { CATALOGUE, FUNCNAMES, type FuncName } from './catalogue';

const read = (funcname: FuncName, para: string | null) => {
  // safeParse reports a refusal as a result instead of throwing, so one table can expect a value
  // and the other the word 'refused'.
  const out = v.safeParse(PARAS[funcname], para);
  return out.success ? out.output : 'refused';
};

describe('the para schemas read what the service has always read', () => {
  it.each<[string, FuncName, string | null, unknown]>([
    ['a number for a text', 'c_login', '{"lgn":13800000001,"pwd":123}', { lgn: '13800000001', pwd: '123' }],
    [
      'a field left out as its empty reading',
      'c_login',
      '{"lgn":"13800000001"}',
      { lgn: '13800000001', pwd: '' },
    ],
    ['a field of another shape as left out', 'c_login', '{"lgn":"1","pwd":{"a":1}}', { lgn: '1', pwd: '' }],
    ['no name as the number', 'c_register', '{"lgn":"13800000001","pwd":"p"}', { name: '13800000001' }],
    ['no search words as none', 'c_jcitem_list', '{"parentid":"0"}', { parentid: '0', name: '' }],
    ['search words trimmed', 'c_jcitem_list', '{"name":" 筛查 "}', { parentid: '', name: '筛查' }],
    [
      'collections searched by trimmed words',
      'c_know_collent_list',
      '{"userno":"1","name":" %_ "}',
      { userno: '1', name: '%_' },
    ],
    ['a signature left out as cleared', 'c_user_gxqm', '{"lgn":"1"}', { lgn: '1', gxqm: '' }],
    [
      'template lines left out or null as none',
      'c_srvtemplate',
      '{"creatorid":"1","name":" 模板 ","price":"9.5","detailList":null}',
      { name: '模板', detailList: [] },
    ],
    [
      'a booking line without a count as one',
      'c_jcorder_apply',
      '{"userno":"1","detailList":[{"itemid":" 7 "}]}',
      { detailList: [{ itemid: 7, count: 1 }] },
    ],
    [
      'stars 4 and 5 left out as not given',
      'c_order_casset',
      '{"s1":"5","s2":4,"s3":"3","userno":"1","orderid":"9"}',
      { s1: 5, s2: 4, s3: 3, s4: 0, s5: 0, flag: '0' },
    ],
    ['a query that is no record as no fields', 'c_mangb_nearby', '', { userno: '' }],
    ['a plain row id with blanks', 'c_jcorder_detail', ' 12 ', 12],
    [
      'a whole record with every field kept',
      'c_userupdate',
      '{"lgn":"1","constructor":"x"}',
      { lgn: '1', record: { lgn: '1', constructor: 'x' } },
    ],
  ])('reads %s', (_case, funcname, para, expected) => {
    // toMatchObject compares only the fields a row names: the c_register row checks the name
    // filled in from lgn and passes over pwd, yzm and rongno. A reading that must be pinned whole
    // needs every field in its row.
    expect(read(funcname, para)).toMatchObject(expected as object);
  });

  it.each<[string, FuncName, string | null]>([
    ['a login longer than 32', 'c_login', JSON.stringify({ lgn: '1'.repeat(33) })],
    ['a para that is no record', 'c_login', '13800000001'],
    ['no para at all', 'c_pwdupdate', null],
    [
      'a registration under 51 characters of name only',
      'c_register',
      JSON.stringify({ lgn: '13800000001', pwd: 'p', name: '名'.repeat(51) }),
    ],
    ['a number that is no mobile number', 'c_smscode', '12345'],
    ['a count of 0', 'c_jcorder_apply', '{"userno":"1","detailList":[{"itemid":"7","num":"0"}]}'],
    [
      'eleven booking lines',
      'c_jcorder_apply',
      JSON.stringify({ userno: '1', detailList: Array(11).fill({ itemid: '7' }) }),
    ],
    ['a star of 6', 'c_order_casset', '{"s1":"6","s2":"4","s3":"3","userno":"1","orderid":"9"}'],
    [
      'a dietician’s assessment',
      'c_order_casset',
      '{"s1":"5","s2":"4","s3":"3","flag":"1","userno":"1","orderid":"9"}',
    ],
    ['an id that is no row id', 'c_template_del', '1e3'],
    ['a profile whose sex is neither', 'c_userupdate', '{"lgn":"1","sex":"3"}'],
    ['a profile born on no calendar day', 'c_userupdate', '{"lgn":"1","birthday":"2020-02-30"}'],
    ['a profile placed off the globe', 'c_userupdate', '{"lgn":"1","px":"181"}'],
    ['an empty search', 'c_searchuser', '  '],
    ['a comment of blanks', 'c_comment_add', '{"objectid":"1","creatorid":"1","cont":"  "}'],
    ['a coordinate out of range', 'c_user_nearby', '{"px":"181","py":"30"}'],
  ])('refuses %s', (_case, funcname, para) => {
    // Several rows hold values a looser reader would take. Number('1e3') is 1000, but ROW_ID wants
    // digits only; 2020-02-30 rolls over to 1 March, so its month no longer matches the text; and
    // the bare login number is valid JSON, yet no record.
    expect(read(funcname, para)).toBe('refused');
  });
});

/** The fields a record para's schema reads, found in its pipe. */
function fieldsRead(schema: v.GenericSchema): string[] {
  const s = schema as { type: string; entries?: object; pipe?: v.GenericSchema[] };
  // Only the outermost object's keys are returned: for c_project_asset that is asset and pjList,
  // not the stars inside asset.
  if (s.type === 'object' && s.entries) return Object.keys(s.entries);
  for (const step of s.pipe ?? []) {
    // A step may be a pipe of its own, as in c_register, where recordPara's pipe is the first step
    // of another, hence the recursion. The comparison with schema keeps a pipe that lists itself
    // from recursing for ever.
    const read = step === schema ? [] : fieldsRead(step);
    if (read.length > 0) return read;
  }
  // A schema with no object step, such as a plain row id, ends here with no fields.
  return [];
}

it('reads no field of a record para that the catalogue does not have the client write', () => {
  const unwritten = FUNCNAMES.flatMap((funcname) => {
    const spec = CATALOGUE[funcname].para;
    // An empty list adds nothing to flatMap's result, so these functions drop out of the
    // comparison.
    if (spec.kind !== 'record' || spec.whole) return [];
    return fieldsRead(PARAS[funcname])
      .filter((f) => !spec.fields.includes(f))
      .map((f) => `${funcname}.${f}`);
  });
  // Comparing with an empty list makes a failure print each offending field as function.field. The
  // check runs one way: a field the catalogue lists but the schema does not read passes.
  expect(unwritten).toEqual([]);
});

describe('what the client may write as a para', () => {
  // Never called: the type checker is the test. A para of the wrong kind fails it.
  const written = <F extends FuncName>(funcname: F, para: ParaIn<F>) => [funcname, para];

  it('takes a record, a plain value or nothing as the function reads it', () => {
    const typed = () => [
      written('c_login', { lgn: '13800000001', pwd: 'x', unread: 1 }),
      written('c_jcorder_detail', '12'),
      written('c_gzdstru', ''),
      written('c_project_asset', { asset: { orderid: '1' }, pjList: [] }),
      // @ts-expect-error: a login is a record, not its number
      written('c_login', '13800000001'),
      // @ts-expect-error: an order's detail is asked by its id, not a record
      written('c_jcorder_detail', { id: '12' }),
      // @ts-expect-error: the assessment rows take no para
      written('c_project_pjy', { id: '12' }),
      // @ts-expect-error: the assessment of an order is a record
      written('c_project_asset', { asset: '1' }),
    ];
    // Gives the test something to assert at run time without calling typed.
    expect(typeof typed).toBe('function');
  });
});
