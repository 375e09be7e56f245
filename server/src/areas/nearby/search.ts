// Dieticians nearest to a point, nearest first. The search asks the R*Tree for a box around the
// point and widens it (four times the side each round) until the box holds enough dieticians
// whose distance is inside the circle the box encloses: those are then surely the nearest, and
// nothing farther can come between them. Near the demo area the first box is already enough, so
// the time does not grow with the number of dieticians elsewhere. On PostgreSQL the box is asked
// of the GiST index on the users' points (nearby/migrations.ts) instead of the R*Tree.
import type { Queries } from '../../store';

const EARTH_KM = 6371;
const KM_PER_DEGREE = (EARTH_KM * Math.PI) / 180;
/** Half the earth's circumference: a circle this wide holds every point. */
const WHOLE_EARTH_KM = EARTH_KM * Math.PI;
const FIRST_RADIUS_KM = 2;

export interface NearRow {
  id: number;
  lgn: string;
  name: string;
  sex: string | null;
  birthday: string | null;
  yhgzd: string | null;
  px: number;
  py: number;
}

export interface NearDietician extends NearRow {
  /** Great-circle distance from the point, in kilometres. */
  km: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

const COLUMNS = 'u.id, u.lgn, u.name, u.sex, u.birthday, u.yhgzd, u.px, u.py';

/** Where a dietician is. */
type Spot = { id: number; lgn: string; px: number; py: number };

/**
 * The dieticians at positions offset … offset+limit-1 of the order by distance from (px, py),
 * ties by account id; `except` (the asker) is left out.
 */
export async function nearestDieticians(
  db: Queries,
  px: number,
  py: number,
  offset: number,
  limit: number,
  except: string | null = null,
): Promise<NearDietician[]> {
  return withRecords(db, (await nearestOrder(db, px, py, offset + limit, except)).slice(offset));
}

const RECORD = `SELECT ${COLUMNS} FROM users u WHERE u.id = ?`;

/** The dieticians of a part of the order, each with its record. */
export async function withRecords(
  db: Queries,
  order: readonly { id: number; km: number }[],
): Promise<NearDietician[]> {
  const out: NearDietician[] = [];
  for (const { id, km } of order) out.push({ ...(await db.get<NearRow>(RECORD, [id]))!, km });
  return out;
}

/** At least the first `need` of the order by distance (all there are, when fewer), nearest first. */
export async function nearestOrder(
  db: Queries,
  px: number,
  py: number,
  need: number,
  except: string | null,
): Promise<{ id: number; lgn: string; km: number }[]> {
  // Only where each one is, as plain rows, is read while searching: far from every dietician the
  // box grows to hold them all, and the records are read for the page's few alone.
  // CROSS JOIN keeps the box first: the planner would otherwise walk every dietician by type.
  const inBox = (x1: number, x2: number, y1: number, y2: number) =>
    db.all<Spot>(
      db.engine === 'postgres'
        ? `SELECT id, lgn, px, py FROM users
           WHERE usertype = '2' AND px IS NOT NULL AND py IS NOT NULL AND point(px, py) <@ box(point(?, ?), point(?, ?))`
        : `SELECT u.id, u.lgn, u.px, u.py FROM dietician_positions p CROSS JOIN users u ON u.id = p.id
           WHERE p.minx >= ? AND p.maxx <= ? AND p.miny >= ? AND p.maxy <= ? AND u.usertype = '2'`,
      db.engine === 'postgres' ? [x1, y1, x2, y2] : [x1, x2, y1, y2],
    );
  const everyone = () =>
    db.all<Spot>(
      `SELECT id, lgn, px, py FROM users WHERE usertype = '2' AND px IS NOT NULL AND py IS NOT NULL`,
    );
  for (let radius = FIRST_RADIUS_KM; ; radius *= 4) {
    let whole = radius >= WHOLE_EARTH_KM;
    let spots: Spot[];
    if (whole) {
      spots = await everyone();
    } else {
      const dLat = radius / KM_PER_DEGREE;
      // The parallel at the box's edge nearest a pole is the shortest: its degree sets the width,
      // with a margin for great circles cutting inside the parallel.
      const edge = Math.min(89.9, Math.abs(py) + dLat);
      const dLng = (1.1 * radius) / (KM_PER_DEGREE * Math.cos(rad(edge)));
      if (dLng >= 180 || Math.abs(py) + dLat >= 90) {
        whole = true;
        spots = await everyone();
      } else {
        spots = await inBox(px - dLng, px + dLng, py - dLat, py + dLat);
      }
    }
    const measured: { id: number; lgn: string; km: number }[] = [];
    for (const { id, lgn, px: x, py: y } of spots)
      if (lgn !== except) measured.push({ id, lgn, km: distanceKm(px, py, x, y) });
    const sure = whole ? measured.length : measured.filter((r) => r.km <= radius).length;
    // Fewer dieticians than asked for anywhere: the whole earth is searched once, and the page
    // ends with whoever there is.
    if (sure >= need || whole) {
      measured.sort((a, b) => a.km - b.km || a.id - b.id);
      return measured.slice(0, need);
    }
  }
}
