// The console's hand on the points: a sign-in made on an earlier day, as if the user had
// tapped 签到 then (a run to continue today). The award is the one the rule gave on that day.
import type { FastifyInstance } from 'fastify';
import { ScoreSource, ScoreType } from '@protocol';
import type { ServerServices } from '../../base/services';
import { localDay } from '../../base/time';
import { findUser } from '../users';
import { addScore, signInAward } from './functions';
import { daysAgoAt } from './seed';
import * as v from 'valibot';
import { bodyRawText, bodyValue, readBody } from '../../base/body';

const SignInBody = v.object({ userno: bodyRawText, daysAgo: bodyValue });

export function registerPointsConsole(api: FastifyInstance, services: ServerServices): void {
  api.post('/points/sign-ins', async (request, reply) => {
    const { userno, daysAgo } = readBody(SignInBody, request.body);
    if (typeof daysAgo !== 'number' || !Number.isInteger(daysAgo) || daysAgo < 0 || daysAgo > 400) {
      return reply.code(400).send({ error: 'daysAgo must be a whole number of days from 0 to 400' });
    }
    const { store: db } = services;
    const user = await findUser(db, userno);
    if (!user) return reply.code(404).send({ error: `no user ${userno}` });
    const at = daysAgoAt(services.now(), daysAgo, 9);
    const taken = await db.get(
      'SELECT 1 FROM user_scores WHERE userno = ? AND source = ? AND award_day >= ? LIMIT 1',
      [user.lgn, ScoreSource.signIn, localDay(at)],
    );
    if (taken)
      return reply.code(409).send({ error: `a sign-in on or after ${localDay(at)} is there already` });
    const score = await signInAward(db, user.lgn, at);
    const record = await addScore(
      db,
      user,
      { score, source: ScoreSource.signIn, scoretype: ScoreType.award },
      at,
    );
    return { record };
  });
}
