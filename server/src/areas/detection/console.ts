// The dietician's side of detection orders, made from the console: the orders, and a move of
// the dietician (or the payment's stand-in, `paid`) on one of them. The console acts as the
// order's own dietician; naming another one in `dietician` is refused, as their app would be.
import type { FastifyInstance } from 'fastify';
import { CONSOLE_DETECTION_MOVES, DETECTION_STATUS_TEXT, MessageTags, type DetectionMove } from '@protocol';
import type { ServerServices } from '../../base/services';
import { notify } from './functions';
import { findOrder, makeMove, orderRecord, type OrderRow } from './orders';
import * as v from 'valibot';
import { bodyRawText, readBody } from '../../base/body';

/** What the customer is told of each console move. */
export const STATUS_NOTICES: Record<string, string> = {
  accept: '您的检测订单已被营养师接单',
  pass: '您的检测订单待确认，请填写地址并确认订单',
  paid: '您的检测订单已付款，待服务',
  visit: '营养师已上门服务，请确认营养师上门',
  mail: '检测耗材已寄出，请注意查收并尽快寄回样本',
  receive: '营养师已收到样本，请确认订单完成',
};

const MoveBody = v.object({ move: bodyRawText, dietician: bodyRawText });

/**
 * The move route goes through the same makeMove as the app's calls, so the console gets no moves
 * of its own, and it answers with the order's record as it stands after the move.
 */
export function registerDetectionConsole(api: FastifyInstance, services: ServerServices): void {
  api.get('/detection/orders', async () => {
    const rows = (await services.store.all(
      'SELECT * FROM jc_orders ORDER BY id DESC LIMIT 200',
    )) as OrderRow[];
    // A missing dietician and a status without a text both go out as '', so the console gets
    // strings there and never null.
    return {
      orders: rows.map((row) => ({
        id: String(row.id),
        userno: row.userno,
        srvno: row.srvno ?? '',
        cyfs: row.cyfs,
        status: row.status,
        statusText: DETECTION_STATUS_TEXT[row.status as keyof typeof DETECTION_STATUS_TEXT] ?? '',
        price: row.price,
        applytime: row.applytime,
      })),
    };
  });

  api.post('/detection/orders/:id/move', async (request, reply) => {
    const body = readBody(MoveBody, request.body);
    const move = body.move;
    const idText = (request.params as { id: string }).id;
    // Checked before the order is looked up, so a customer's move such as confirm answers 400
    // whatever the id. Past this line the casts to DetectionMove hold.
    if (!CONSOLE_DETECTION_MOVES.includes(move as DetectionMove)) {
      return reply.code(400).send({ error: `move must be one of ${CONSOLE_DETECTION_MOVES.join(', ')}` });
    }
    // Fifteen digits stay below 2^53, so Number keeps the id exact. Anything else, such as "12a",
    // becomes null and ends in the same 404 as an id nobody has.
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : null;
    const before = id === null ? undefined : await findOrder(services.store, id);
    if (!before || id === null) return reply.code(404).send({ error: `no detection order ${idText}` });
    // An empty name means the order's own dietician. A different one is passed on to makeMove,
    // whose not-yours becomes the 403 below.
    const dietician = body.dietician || before.srvno;
    if (!before.srvno) return reply.code(409).send({ error: 'the order has no dietician' });
    const side = move === 'paid' ? 'payment' : 'dietician';
    const outcome = await makeMove(services, id, move as DetectionMove, {
      side,
      lgn: dietician ?? undefined,
    });
    if (!outcome.ok) {
      if (outcome.why === 'not-yours') {
        return reply.code(403).send({ error: `order ${id} is not the order of dietician ${dietician}` });
      }
      return reply
        .code(409)
        .send({ error: `move ${move} is not allowed for order ${id} in status ${before.status}` });
    }
    // Runs after the move is stored, and notify catches a failed send, so the console still gets
    // the moved order. The sender is the order's dietician, for paid as well.
    await notify(
      { services },
      before.srvno,
      before.userno,
      STATUS_NOTICES[move],
      MessageTags.detectionStatus,
      id,
    );
    return orderRecord(services.store, outcome.order);
  });
}
