// Demo service orders for the first demo customer, one in each state a customer meets, from two
// dieticians, with and without home service.
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';
import { insertAssessment, insertServiceOrder, type NewServiceOrder } from './orders';

const CUSTOMER = '13800000001';

/**
 * Leaves out `order_id`: `insertServiceOrder` adds it once the order has its id.
 */
const line = (itemclass: string, itemclassname: string, itemid: string, itemname: string) => ({
  itemclass,
  itemclassname,
  itemid,
  itemname,
});
const DIET = (id: string, name: string) => line('1', '膳食指导', id, name);
const SPORT = (id: string, name: string) => line('2', '运动指导', id, name);
const CHECK = (id: string, name: string) => line('3', '健康监测', id, name);

/**
 * `then` maps `srv_orders` column names to the values written over the fresh row. An empty one
 * leaves the order just made out.
 */
interface SeedOrder extends NewServiceOrder {
  /** What happens to it after it is made out. */
  then: Record<string, string>;
  dieticianStars?: number[];
  customerStars?: number[];
}

/**
 * `extra` is spread last, so it wins over the defaults: the second order replaces the empty `memo`
 * this way, and `dieticianStars` comes in by the same door.
 */
const order = (
  dietician: string,
  title: string,
  gzdname: string,
  price: string,
  smflag: '0' | '1',
  lines: NewServiceOrder['lines'],
  then: Record<string, string> = {},
  extra: Partial<SeedOrder> = {},
): SeedOrder => ({
  customer: CUSTOMER,
  dietician,
  title,
  gzdname,
  syrqname: '成年人',
  memo: '',
  price,
  smflag,
  lines,
  then,
  ...extra,
});

function seedOrders(now: Date): SeedOrder[] {
  // One text for all stamps; `insertServiceOrder` formats the same `now`, so `applytime` equals
  // the later times.
  const t = localDateTime(now);
  // The lists sort by id descending, so an order placed further down here is shown higher up.
  return [
    order('13900000001', '高血压膳食管理套餐', '高血压', '199', '0', [
      DIET('11', '低盐饮食方案'),
      DIET('12', '一周食谱定制'),
      SPORT('21', '有氧运动计划'),
      CHECK('31', '每日血压记录指导'),
    ]),
    order(
      '13900000002',
      '上门营养评估',
      '体重管理',
      '299',
      '1',
      [CHECK('32', '体成分测量'), DIET('13', '营养评估报告')],
      {},
      { memo: '请提前准备近期体检报告' },
    ),
    order(
      '13900000001',
      '糖尿病饮食调理',
      '血糖偏高',
      '99.5',
      '0',
      [DIET('14', '控糖食谱'), CHECK('33', '血糖监测指导')],
      {
        status: '10',
        conftime: t,
      },
    ),
    order('13900000002', '孕期营养咨询', '孕期营养', '159', '1', [DIET('15', '孕期膳食建议')], {
      status: '20',
      conftime: t,
      feetime: t,
      srvaddr: '东城区王府井大街27号',
      appointtime: '2027-01-10 09:30',
    }),
    order(
      '13900000001',
      '减脂塑形计划',
      '体重管理',
      '259',
      '0',
      [SPORT('22', '力量训练计划'), DIET('16', '减脂餐搭配')],
      { status: '30', conftime: t, feetime: t, finishtime: t },
      { dieticianStars: [5, 5, 4] },
    ),
    order('13900000002', '骨质疏松预防指导', '骨密度偏低', '129', '0', [DIET('17', '补钙饮食方案')], {
      status: '-1',
      conftime: t,
      canceltime: t,
      cancelmemo: '个人原因  ',
    }),
  ];
}

/**
 * Nothing is written until the returned function is run; the clock is read then too.
 */
export function seedServiceOrders(services: ServerServices): SeedWrite {
  return async () => {
    const { store: db } = services;
    const now = services.now();
    for (const o of seedOrders(now)) {
      const id = await insertServiceOrder(db, o, now);
      const columns = Object.keys(o.then);
      // An order without later changes skips the update, as an empty SET list is not valid SQL.
      if (columns.length > 0) {
        // The status is written directly, not through `makeServiceMove`, so no move rule is
        // checked and no time is stamped: each `then` has to carry its own times. Column names are
        // the literal keys above; the values are bound.
        await db.run(`UPDATE srv_orders SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
          ...columns.map((c) => o.then[c]),
          id,
        ]);
      }
      // The assessment takes its order id and both parties from the stored row, which
      // `insertServiceOrder` does not return.
      const row = (await db.get('SELECT * FROM srv_orders WHERE id = ?', [id])) as Parameters<
        typeof insertAssessment
      >[1];
      // Three stars fill `s1` to `s3`; `insertAssessment` stores `s4` and `s5` as 0.
      if (o.dieticianStars) await insertAssessment(db, row, '1', o.dieticianStars, now);
      if (o.customerStars) await insertAssessment(db, row, '0', o.customerStars, now);
    }
  };
}
