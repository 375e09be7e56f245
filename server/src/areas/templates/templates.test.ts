/*
 * Exercises the template calls by phone against a test server with the seeded structure. A helper
 * logs a dietician in, and another builds a valid record in which a case overrides single fields,
 * so a refusal can be traced to that change. The tests follow a template from creation to
 * deletion, probe the limits of its fields and check that other users cannot reach it.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';

const srv = accountsServer();

async function dietician(lgn = '13900000002') {
  const phone = srv.device();
  expect(await phone.call('c_login', { lgn, pwd: '123456' })).not.toBe('-1');
  return { lgn, phone };
}

type Node = { id: string; name: string; subList?: Node[] };

/**
 * The path 1, 1-1, 1-1-2 and both items exist in the seeded structure. The 'x' names are
 * deliberately wrong, to show that the service replaces them.
 */
const template = (creatorid: string, change: Record<string, unknown> = {}) => ({
  creatorid,
  name: '控糖膳食套餐',
  price: '210',
  ispub: '1',
  fclass: '1',
  sclass: '1-1',
  gzdid: '1-1-2',
  detailList: [
    { itemclass: '1-1-2-1', itemclassname: 'x', itemid: '1-1-2-1-1', itemname: 'x' },
    { itemclass: '1-1-2-2', itemclassname: 'x', itemid: '1-1-2-2-3', itemname: 'x' },
  ],
  ...change,
});

describe('service templates', () => {
  it('answers the structure five levels deep, each level in subList', async () => {
    const tree = JSON.parse(await srv.device().call('c_srvstru')) as Node;
    // The answer's root is not a level itself, hence the 1 taken off. The 0 in Math.max matters
    // for leaves, where an empty spread alone would give -Infinity.
    const depth = (n: Node): number => 1 + Math.max(0, ...(n.subList ?? []).map(depth));
    expect(depth(tree) - 1).toBe(5);
    expect(tree.subList![0]).toMatchObject({ id: '1', name: '营养服务' });
  });

  it('makes a template over the structure, lists it, shows it with its lines and deletes it', async () => {
    const { lgn, phone } = await dietician();
    expect(await phone.call('c_srvtemplate', template(lgn))).toBe('0');
    const [made] = JSON.parse(await phone.call('c_template_list', lgn));
    expect(made).toMatchObject({ name: '控糖膳食套餐', price: '210', gzdname: '糖尿病', creatorid: lgn });
    const detail = JSON.parse(await phone.call('c_template_detail', made.id));
    // The names come from the structure, not from what the phone wrote.
    expect(detail.detailList).toMatchObject([
      { itemclass: '1-1-2-1', itemclassname: '膳食评估', itemid: '1-1-2-1-1', itemname: '膳食调查' },
      { itemclass: '1-1-2-2', itemclassname: '膳食指导', itemid: '1-1-2-2-3', itemname: '外出就餐指导' },
    ]);
    expect(await phone.call('c_template_del', made.id)).toBe('0');
    expect(JSON.parse(await phone.call('c_template_list', lgn))).toEqual([]);
    expect(await phone.call('c_template_detail', made.id)).toBe('-1');
  });

  // The ids in these cases exist in the structure but hang under another parent: '2-1' belongs to
  // class 2 and '1-2-1' to subclass 1-2. The title of 51 characters is one over the limit.
  it.each([
    ['a blank title', { name: '   ' }],
    ['a title of 51 characters', { name: '养'.repeat(51) }],
    ['a subclass of another class', { sclass: '2-1' }],
    ['a focus point of another subclass', { gzdid: '1-2-1' }],
    ['an item of another focus point', { detailList: [{ itemclass: '1-1-1-1', itemid: '1-1-1-1-1' }] }],
    [
      'an item twice',
      {
        detailList: [
          { itemclass: '1-1-2-1', itemid: '1-1-2-1-1' },
          { itemclass: '1-1-2-1', itemid: '1-1-2-1-1' },
        ],
      },
    ],
    ['no price', { price: '' }],
  ])('refuses %s', async (_case, change) => {
    const { lgn, phone } = await dietician('13900000003');
    expect(await phone.call('c_srvtemplate', template(lgn, change))).toBe('-1');
    // An empty list after the refusal shows that no template row was left behind.
    expect(JSON.parse(await phone.call('c_template_list', lgn))).toEqual([]);
  });

  it('takes a title of exactly 50 characters and a template without items', async () => {
    const { lgn, phone } = await dietician('13900000004');
    // Fifty characters is the longest title taken, the other side of the 51 refused above.
    expect(await phone.call('c_srvtemplate', template(lgn, { name: '养'.repeat(50), detailList: [] }))).toBe(
      '0',
    );
    const [made] = JSON.parse(await phone.call('c_template_list', lgn));
    expect(JSON.parse(await phone.call('c_template_detail', made.id)).detailList).toEqual([]);
    await phone.call('c_template_del', made.id);
  });

  it("makes no template for a customer, and neither shows nor deletes another dietician's", async () => {
    const { lgn, phone } = await srv.loggedIn();
    // The customer sends their own login as creatorid, so this aims at the rule that only a
    // dietician makes templates.
    expect(await phone.call('c_srvtemplate', template(lgn))).toBe('-1');
    const owner = await dietician('13900000001');
    // This is the demo template the seed makes for the first dietician; the test depends on it
    // being the only one in that list.
    const [theirs] = JSON.parse(await owner.phone.call('c_template_list', owner.lgn));
    expect(theirs).toBeTruthy();
    const other = await dietician('13900000002');
    // Another dietician's template gets the same '-1' as one that does not exist.
    expect(await other.phone.call('c_template_del', theirs.id)).toBe('-1');
    expect(await other.phone.call('c_template_detail', theirs.id)).toBe('-1');
    expect(await other.phone.call('c_template_list', owner.lgn)).toBe('-1');
    // The owner still has the one template, so the refused deletion removed nothing.
    expect(JSON.parse(await owner.phone.call('c_template_list', owner.lgn))).toHaveLength(1);
  });
});
