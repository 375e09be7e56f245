// The demo catalogue: the three categories, five institutions, items in every category (the
// first category holds more than a booking page shows, so its list pages), both collection modes,
// rich-text details with a picture, a few comments and the assessment labels.
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';

/**
 * The codes are the key the rest of the file hangs on: an item's category, the picture lookup and
 * the branches in the item helper all compare against them. A code changed here but not there
 * would leave items without a category row, and the inner join of the item query would then drop
 * them.
 */
export const CATEGORIES: [code: string, name: string][] = [
  ['0', '肿瘤早发现'],
  ['1', '基因检测'],
  ['2', '非基因检测'],
];

/**
 * Position decides the id, counted from one, so an item naming institution 5 means the fifth
 * entry, 同心健康实验室. Reordering this list would move items to another institution without any error.
 */
const INSTITUTIONS: [name: string, addr: string][] = [
  ['禾悦检测中心', '北京市东城区东长安街1号'],
  ['华康基因', '上海市浦东新区张江路88号'],
  ['安和医学检验所', '广州市天河区体育西路12号'],
  ['博瑞生物', '杭州市西湖区文三路200号'],
  ['同心健康实验室', '成都市武侯区人民南路4段9号'],
];

export const LABELS = ['专业', '准时', '报告清晰', '服务周到', '价格实惠'];

/** Where a detail's pictures point: replaced by the picture site root as the client reaches it. */
export const PIC_PRE_MARK = '{{pic_pre}}';

/**
 * Keyed by category code, so items of one category share a picture. These paths are stored as they
 * stand, without the mark that the rich text carries, because only the rich text has it replaced
 * when a detail is read.
 */
const PICTURES: Record<string, string> = {
  '0': '/static/detection/tumor.png',
  '1': '/static/detection/gene.png',
  '2': '/static/detection/nongene.png',
};

/**
 * Prices and points are strings, as the item rows hold them, so '299.5' reaches the table in
 * exactly that form. The institution is the one-based id, not an array index.
 */
export interface SeedItem {
  category: string;
  institution: number;
  title: string;
  saleprice: string;
  price: string;
  sccore: string;
  salenum: number;
  cyfs: '0' | '1';
  jcyy: string;
  name: string;
  syrqname: string;
  bblxsname: string;
  syzq: string;
  bgzq: string;
}

/**
 * Fills in what follows from the arguments. Points are a tenth of the sale price rounded down, so
 * '299.5' gives '29'; the sales count is the whole part of the list price modulo 97, so '399.9'
 * gives 399 % 97 = 11. The result is the same on each run. The collection mode decides syzq ('0'
 * gives '1', '1' gives '3'), and category '1' gets the longer bgzq.
 */
const item = (
  category: string,
  institution: number,
  title: string,
  saleprice: string,
  price: string,
  cyfs: '0' | '1',
  jcyy: string,
  name: string,
  bblxsname: string,
): SeedItem => ({
  category,
  institution,
  title,
  saleprice,
  price,
  sccore: String(Math.floor(Number(saleprice) / 10)),
  salenum: Math.floor(Number(price)) % 97,
  cyfs,
  jcyy,
  name,
  syrqname: category === '0' ? '40岁以上人群、有家族肿瘤史者' : '关注自身健康的成年人',
  bblxsname,
  syzq: cyfs === '0' ? '1' : '3',
  bgzq: category === '1' ? '15' : '7',
});

/**
 * Order matters here: an item's index becomes its sort value, and the comments below refer to
 * items by index. Inserting an entry before index 7 would attach the third comment to a different
 * item, so add new ones at the end or adjust those indexes.
 */
export const SEED_ITEMS: SeedItem[] = [
  item(
    '0',
    1,
    '肺癌早期筛查',
    '599',
    '799',
    '0',
    '通过血液肿瘤标志物联合检测，发现肺癌早期信号。',
    'CEA、CYFRA21-1、NSE、ProGRP',
    '静脉血',
  ),
  item(
    '0',
    1,
    '消化道肿瘤筛查',
    '499',
    '680',
    '0',
    '胃癌、结直肠癌相关标志物检测，及早发现消化道病变。',
    'CA19-9、CA72-4、CEA、PG I/II',
    '静脉血',
  ),
  item(
    '0',
    3,
    '女性肿瘤筛查',
    '699',
    '899',
    '0',
    '针对乳腺、卵巢、宫颈等女性高发肿瘤的标志物检测。',
    'CA15-3、CA125、HE4、SCC',
    '静脉血',
  ),
  item(
    '0',
    3,
    '男性肿瘤筛查',
    '659',
    '860',
    '0',
    '前列腺、肝脏等男性高发肿瘤的标志物检测。',
    'PSA、fPSA、AFP、CEA',
    '静脉血',
  ),
  item(
    '0',
    4,
    '肝癌风险评估',
    '399',
    '520',
    '1',
    '甲胎蛋白与异常凝血酶原联合检测，评估肝癌风险。',
    'AFP、AFP-L3、PIVKA-II',
    '指尖血',
  ),
  item(
    '0',
    5,
    '粪便隐血与DNA检测',
    '299.5',
    '399.9',
    '1',
    '居家采样，筛查结直肠癌及癌前病变。',
    '粪便隐血、SDC2基因甲基化',
    '粪便',
  ),
  item(
    '0',
    2,
    '全身肿瘤标志物12项',
    '899',
    '1280',
    '0',
    '一次采血覆盖常见肿瘤的标志物，适合年度体检补充。',
    '肿瘤标志物12项',
    '静脉血',
  ),
  item(
    '1',
    2,
    '遗传性乳腺癌基因检测',
    '1999',
    '2800',
    '1',
    '检测BRCA1/2等基因突变，评估遗传性乳腺癌风险。',
    'BRCA1、BRCA2 等 20 个基因',
    '唾液',
  ),
  item(
    '1',
    2,
    '药物代谢基因检测',
    '899',
    '1200',
    '1',
    '了解自身对常用药物的代谢能力，帮助合理用药。',
    'CYP2C19、CYP2D6 等 12 个位点',
    '口腔拭子',
  ),
  item(
    '1',
    4,
    '营养代谢基因检测',
    '699',
    '990',
    '1',
    '解读维生素、叶酸、咖啡因等营养代谢相关基因。',
    'MTHFR、FTO 等 30 个位点',
    '唾液',
  ),
  item(
    '1',
    4,
    '心血管疾病风险基因',
    '1299',
    '1800',
    '0',
    '评估高血压、冠心病等心血管疾病的遗传风险。',
    'APOE、ACE 等 25 个位点',
    '静脉血',
  ),
  item(
    '2',
    1,
    '食物不耐受检测',
    '459',
    '600',
    '0',
    '检测14种常见食物的特异性IgG抗体，找出不耐受食物。',
    '食物特异性IgG 14项',
    '静脉血',
  ),
  item(
    '2',
    3,
    '幽门螺杆菌检测',
    '99',
    '150',
    '1',
    '居家呼气采样，判断是否感染幽门螺杆菌。',
    '尿素呼气试验',
    '呼气',
  ),
  item(
    '2',
    5,
    '微量元素检测',
    '129',
    '180',
    '1',
    '检测钙、铁、锌、镁、铜等微量元素水平。',
    '微量元素 5 项',
    '指尖血',
  ),
  item(
    '2',
    5,
    '甲状腺功能检测',
    '199',
    '260',
    '0',
    '评估甲状腺功能，筛查甲亢、甲减。',
    'TSH、FT3、FT4、TPOAb',
    '静脉血',
  ),
];

/** A detail page of pictures and text, as an editor on the catalogue side would write it. */
function contback(it: SeedItem): string {
  // The picture address keeps the mark in the stored text; the detail record swaps in the root on
  // each read, so a changed root needs no rewrite of the rows. The sampling line depends on the
  // same mode as syzq, which keeps the two in agreement.
  return [
    `<h3>${it.title}</h3>`,
    `<p><strong>检测意义：</strong>${it.jcyy}</p>`,
    `<p><img src="${PIC_PRE_MARK}/static/detection/report.png" alt="报告示例" style="width:100%"></p>`,
    '<ul>',
    `<li>检测项目：<em>${it.name}</em></li>`,
    `<li>样本类型：${it.bblxsname}</li>`,
    `<li>采样方式：${it.cyfs === '0' ? '营养师上门采样' : '耗材邮寄到家，自行采样后寄回'}</li>`,
    '</ul>',
    '<p style="color:#888888">检测结果仅供参考，请结合医生意见。</p>',
  ].join('');
}

/**
 * The index is zero-based into the seed items: 0 is 肺癌早期筛查 and 7 is 遗传性乳腺癌基因检测.
 */
const COMMENTS: [itemIndex: number, cont: string][] = [
  [0, '营养师上门很准时，报告解读也很耐心。'],
  [0, '价格比医院便宜，推荐。'],
  [7, '采样很方便，报告很详细。'],
];

/**
 * Calling this writes nothing; the inserts run when the returned function is called. Categories
 * and institutions go in before the items that refer to them, and comments come after the items
 * because they need the generated ids.
 */
export function seedDetection(services: ServerServices): SeedWrite {
  return async () => {
    const { store: db } = services;
    const now = localDateTime(services.now());
    for (const [sort, [code, name]] of CATEGORIES.entries()) {
      await db.run('INSERT INTO jc_categories (code, name, sort) VALUES (?, ?, ?)', [code, name, sort]);
    }
    // The id is written explicitly as index plus one rather than left to the database, since the
    // items name institutions by that number.
    for (const [i, [name, addr]] of INSTITUTIONS.entries()) {
      await db.run('INSERT INTO jc_institutions (id, name, addr) VALUES (?, ?, ?)', [i + 1, name, addr]);
    }
    // The inserts may finish in any order, but Promise.all returns the ids in the order of the
    // seed items, so ids[7] belongs to item 7. The sort column is written for the same reason:
    // generated ids need not follow the catalogue order. The sale price is passed twice, once for
    // saleprice and once for money.
    const ids = await Promise.all(
      SEED_ITEMS.map(async (it, sort) =>
        Number(
          (await db.get<{ id: number }>(
            `
      INSERT INTO jc_items (category, institution, title, pic, saleprice, price, money, sccore, salenum, cyfs,
                            jcyy, name, syrqname, bblxsname, syzq, bgzq, contback, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [
              it.category,
              it.institution,
              it.title,
              PICTURES[it.category],
              it.saleprice,
              it.price,
              it.saleprice,
              it.sccore,
              it.salenum,
              it.cyfs,
              it.jcyy,
              it.name,
              it.syrqname,
              it.bblxsname,
              it.syzq,
              it.bgzq,
              contback(it),
              sort,
            ],
          ))!.id,
        ),
      ),
    );
    // Inserted one at a time because all share one timestamp and the detail lists comments by id,
    // so insertion order is what readers see.
    for (const [index, cont] of COMMENTS) {
      await db.run('INSERT INTO jc_item_comments (item_id, cont, createtime) VALUES (?, ?, ?)', [
        ids[index],
        cont,
        now,
      ]);
    }
    for (const [sort, name] of LABELS.entries()) {
      await db.run('INSERT INTO jc_labels (name, sort) VALUES (?, ?)', [name, sort]);
    }
  };
}
