// Health counsellors: which dietician looks after which customer, and what a counsellor reads of
// a client of theirs (the client's card and the service orders between the two).
import type { Queries } from '../../store';
import { RESULT_FAIL, type ParaOf } from '@protocol';
import type { Area } from '../../base/area';
import type { Migration } from '../../base/db';
import { serve } from '../../base/para';
import type { SeedWrite } from '../../base/seed';
import type { CallContext, ServerServices } from '../../base/services';
import { localDateTime } from '../../base/time';
import { focusNames } from '../health';
import { serviceOrdersBetween } from '../serviceorders';
import { findUser, portraitUrl } from '../users';

const migrations: Migration[] = [
  {
    id: 'counsellors-001-relations',
    up: `
CREATE TABLE counsellor_clients (
  srvno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  createtime TEXT NOT NULL,
  PRIMARY KEY (srvno, userno)
);
CREATE INDEX counsellor_clients_user ON counsellor_clients (userno);
`,
  },
];

/** The demo counsellors and their clients: [dietician, customer]. */
const DEMO_COUNSELLING: [string, string][] = [
  ['13900000001', '13800000001'],
  ['13900000001', '13800000002'],
  ['13900000002', '13800000001'],
];

async function isClientOf(db: Queries, srvno: string, userno: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM counsellor_clients WHERE srvno = ? AND userno = ?', [srvno, userno])) !==
    undefined
  );
}

/** The numbers of the customers the dietician looks after; none for anyone else. */
export async function clientNumbers(db: Queries, srvno: string): Promise<Set<string>> {
  const rows = (await db.all('SELECT userno FROM counsellor_clients WHERE srvno = ?', [srvno])) as {
    userno: string;
  }[];
  return new Set(rows.map((r) => r.userno));
}

/** The client's focus points: those kept in the health file, else the profile's own text. */
async function focusOf(db: Queries, userno: string, profile: string | null): Promise<{ jkgzd?: string }> {
  const names = await focusNames(db, userno);
  const text = names.length > 0 ? names.join('、') : (profile ?? '');
  return text ? { jkgzd: text } : {};
}

/** How many customers the dietician looks after. */
async function clientCount(db: Queries, srvno: string): Promise<number> {
  return (
    (await db.get('SELECT COUNT(*) AS n FROM counsellor_clients WHERE srvno = ?', [srvno])) as { n: number }
  ).n;
}

/** A client's card and orders, for their own counsellor only (the guard has made sure who asks). */
const b_srv_cli_detail = async (
  ctx: CallContext,
  { srvno, userno }: ParaOf<'b_srv_cli_detail'>,
): Promise<string> => {
  const { store: db } = ctx.services;
  if (!ctx.owns(srvno) || !(await isClientOf(db, srvno, userno))) return RESULT_FAIL;
  const client = await findUser(db, userno);
  if (!client) return RESULT_FAIL;
  return JSON.stringify({
    userpic: await portraitUrl(db, client.id, ctx.picPre),
    username: client.name,
    birthdate: client.birthday ?? '',
    area: client.area ?? '',
    userno: client.lgn,
    usersex: client.sex ?? '',
    // What the card's rows show: the client's focus points and how many clients the counsellor
    // looks after; a client without focus points arrives without the field.
    ...(await focusOf(db, client.lgn, client.yhgzd)),
    srvcount: String(await clientCount(db, srvno)),
    orderList: await serviceOrdersBetween(db, srvno, userno),
  });
};

function seed(services: ServerServices): SeedWrite {
  return async () => {
    const at = localDateTime(services.now());
    for (const [srvno, userno] of DEMO_COUNSELLING)
      await services.store.run(
        'INSERT INTO counsellor_clients (srvno, userno, createtime) VALUES (?, ?, ?)',
        [srvno, userno, at],
      );
  };
}

export const counsellorsArea: Area = {
  name: 'counsellors',
  functions: { b_srv_cli_detail: serve('b_srv_cli_detail', b_srv_cli_detail) },
  migrations,
  seed,
};
