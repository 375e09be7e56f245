// Demo accounts: two users with complete profiles and four dieticians near the demo area (the
// map opens on 116.404, 39.915), so that the nearby lists have someone to show.
import { named } from '../../store';
import type { PasswordHash } from '../../base/passwords';
import type { DemoAccount, SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { demoPassword } from '../../config';
import { DEFAULT_COMPANY_ADDRESS } from './records';

/**
 * Holds the demo users and writes them to the users and user_pictures tables. The work has two
 * stages: seedUsers computes the password hashes first, and the function it returns does the
 * inserts, so no row is written until the caller runs it. Hashes and users are matched by position
 * alone. DEMO_ACCOUNTS is derived from the same list, so the logins shown are the ones inserted.
 */
interface DemoUser {
  lgn: string;
  name: string;
  /**
   * '2' is a dietician and '1' an ordinary user; DEMO_ACCOUNTS picks its label by this value.
   */
  usertype: '1' | '2';
  birthday: string;
  sex: '1' | '2';
  address: string;
  area: string;
  /**
   * px is the longitude and py the latitude, in the same order as the map centre 116.404, 39.915.
   */
  px: number;
  py: number;
  height?: string;
  weight?: string;
  gxqm?: string;
  xqah?: string;
  yhgzd?: string;
}

/** Shipped with the service under /pic/static. */
const DEMO_PORTRAIT = '/static/defaulthead.png';

/**
 * Every entry meets the rules of profileComplete: a name of one to ten Chinese characters, sex,
 * address and birthday, with the portrait added on insert. The login 13900000001 is also written
 * in the templates seed as the creator of its demo template, so the two must change together.
 */
const USERS: DemoUser[] = [
  {
    lgn: '13800000001',
    name: '李禾悦',
    usertype: '1',
    birthday: '1988-06-15',
    sex: '2',
    address: '东城区王府井大街27号',
    area: '东城区',
    px: 116.4103,
    py: 39.9143,
    height: '165',
    weight: '55',
    gxqm: '每天进步一点点',
    xqah: '瑜伽、烘焙',
  },
  {
    lgn: '13800000002',
    name: '王小健',
    usertype: '1',
    birthday: '1979-11-02',
    sex: '1',
    address: '西城区西单北大街131号',
    area: '西城区',
    px: 116.3745,
    py: 39.9131,
    height: '176',
    weight: '78',
    xqah: '跑步、围棋',
  },
  {
    lgn: '13900000001',
    name: '陈思远',
    usertype: '2',
    birthday: '1985-03-21',
    sex: '1',
    address: '东城区东单北大街59号',
    area: '东城区',
    px: 116.4188,
    py: 39.9164,
    gxqm: '科学饮食，健康生活',
    yhgzd: '糖尿病饮食管理、体重控制',
  },
  {
    lgn: '13900000002',
    name: '林雅琴',
    usertype: '2',
    birthday: '1990-08-09',
    sex: '2',
    address: '东城区建国门内大街18号',
    area: '东城区',
    px: 116.4302,
    py: 39.9071,
    gxqm: '吃对每一餐',
    yhgzd: '孕产期营养、婴幼儿辅食',
  },
  {
    lgn: '13900000003',
    name: '周明华',
    usertype: '2',
    birthday: '1976-12-30',
    sex: '1',
    address: '西城区复兴门内大街45号',
    area: '西城区',
    px: 116.3612,
    py: 39.9078,
    gxqm: '用心倾听，用爱服务',
    yhgzd: '高血压、高血脂膳食调理',
  },
  {
    lgn: '13900000004',
    name: '赵婉清',
    usertype: '2',
    birthday: '1993-05-17',
    sex: '2',
    address: '朝阳区建国路88号',
    area: '朝阳区',
    px: 116.4561,
    py: 39.9089,
    gxqm: '营养均衡，身心愉悦',
    yhgzd: '运动营养、减脂塑形',
  },
];

/** The demo logins main.ts prints at start. */
export const DEMO_ACCOUNTS: DemoAccount[] = USERS.map((u) => ({
  lgn: u.lgn,
  pwd: demoPassword(),
  name: u.name,
  usertype: u.usertype === '2' ? '营养师' : '用户',
}));

/** Hashes the demo passwords in the worker pool, then hands back the inserts. */
export async function seedUsers(services: ServerServices): Promise<SeedWrite> {
  const { config, passwords } = services;
  // Promise.all answers in the order of USERS, which insertUsers relies on when it takes hashes[i]
  // for the user at i. If one hash fails, the whole call rejects and no insert function is handed
  // back.
  const hashes = await Promise.all(USERS.map(() => passwords.hash(config.demoPassword, config.scryptN)));
  return () => insertUsers(services, hashes);
}

async function insertUsers(services: ServerServices, hashes: PasswordHash[]): Promise<void> {
  const { store: db } = services;
  // The clock is read once, so all demo rows share the same created_at and updated_at.
  const now = services.now();
  const stamp = now.toISOString();
  // The users go in one after another, in list order. There is no conflict clause and lgn is
  // unique, so a second run over the same database fails at the first user.
  for (const [i, u] of USERS.entries()) {
    const h = hashes[i];
    // The new id is needed for the picture row below. Optional fields a user lacks are stored as
    // null, which userRecord later leaves out of its answer.
    const id = (await db.get<{ id: number }>(
      ...named(
        `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, birthday, sex, address, area,
       height, weight, rongno, score, yhgzd, px, py, gxqm, xqah, commpany_addr, created_at, updated_at)
     VALUES (@lgn, @usertype, @name, @hash, @salt, @n, @birthday, @sex, @address, @area,
       @height, @weight, @rongno, 0, @yhgzd, @px, @py, @gxqm, @xqah, @company, @stamp, @stamp) RETURNING id`,
        {
          lgn: u.lgn,
          usertype: u.usertype,
          name: u.name,
          hash: h.hash,
          salt: h.salt,
          n: h.n,
          birthday: u.birthday,
          sex: u.sex,
          address: u.address,
          area: u.area,
          height: u.height ?? null,
          weight: u.weight ?? null,
          rongno: null,
          yhgzd: u.yhgzd ?? null,
          px: u.px,
          py: u.py,
          gxqm: u.gxqm ?? null,
          xqah: u.xqah ?? null,
          company: DEFAULT_COMPANY_ADDRESS,
          stamp,
        },
      ),
    ))!.id;
    // The kind 'userpic' is the one portraitUrl looks for. The path is stored without the picture
    // site's prefix, which is put before it on reading.
    await db.run("INSERT INTO user_pictures (user_id, kind, path, created_at) VALUES (?, 'userpic', ?, ?)", [
      id,
      DEMO_PORTRAIT,
      stamp,
    ]);
  }
}
