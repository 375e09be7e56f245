// A small made-up gazetteer of the demo area (central Beijing): districts, streets laid out as
// straight segments, and a few hundred named places along them. It is generated from a fixed
// seed, so every start and every test sees the same places at the same points.

export const PROVINCE = '北京市';
export const CITY = '北京市';

export interface Place {
  name: string;
  district: string;
  street: string;
  /** e.g. "12号" */
  streetNumber: string;
  lng: number;
  lat: number;
}

interface DistrictPlan {
  name: string;
  lng: number;
  lat: number;
  streets: string[];
}

const DISTRICTS: DistrictPlan[] = [
  {
    name: '东城区',
    lng: 116.4164,
    lat: 39.9288,
    streets: [
      '东长安街',
      '王府井大街',
      '东单北大街',
      '朝阳门内大街',
      '东四北大街',
      '崇文门外大街',
      '建国门内大街',
    ],
  },
  {
    name: '西城区',
    lng: 116.3661,
    lat: 39.9123,
    streets: [
      '西长安街',
      '西单北大街',
      '复兴门内大街',
      '阜成门内大街',
      '德胜门外大街',
      '宣武门外大街',
      '金融大街',
    ],
  },
  {
    name: '朝阳区',
    lng: 116.4635,
    lat: 39.9215,
    streets: ['建国路', '朝阳路', '东三环中路', '朝阳北路', '光华路', '工体北路', '亮马桥路'],
  },
  {
    name: '海淀区',
    lng: 116.308,
    lat: 39.9593,
    streets: ['中关村大街', '海淀大街', '学院路', '知春路', '北四环西路', '万泉河路', '紫竹院路'],
  },
  {
    name: '丰台区',
    lng: 116.2865,
    lat: 39.8585,
    streets: ['丰台路', '南三环西路', '马家堡东路', '方庄路', '草桥东路', '西四环南路'],
  },
  {
    name: '石景山区',
    lng: 116.2229,
    lat: 39.906,
    streets: ['石景山路', '鲁谷路', '八角西街', '古城大街', '苹果园路', '杨庄大街'],
  },
];

const NAME_STEMS = [
  '和平',
  '幸福',
  '阳光',
  '康宁',
  '安华',
  '金源',
  '华威',
  '明德',
  '新华',
  '百合',
  '锦绣',
  '翠微',
  '长青',
  '天合',
  '嘉园',
  '瑞祥',
  '裕华',
  '东方',
  '永安',
  '福润',
  '春晖',
  '青年',
  '光明',
  '友谊',
  '华夏',
  '国泰',
  '紫荆',
  '枫林',
  '星河',
  '博雅',
];

const NAME_KINDS = [
  '小区',
  '家园',
  '花园',
  '医院',
  '社区卫生服务中心',
  '大厦',
  '中心',
  '药店',
  '公园',
  '中学',
  '小学',
  '超市',
  '健身中心',
  '商场',
  '酒店',
  '体检中心',
];

const PLACES_PER_STREET = 8;

/** mulberry32: a tiny seeded generator, enough for made-up geography. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

function generate(): Place[] {
  const rand = seeded(20160820);
  const used = new Set<string>();
  // The map opens on this point: a place right there gives the first screen an address.
  const places: Place[] = [
    {
      name: '禾悦健康体验中心',
      district: '东城区',
      street: '东长安街',
      streetNumber: '1号',
      lng: 116.404,
      lat: 39.915,
    },
  ];
  used.add(places[0].name);
  for (const d of DISTRICTS) {
    for (const street of d.streets) {
      // Each street is a straight segment of 2 to 4 km through the district.
      const angle = rand() * Math.PI;
      const length = 0.02 + rand() * 0.02;
      const startLng = d.lng + (rand() - 0.5) * 0.04 - (Math.cos(angle) * length) / 2;
      const startLat = d.lat + (rand() - 0.5) * 0.03 - (Math.sin(angle) * length) / 2;
      for (let i = 0; i < PLACES_PER_STREET; i++) {
        const t = (i + 0.5 + (rand() - 0.5) * 0.6) / PLACES_PER_STREET;
        let name: string;
        do {
          name =
            NAME_STEMS[Math.floor(rand() * NAME_STEMS.length)] +
            NAME_KINDS[Math.floor(rand() * NAME_KINDS.length)];
        } while (used.has(name));
        used.add(name);
        places.push({
          name,
          district: d.name,
          street,
          streetNumber: `${2 * i * 7 + 1 + Math.floor(rand() * 6) * 2}号`,
          lng: round6(startLng + Math.cos(angle) * length * t + (rand() - 0.5) * 0.0008),
          lat: round6(startLat + Math.sin(angle) * length * t + (rand() - 0.5) * 0.0008),
        });
      }
    }
  }
  return places;
}

export const PLACES: readonly Place[] = generate();

/** Great-circle distance in metres. */
function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface NearPlace {
  place: Place;
  distance: number;
}

/** Places by distance from a point, nearest first. */
export function placesNear(lat: number, lng: number): NearPlace[] {
  return PLACES.map((place) => ({ place, distance: distanceMeters(lat, lng, place.lat, place.lng) })).sort(
    (a, b) => a.distance - b.distance,
  );
}

/** The place's address below the city: district, street and number. */
export function shortAddress(p: Place): string {
  return p.district + p.street + p.streetNumber;
}

/**
 * Places matching a search text, best first: the text names the place (or part of its name),
 * then its street, then its district. Texts like a stored address ("东城区东长安街1号禾悦...")
 * find the place they end with.
 */
export function searchPlaces(query: string, region: string): Place[] {
  const q = query.trim();
  if (!q) return [];
  const r = region.trim().replace(/(市|区)$/, '');
  const inRegion = (p: Place) =>
    !r || CITY.startsWith(r) || PROVINCE.startsWith(r) || p.district.startsWith(r);
  const scored: { p: Place; score: number }[] = [];
  for (const p of PLACES) {
    if (!inRegion(p)) continue;
    let score = 0;
    if (p.name.includes(q) || q.includes(p.name)) score = 3;
    else if (p.street.includes(q) || q.includes(p.street)) score = 2;
    else if (p.district.includes(q) || q.includes(p.district)) score = 1;
    if (score > 0) scored.push({ p, score });
  }
  return scored.sort((a, b) => b.score - a.score).map((s) => s.p);
}
