// Demo knowledge: the health-concern tree (which the health file reuses for its focus points)
// and enough articles, activities and lectures to page through at two a page, articles spread
// over several concerns so that the filter narrows something. Creation times step back a day per
// item from the seed's time, so the lists have a stable newest-first order.
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { dayBefore, localDateTime, serviceTime } from '../../base/time';
import type { Ktype } from './records';

/** Large class → small class → concerns; ids nest by prefix. */
const CONCERN_TREE: [string, string, [string, string, [string, string][]][]][] = [
  [
    '1',
    '心脑血管',
    [
      [
        '101',
        '血压',
        [
          ['10101', '高血压'],
          ['10102', '低血压'],
        ],
      ],
      [
        '102',
        '血脂',
        [
          ['10201', '高血脂'],
          ['10202', '动脉硬化'],
        ],
      ],
    ],
  ],
  [
    '2',
    '代谢内分泌',
    [
      [
        '201',
        '血糖',
        [
          ['20101', '糖尿病'],
          ['20102', '糖耐量异常'],
        ],
      ],
      [
        '202',
        '体重',
        [
          ['20201', '肥胖'],
          ['20202', '消瘦'],
        ],
      ],
    ],
  ],
  [
    '3',
    '消化与骨骼',
    [
      [
        '301',
        '胃肠',
        [
          ['30101', '慢性胃炎'],
          ['30102', '便秘'],
        ],
      ],
      [
        '302',
        '骨关节',
        [
          ['30201', '骨质疏松'],
          ['30202', '痛风'],
        ],
      ],
    ],
  ],
];

/**
 * Stored in the item's pic column without the /pic prefix that picture addresses inside the bodies
 * carry.
 */
const PIC = {
  '00': '/static/knowledge/article.png',
  '10': '/static/knowledge/activity.png',
  '20': '/static/knowledge/lecture.png',
};
/** A short clip under the static picture site, poster-less; the page adds the lecture's picture. */
const LECTURE_VIDEO = '/pic/static/knowledge/lecture.webm';

/**
 * What the builders below produce and seedKnowledge writes. The optional fields may be left out:
 * no concerns means no rows in knowledge_concerns, and missing details are stored as '{}', since
 * that column cannot be null.
 */
interface DemoItem {
  ktype: Ktype;
  title: string;
  intro: string | null;
  author: string | null;
  category: string | null;
  body: string;
  /**
   * Leaf ids of CONCERN_TREE, without repeats: (kid, concern) is the primary key of the table they
   * go to.
   */
  concerns?: string[];
  /**
   * For kinds '10' and '20' itemRecord spreads these keys straight into the client's record, after
   * the common fields, so a key such as title would replace the item's own. For '00' it reads
   * fclass and sclass alone.
   */
  details?: Record<string, string>;
}

/**
 * The lead and tips go in unescaped, so they must be plain text without markup. The picture
 * address starts with a slash, which keeps resolvePictures from putting a prefix before it.
 */
const richText = (lead: string, tips: string[]) =>
  `<p><strong>${lead}</strong></p><p><img src="/pic/static/knowledge/article.png" alt=""></p>` +
  `<ul>${tips.map((t) => `<li>${t}</li>`).join('')}</ul><p><em>本文仅供参考，具体请遵医嘱。</em></p>`;

/**
 * Needs at least one concern and one tip: the first tip doubles as the intro, and the first
 * concern alone decides the classes, by the prefixes of its id. With ['20101', '20201'] fclass is
 * '2' and sclass is '201', while both concerns are still linked to the article.
 */
const article = (title: string, concerns: string[], author: string | null, tips: string[]): DemoItem => ({
  ktype: '00',
  title,
  intro: tips[0],
  author,
  category: '健康科普',
  body: richText(title, tips),
  concerns,
  details: { fclass: concerns[0].slice(0, 1), sclass: concerns[0].slice(0, 3) },
});

/**
 * The day is text such as '2026-04-12'. The hours stand twice, in the body for readers and in
 * hdkssj and hdjssj as fields, so change them together. These days are fixed and do not move with
 * the time of seeding, as creation times do.
 */
const activity = (title: string, addr: string, organizer: string, day: string): DemoItem => ({
  ktype: '10',
  title,
  intro: `${organizer}主办，${addr}，欢迎报名参加。`,
  author: organizer,
  category: '社区活动',
  body: `<p>活动地点：${addr}</p><p>活动时间：${day} 09:00-11:30</p><p><img src="/pic/static/knowledge/activity.png" alt=""></p>`,
  details: {
    addr,
    hdkssj: `${day} 09:00:00`,
    hdjssj: `${day} 11:30:00`,
    partner: '禾悦健康',
    contact: '王老师',
    phone: '01088886666',
    bmfs: '电话报名',
    bmaddr: addr,
    price: '0',
  },
});

/**
 * Without a video the body is '<p></p>', which the shared page treats as empty and answers with
 * its placeholder text. A null intro reaches the client as a null instr.
 */
const lecture = (title: string, author: string, intro: string | null, video: boolean): DemoItem => ({
  ktype: '20',
  title,
  intro,
  author,
  category: '在线讲座',
  body: video
    ? `<p>${title}</p><video width="320" controls="controls" src="${LECTURE_VIDEO}">您的浏览器不能播放此视频</video>`
    : '<p></p>',
  details: { address: '线上直播', bmfs: '在线报名', price: '0' },
});

/**
 * The position in this list sets the age: the first article is the newest and the first activity,
 * at index 7, is seven days back. An item put in the middle makes every later one a day older.
 * Concern 10101 is on three articles, so filtering by it still fills more than one page of two.
 */
export const DEMO_ITEMS: DemoItem[] = [
  article('高血压患者的日常饮食', ['10101'], '李营养师', [
    '每日食盐不超过5克',
    '多吃新鲜蔬菜水果',
    '戒烟限酒',
  ]),
  article('糖尿病人如何选择主食', ['20101', '20201'], '张营养师', ['粗细搭配', '控制总量', '少吃精制糖']),
  article('血压监测的正确方法', ['10101'], null, ['安静休息五分钟后测量', '每天固定时间', '记录每次读数']),
  article('降血脂的五种食物', ['10201', '10202'], '王营养师', ['燕麦', '深海鱼', '坚果适量']),
  article('骨质疏松的预防', ['30201'], '赵营养师', ['补充钙和维生素D', '适度负重运动', '多晒太阳']),
  article('高血压与运动', ['10101', '20201'], '李营养师', ['以有氧运动为主', '循序渐进', '避免憋气用力']),
  article('慢性胃炎的饮食调理', ['30101'], '周营养师', ['少食多餐', '忌辛辣刺激', '细嚼慢咽']),
  activity('社区义诊：免费测血压血糖', '东城社区服务中心', '东城社区', '2026-04-12'),
  activity('健康厨房：低盐烹饪课', '禾悦健康体验馆', '禾悦健康', '2026-04-19'),
  activity('健步走活动', '龙潭公园南门', '东城社区', '2026-04-26'),
  activity('糖友交流会', '社区活动室', '禾悦健康', '2026-05-03'),
  activity('老年人防跌倒讲座与体验', '东城社区服务中心', '东城社区', '2026-05-10'),
  lecture('科学控糖：从一餐饭做起', '张营养师', '营养师讲解糖尿病的饮食要点。', true),
  lecture('心血管健康与生活方式', '李营养师', null, false),
  lecture('认识痛风', '赵营养师', '痛风的成因与饮食注意。', false),
  lecture('体重管理的误区', '王营养师', '减重不等于节食。', false),
  lecture('肠道健康与膳食纤维', '周营养师', '膳食纤维从哪里来。', false),
];

/**
 * Nothing is written until the returned function runs, and the clock is read then too. It expects
 * empty concern tables: a second run would repeat the primary key '1' and fail at the first
 * insert.
 */
export function seedKnowledge(services: ServerServices): SeedWrite {
  return async () => {
    const { store: db } = services;
    // Each parent is inserted before its children, because parent refers to a row of the same
    // table. seq is the place among siblings and starts again at 0 under each parent, so '10102'
    // gets parent '101' and seq 1.
    for (const [i, [id, name, smalls]] of CONCERN_TREE.entries()) {
      await db.run('INSERT INTO health_concerns (id, parent, name, seq) VALUES (?, ?, ?, ?)', [
        id,
        null,
        name,
        i,
      ]);
      for (const [j, [sid, sname, leaves]] of smalls.entries()) {
        await db.run('INSERT INTO health_concerns (id, parent, name, seq) VALUES (?, ?, ?, ?)', [
          sid,
          id,
          sname,
          j,
        ]);
        for (const [k, [lid, lname]] of leaves.entries()) {
          await db.run('INSERT INTO health_concerns (id, parent, name, seq) VALUES (?, ?, ?, ?)', [
            lid,
            sid,
            lname,
            k,
          ]);
        }
      }
    }
    // Read once for all items, so a run that passes midnight still spaces them exactly one day
    // apart.
    const now = services.now();
    for (const [i, demo] of DEMO_ITEMS.entries()) {
      // At 09:00 of the day i days back, on the service's calendar (not the machine's).
      const [y, m, d] = dayBefore(now, i).split('-').map(Number);
      // Seeded on 2026-04-10, the item at index 3 is dated 2026-04-07 09:00.
      const createtime = localDateTime(serviceTime(y, m, d, 9));
      // The id comes back from the insert itself, since the concern rows below need it as their
      // kid.
      const { id: lastInsertRowid } = (await db.get<{ id: number }>(
        `INSERT INTO knowledge_items (ktype, title, intro, pic, body, author, category, details, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          demo.ktype,
          demo.title,
          demo.intro,
          PIC[demo.ktype],
          demo.body,
          demo.author,
          demo.category,
          JSON.stringify(demo.details ?? {}),
          createtime,
        ],
      ))!;
      // Activities and lectures carry no concerns and add nothing here; the second article adds
      // two rows.
      for (const c of demo.concerns ?? [])
        await db.run('INSERT INTO knowledge_concerns (kid, concern) VALUES (?, ?)', [lastInsertRowid, c]);
    }
  };
}
