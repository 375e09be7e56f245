// The service structure a template is made over, five levels deep: service classes, their
// subclasses, the health focus points they address, the projects for a focus point and the
// service items of a project. Ids are the path of positions ("1", "1-2", "1-2-1", ...), so they
// stay the same from one fresh database to the next. One demo template for the first dietician.
import type { Queries } from '../../store';
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';

type TreeNode = [name: string, children?: Tree];
type Tree = TreeNode[];

const items = (...names: string[]): Tree => names.map((n): TreeNode => [n]);

const DIET_PROJECTS: Tree = [
  ['膳食评估', items('膳食调查', '营养状况评价', '饮食习惯分析')],
  ['膳食指导', items('个性化食谱', '一周配餐建议', '外出就餐指导')],
  ['随访管理', items('电话随访', '复诊提醒', '月度小结')],
];
const EXERCISE_PROJECTS: Tree = [
  ['运动评估', items('体能测试', '运动风险筛查')],
  ['运动处方', items('有氧运动计划', '力量训练计划', '柔韧性训练')],
];
const CHECK_PROJECTS: Tree = [
  ['指标监测', items('血压监测', '血糖监测', '体重与腰围记录')],
  ['报告解读', items('体检报告解读', '检测结果讲解')],
];

const SERVICE_STRUCTURE: Tree = [
  [
    '营养服务',
    [
      [
        '慢病营养',
        [
          ['高血压', DIET_PROJECTS],
          ['糖尿病', DIET_PROJECTS],
          ['高血脂', DIET_PROJECTS],
        ],
      ],
      [
        '体重管理',
        [
          ['超重肥胖', [...DIET_PROJECTS, ...EXERCISE_PROJECTS]],
          ['孕期体重', DIET_PROJECTS],
        ],
      ],
    ],
  ],
  [
    '健康管理',
    [
      [
        '慢病随访',
        [
          ['高血压', CHECK_PROJECTS],
          ['糖尿病', CHECK_PROJECTS],
        ],
      ],
      ['运动康复', [['骨关节健康', EXERCISE_PROJECTS]]],
    ],
  ],
];

async function seedStructure(db: Queries): Promise<void> {
  const walk = async (nodes: Tree, parent: string | null, level: number) => {
    for (const [i, [name, children]] of nodes.entries()) {
      const id = parent === null ? String(i + 1) : `${parent}-${i + 1}`;
      await db.run('INSERT INTO srv_structure (id, parent, level, name, seq) VALUES (?, ?, ?, ?, ?)', [
        id,
        parent,
        level,
        name,
        i,
      ]);
      if (children) await walk(children, id, level + 1);
    }
  };
  await walk(SERVICE_STRUCTURE, null, 1);
}

const DEMO_DIETICIAN = '13900000001';

export function seedTemplates(services: ServerServices): SeedWrite {
  return async () => {
    const { store: db } = services;
    await seedStructure(db);
    const id = (await db.get<{ id: number }>(
      `INSERT INTO srv_templates (creatorid, name, gzdid, fclass, sclass, price, createtime)
         VALUES (?, ?, '1-1-1', '1', '1-1', '210', ?) RETURNING id`,
      [DEMO_DIETICIAN, '高血压膳食调理套餐', localDateTime(services.now())],
    ))!.id;
    for (const item of ['1-1-1-1-1', '1-1-1-1-2', '1-1-1-2-1'])
      await db.run(
        `INSERT INTO srv_template_lines (template_id, itemclass, itemclassname, itemid, itemname)
       SELECT ?, p.id, p.name, i.id, i.name FROM srv_structure i JOIN srv_structure p ON p.id = i.parent
       WHERE i.id = ?`,
        [id, item],
      );
  };
}
