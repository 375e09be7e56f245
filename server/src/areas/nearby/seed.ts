// Demo dieticians around the demo area (116.404, 39.915), beyond the four demo logins: a few
// dozen at 1.5 to 15 km in every direction, with portraits, focus texts (some none) and
// birthdays over every age group (before 1950, the last days of 1999, 2000, none at all), so
// that the nearby lists have pages to turn and every label shows. They log in with the demo
// password like the other demo accounts.
import { named } from '../../store';
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';

export const DEMO_CENTRE = { px: 116.404, py: 39.915 };

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙'];
const GIVEN = [
  '佳怡',
  '子轩',
  '欣然',
  '浩然',
  '雨桐',
  '思源',
  '梓涵',
  '宇航',
  '可馨',
  '俊杰',
  '诗琪',
  '明轩',
];
const BIRTHDAYS = [
  '1946-04-02',
  '1955-07-18',
  '1963-02-11',
  '1972-09-30',
  '1984-05-06',
  '1999-12-30',
  '2000-01-01',
  null,
  '1991-03-14',
  '1999-12-31',
  '1988-10-22',
  '2001-06-09',
];
const FOCUS = [
  '慢病营养干预、膳食指导',
  '儿童青少年营养',
  '',
  '老年人营养与肌少症',
  '孕期体重管理',
  '痛风与高尿酸饮食',
  '运动营养、增肌减脂',
  '肠胃调理、食疗养生',
];
const DISTRICTS = ['东城区', '西城区', '朝阳区', '海淀区', '丰台区'];

const NEARBY_DIETICIAN_COUNT = 36;

export interface SeedDietician {
  lgn: string;
  name: string;
  sex: '1' | '2';
  birthday: string | null;
  yhgzd: string | null;
  area: string;
  px: number;
  py: number;
  portrait: string | null;
}

/** The demo dieticians, placed on a spiral out from the centre (deterministic). */
export function seedDieticians(count = NEARBY_DIETICIAN_COUNT): SeedDietician[] {
  return Array.from({ length: count }, (_, i) => {
    const km = 1.5 + (13.5 * i) / Math.max(1, count - 1);
    const angle = i * 2.4;
    const px =
      DEMO_CENTRE.px + (km * Math.cos(angle)) / (111.195 * Math.cos((DEMO_CENTRE.py * Math.PI) / 180));
    const py = DEMO_CENTRE.py + (km * Math.sin(angle)) / 111.195;
    const focus = FOCUS[i % FOCUS.length];
    return {
      lgn: `1390001${String(i + 1).padStart(4, '0')}`,
      name: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 5) % GIVEN.length],
      sex: i % 2 === 0 ? '2' : '1',
      birthday: BIRTHDAYS[i % BIRTHDAYS.length],
      yhgzd: focus === '' ? null : focus,
      area: DISTRICTS[i % DISTRICTS.length],
      px: Number(px.toFixed(6)),
      py: Number(py.toFixed(6)),
      // every seventh keeps the default portrait
      portrait: i % 7 === 6 ? null : `/static/portraits/p${(i % 6) + 1}.png`,
    };
  });
}

export async function seedNearby(services: ServerServices): Promise<SeedWrite> {
  const { config, passwords } = services;
  // One hash serves them all: they share the demo password anyway.
  const h = await passwords.hash(config.demoPassword, config.scryptN);
  return async () => {
    const { store: db } = services;
    const now = services.now();
    const stamp = now.toISOString();
    for (const d of seedDieticians()) {
      const id = (await db.get<{ id: number }>(
        ...named(
          `INSERT INTO users (lgn, usertype, name, pwd_hash, pwd_salt, pwd_n, birthday, sex, area, rongno,
         score, yhgzd, px, py, created_at, updated_at)
       VALUES (@lgn, '2', @name, @hash, @salt, @n, @birthday, @sex, @area, @rongno, 0, @yhgzd, @px, @py,
         @stamp, @stamp) RETURNING id`,
          {
            lgn: d.lgn,
            name: d.name,
            hash: h.hash,
            salt: h.salt,
            n: h.n,
            birthday: d.birthday,
            sex: d.sex,
            area: d.area,
            rongno: null,
            yhgzd: d.yhgzd,
            px: d.px,
            py: d.py,
            stamp,
          },
        ),
      ))!.id;
      if (d.portrait)
        await db.run(
          "INSERT INTO user_pictures (user_id, kind, path, created_at) VALUES (?, 'userpic', ?, ?)",
          [id, d.portrait, stamp],
        );
    }
  };
}
