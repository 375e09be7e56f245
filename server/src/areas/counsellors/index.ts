// Health counsellors: which dietician looks after which customer, and what a counsellor reads of
// a client of theirs (the client's card and the service orders between the two).
import type { Database } from 'better-sqlite3';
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

function isClientOf(db: Database, srvno: string, userno: string): boolean {
  return (
    db.prepare('SELECT 1 FROM counsellor_clients WHERE srvno = ? AND userno = ?').get(srvno, userno) !==
    undefined
  );
}

/** The numbers of the customers the dietician looks after; none for anyone else. */
export function clientNumbers(db: Database, srvno: string): Set<string> {
  const rows = db.prepare('SELECT userno FROM counsellor_clients WHERE srvno = ?').all(srvno) as {
    userno: string;
  }[];
  return new Set(rows.map((r) => r.userno));
}

/** The client's focus points: those kept in the health file, else the profile's own text. */
function focusOf(db: Database, userno: string, profile: string | null): { jkgzd?: string } {
  const names = focusNames(db, userno);
  const text = names.length > 0 ? names.join('、') : (profile ?? '');
  return text ? { jkgzd: text } : {};
}

/** How many customers the dietician looks after. */
function clientCount(db: Database, srvno: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM counsellor_clients WHERE srvno = ?').get(srvno) as { n: number }
  ).n;
}

/** A client's card and orders, for their own counsellor only (the guard has made sure who asks). */
const b_srv_cli_detail = (ctx: CallContext, { srvno, userno }: ParaOf<'b_srv_cli_detail'>): string => {
  const { db } = ctx.services;
  if (!ctx.owns(srvno) || !isClientOf(db, srvno, userno)) return RESULT_FAIL;
  const client = findUser(db, userno);
  if (!client) return RESULT_FAIL;
  return JSON.stringify({
    userpic: portraitUrl(db, client.id, ctx.picPre),
    username: client.name,
    birthdate: client.birthday ?? '',
    area: client.area ?? '',
    userno: client.lgn,
    usersex: client.sex ?? '',
    // What the card's rows show: the client's focus points and how many clients the counsellor
    // looks after; a client without focus points arrives without the field.
    ...focusOf(db, client.lgn, client.yhgzd),
    srvcount: String(clientCount(db, srvno)),
    orderList: serviceOrdersBetween(db, srvno, userno),
  });
};

function seed(services: ServerServices): SeedWrite {
  return () => {
    const add = services.db.prepare(
      'INSERT INTO counsellor_clients (srvno, userno, createtime) VALUES (?, ?, ?)',
    );
    const at = localDateTime(services.now());
    for (const [srvno, userno] of DEMO_COUNSELLING) add.run(srvno, userno, at);
  };
}

export const counsellorsArea: Area = {
  name: 'counsellors',
  functions: { b_srv_cli_detail: serve('b_srv_cli_detail', b_srv_cli_detail) },
  migrations,
  seed,
};
