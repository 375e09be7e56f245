// Demo health file of the first demo customer: a dozen reports of four detection items over two
// years, numeric results inside, on and outside their ranges, text results, an empty one, and
// readings of every kind, so that each indicator has enough values to draw. The other accounts
// have no reports, and nobody starts with focus points.
import { named } from '../../store';
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { dayBefore } from '../../base/time';

/**
 * Owner of each seeded report. The userno column references users (lgn), so this account has to
 * exist before the seed writes its rows.
 */
export const DEMO_REPORT_OWNER = '13800000001';

interface Indicator {
  no: string;
  name: string;
  /** [refmin, refmax] of a numeric result; none for a text result. */
  range?: [number, number];
  /**
   * For a numeric indicator, the range with its unit; for a text one, the expected answer, which
   * seedHealth also stores as resultscope.
   */
  reff: string;
}

/**
 * What a report copies from its detection item. The values are written into each report row, so
 * editing an item here leaves rows already seeded as they were.
 */
interface Item {
  itemid: string;
  itemno: string;
  itemname: string;
  suppliername: string;
  bblxname: string;
  indicators: Indicator[];
}

/**
 * Builds a numeric indicator, deriving the printed reference from the same bounds that are stored
 * as refmin and refmax, so the two can't drift apart: TC with 2.8 and 5.2 gives "2.8-5.2 mmol/L".
 */
const num = (no: string, name: string, min: number, max: number, unit: string): Indicator => ({
  no,
  name,
  range: [min, max],
  reff: `${min}-${max} ${unit}`,
});

/**
 * The order of each indicators array matters: it becomes seq, and DemoReport.values is matched to
 * it by position. Using satisfies checks the shape while keeping the four keys known to the
 * compiler.
 */
export const DEMO_ITEMS = {
  lipid: {
    itemid: '201',
    itemno: 'JC201',
    itemname: '血脂四项',
    suppliername: '禾悦检测中心',
    bblxname: '静脉血',
    indicators: [
      num('TC', '总胆固醇', 2.8, 5.2, 'mmol/L'),
      num('TG', '甘油三酯', 0.56, 1.7, 'mmol/L'),
      num('HDL', '高密度脂蛋白', 1, 1.9, 'mmol/L'),
      num('LDL', '低密度脂蛋白', 0, 3.4, 'mmol/L'),
    ],
  },
  glucose: {
    itemid: '202',
    itemno: 'JC202',
    itemname: '空腹血糖检测',
    suppliername: '安和医学检验所',
    bblxname: '指尖血',
    indicators: [num('GLU', '空腹血糖', 3.9, 6.1, 'mmol/L')],
  },
  liver: {
    itemid: '203',
    itemno: 'JC203',
    itemname: '肝功能检查',
    suppliername: '禾悦检测中心',
    bblxname: '静脉血',
    indicators: [
      num('ALT', '谷丙转氨酶', 0, 40, 'U/L'),
      num('AST', '谷草转氨酶', 0, 40, 'U/L'),
      num('TP', '总蛋白', 60, 80, 'g/L'),
      num('ALB', '白蛋白', 35, 55, 'g/L'),
      num('TBIL', '总胆红素', 3.4, 20.5, 'μmol/L'),
    ],
  },
  urine: {
    itemid: '204',
    itemno: 'JC204',
    itemname: '尿常规',
    suppliername: '同心健康实验室',
    bblxname: '晨尿',
    indicators: [
      { no: 'PRO', name: '尿蛋白', reff: '阴性' },
      { no: 'UGLU', name: '尿糖', reff: '阴性' },
      num('PH', '尿酸碱度', 4.5, 8, ''),
    ],
  },
} satisfies Record<string, Item>;

/**
 * Read by position in seedHealth. All five parts are strings, so the compiler won't notice two of
 * them swapped.
 */
type Reading = [resultname: string, result: string, yyjy: string, risk: string, method: string];

interface DemoReport {
  item: Item;
  daysAgo: number;
  /** One value per indicator of the item, in its order; '' is a result not entered. */
  values: string[];
  readings: Reading[];
}

/**
 * These texts are fixed, not computed from the results, so a report's values and its reading have
 * to be changed together. Here 5.6 is above 5.2 for TC and 3.6 above 3.4 for LDL.
 */
const LIPID_HIGH: Reading = [
  '血脂综合评估',
  '偏高',
  '减少动物内脏、肥肉和油炸食品，每日烹调油不超过25克，多吃燕麦、豆类和深色蔬菜。',
  '总胆固醇与低密度脂蛋白高于正常范围，长期偏高会增加动脉粥样硬化和冠心病的风险。',
  '每周至少5天、每次30分钟中等强度运动；3个月后复查血脂。',
];
const LIPID_NORMAL: Reading = [
  '血脂综合评估',
  '正常',
  '保持清淡均衡的饮食，控制甜食与饮酒。',
  '各项指标在正常范围内，暂无明显风险。',
  '保持规律作息和运动，每年复查一次。',
];
const GLUCOSE_LOW: Reading = [
  '血糖评估',
  '偏低',
  '三餐定时定量，外出随身携带少量糖果或饼干。',
  '空腹血糖低于正常范围，可能出现头晕、乏力、出汗等低血糖表现。',
  '避免长时间空腹和空腹剧烈运动，两周后复查空腹血糖。',
];
const GLUCOSE_HIGH: Reading = [
  '血糖评估',
  '偏高',
  '控制精制米面和含糖饮料，主食粗细搭配。',
  '空腹血糖高于正常范围，需警惕糖耐量异常。',
  '建议进行糖耐量试验，并在营养师指导下调整饮食。',
];
/**
 * Goes with the report whose ALT is 42 against an upper bound of 40.
 */
const LIVER_WARNING: Reading = [
  '肝功能评估',
  '预警',
  '戒酒，少吃油腻食物，适量补充优质蛋白。',
  '谷丙转氨酶略高于正常范围，提示肝细胞可能有轻度损伤。',
  '避免熬夜和自行服用保健品，一个月后复查肝功能。',
];
const URINE_NORMAL: Reading = [
  '尿液评估',
  '正常',
  '每日饮水1500至2000毫升。',
  '未见明显异常。',
  '定期体检即可。',
];
const URINE_CHECK: Reading = [
  '尿液评估',
  '需复查',
  '减少高盐饮食，注意休息。',
  '尿蛋白弱阳性，可能与劳累或剧烈运动有关。',
  '一周后留取晨尿复查。',
];

const I = DEMO_ITEMS;

/** Newest first, spread over two years. */
export const DEMO_REPORTS: DemoReport[] = [
  { item: I.lipid, daysAgo: 10, values: ['5.6', '1.5', '0.9', '3.6'], readings: [LIPID_HIGH] },
  { item: I.glucose, daysAgo: 40, values: ['3.5'], readings: [GLUCOSE_LOW] },
  { item: I.urine, daysAgo: 70, values: ['阴性', '', '6.0'], readings: [URINE_NORMAL] },
  { item: I.liver, daysAgo: 100, values: ['42', '40', '60', '45', '12'], readings: [LIVER_WARNING] },
  { item: I.lipid, daysAgo: 160, values: ['5.2', '1.8', '1.1', '3.2'], readings: [LIPID_NORMAL] },
  { item: I.glucose, daysAgo: 220, values: ['6.5'], readings: [GLUCOSE_HIGH] },
  { item: I.lipid, daysAgo: 300, values: ['4.9', '1.2', '1.2', '2.9'], readings: [LIPID_NORMAL] },
  { item: I.glucose, daysAgo: 380, values: ['5.6'], readings: [] },
  { item: I.liver, daysAgo: 450, values: ['35', '28', '72', '44', '15.2'], readings: [] },
  { item: I.lipid, daysAgo: 520, values: ['4.6', '1.1', '1.3', '2.7'], readings: [] },
  { item: I.glucose, daysAgo: 600, values: ['5.2'], readings: [] },
  { item: I.urine, daysAgo: 690, values: ['弱阳性', '阴性', '7.0'], readings: [URINE_CHECK] },
];

/**
 * Only prepares the write: the database is untouched until the returned function runs. That
 * function doesn't look for existing reports, so each run adds the whole set again.
 */
export function seedHealth(services: ServerServices): SeedWrite {
  const { store: db } = services;
  return async () => {
    // Read once, so all reports count their daysAgo from the same moment.
    const now = services.now();
    // Oldest first, so that ids grow with time as they would have.
    for (const [n, r] of [...DEMO_REPORTS].reverse().entries()) {
      const { item } = r;
      // The report goes in first because its results and readings reference the returned id. The
      // hour cycles from 08 to 11 with n: the oldest report (n = 0) gets 08:30:00, the newest (n =
      // 11) gets 11:30:00.
      const id = Number(
        (await db.get<{ id: number }>(
          ...named(
            `INSERT INTO health_reports (userno, itemid, itemno, itemname, suppliername, bblxname, specimen,
         appliername, flag, createtime)
       VALUES (@userno, @itemid, @itemno, @itemname, @suppliername, @bblxname, @bblxname, @appliername, '1',
         @createtime) RETURNING id`,
            {
              userno: DEMO_REPORT_OWNER,
              itemid: item.itemid,
              itemno: item.itemno,
              itemname: item.itemname,
              suppliername: item.suppliername,
              bblxname: item.bblxname,
              appliername: '王小禾',
              createtime: `${dayBefore(now, r.daysAgo)} ${String(8 + (n % 4)).padStart(2, '0')}:30:00`,
            },
          ),
        ))!.id,
      );
      // seq pairs an indicator with its value and later orders the results, so values needs one
      // entry per indicator, with '' holding the place of a missing one.
      for (const [seq, ind] of item.indicators.entries()) {
        // A text indicator stores null bounds, which resultRecord then leaves out of the answer.
        const [min, max] = ind.range ?? [null, null];
        const scope = ind.range ? `${min}~${max}` : ind.reff;
        // resulttype '0' marks a numeric result and '1' a text one; c_dov_itempic draws only
        // non-empty '0' rows.
        await db.run(
          `INSERT INTO health_results (report, seq, rpitemno, rptname, result, resulttype, reff, refmin, refmax,
         resultscope)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, seq, ind.no, ind.name, r.values[seq], ind.range ? '0' : '1', ind.reff, min, max, scope],
        );
      }
      for (const [seq, [name, res, yyjy, risk, method]] of r.readings.entries()) {
        // All readings of a report share one orderid made from its id, so id 7 gives "D000007";
        // resultno counts from R1 within the report.
        await db.run(
          `INSERT INTO health_readings (report, seq, orderid, resultno, resultname, result, yyjy, risk, method,
         resultscope)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
          [id, seq, `D${String(id).padStart(6, '0')}`, `R${seq + 1}`, name, res, yyjy, risk, method],
        );
      }
    }
  };
}
