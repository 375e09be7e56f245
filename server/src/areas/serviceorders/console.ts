// The dietician's side of service orders, made from the console: making an order out for a
// customer (with the notice the dietician's app sends), the dietician's assessment of a finished
// order, and the payment's stand-in for an order awaiting payment.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HomeService, MessageTags, SERVICE_ORDER_STATUS_TEXT, star, statusText } from '@protocol';
import type { ServerServices } from '../../base/services';
import { NEW_SERVICE_ORDER_NOTICE, notify } from './functions';
import {
  findServiceOrder,
  hasAssessment,
  insertAssessment,
  insertServiceOrder,
  makeServiceMove,
  markServiceOrderPaid,
  ORDER_ID,
  serviceOrderRecord,
  type NewServiceOrder,
  type ServiceOrderRow,
} from './orders';
import * as v from 'valibot';
import { bodyText, bodyValue, readBody } from '../../base/body';

const MAX_LINES = 30;
/**
 * One to seven digits, then optionally a point and one or two decimals: "1234567.89" and "0" pass,
 * while ".5", "5.", "-1" and "0.555" fail. The price is matched and handed on as text, with no
 * conversion to a number here.
 */
const YUAN = /^\d{1,7}(\.\d{1,2})?$/;

const LineBody = v.object({
  itemclass: bodyText,
  itemclassname: bodyText,
  itemid: bodyText,
  itemname: bodyText,
});
/**
 * `lines` is taken as a raw value because its shape is checked later: readNewOrder tests that it
 * is an array, then reads its elements through LineBody.
 */
const NewOrderBody = v.object({
  customer: bodyText,
  dietician: bodyText,
  title: bodyText,
  price: bodyText,
  smflag: bodyText,
  gzdname: bodyText,
  syrqname: bodyText,
  memo: bodyText,
  lines: bodyValue,
});
type NewOrderBody = v.InferOutput<typeof NewOrderBody>;
/**
 * The ratings stay raw here; the assess route passes them through star(), which decides whether
 * they count.
 */
const AssessBody = v.object({ s1: bodyValue, s2: bodyValue, s3: bodyValue });

/** The order the console asks for, or a 400 text saying what is wrong. */
async function readNewOrder(services: ServerServices, body: NewOrderBody): Promise<NewServiceOrder | string> {
  // Gives undefined for an unknown login, so a missing user and one of the wrong type fail the
  // same comparison below.
  const userType = async (lgn: string) =>
    (
      (await services.store.get('SELECT usertype FROM users WHERE lgn = ?', [lgn])) as
        { usertype: string } | undefined
    )?.usertype;
  const { customer, dietician } = body;
  if ((await userType(customer)) !== '1') return `no customer ${customer}`;
  if ((await userType(dietician)) !== '2') return `no dietician ${dietician}`;
  const title = body.title;
  if (title === '' || title.length > 50) return 'title must be 1 to 50 characters';
  const price = body.price;
  if (!YUAN.test(price)) return 'price must be yuan, as "199" or "0.5"';
  // An empty smflag counts as HomeService.no; other text must equal one of the two constants.
  const smflag = body.smflag || HomeService.no;
  if (smflag !== HomeService.yes && smflag !== HomeService.no) return 'smflag must be "0" or "1"';
  if (!Array.isArray(body.lines) || body.lines.length < 1 || body.lines.length > MAX_LINES) {
    return `lines must hold 1 to ${MAX_LINES} service lines`;
  }
  const lines: NewServiceOrder['lines'] = [];
  for (const raw of body.lines as unknown[]) {
    const line = readBody(LineBody, raw);
    // One empty or over-long field refuses the whole order, so no partial list of lines gets
    // through: 50 characters pass, 51 do not. Inside this callback `v` is the field's text, not
    // the valibot import.
    if (Object.values(line).some((v) => v === '' || v.length > 50)) {
      return 'each line needs itemclass, itemclassname, itemid and itemname';
    }
    lines.push(line);
  }
  // These free texts are cut instead of refused: a memo of 250 characters is passed on as its
  // first 200.
  const short = (text: string) => text.slice(0, 200);
  return {
    customer,
    dietician,
    title,
    gzdname: short(body.gzdname),
    syrqname: short(body.syrqname),
    memo: short(body.memo),
    price,
    smflag,
    lines,
  };
}

/**
 * On null the 404 has already been sent, so the caller must return `reply` and send nothing more.
 * The id text is matched against ORDER_ID before Number() sees it.
 */
async function orderOf(
  services: ServerServices,
  idText: string,
  reply: FastifyReply,
): Promise<ServiceOrderRow | null> {
  const row = ORDER_ID.test(idText) ? await findServiceOrder(services.store, Number(idText)) : undefined;
  if (!row) {
    void reply.code(404).send({ error: `no service order ${idText}` });
    return null;
  }
  return row;
}

export function registerServiceOrderConsole(api: FastifyInstance, services: ServerServices): void {
  const { store: db } = services;

  api.get('/service/orders', async () => {
    // The newest 200 orders by id. Promise.all keeps that order, and each row costs one further
    // query for its assessment.
    const rows = (await db.all('SELECT * FROM srv_orders ORDER BY id DESC LIMIT 200')) as ServiceOrderRow[];
    return {
      orders: await Promise.all(
        rows.map(async (row) => ({
          id: String(row.id),
          userno: row.userno,
          srvno: row.srvno,
          title: row.title,
          smflag: row.smflag,
          status: row.status,
          statusText: statusText(SERVICE_ORDER_STATUS_TEXT, row.status),
          price: row.price,
          applytime: row.applytime ?? '',
          dieticianAssessed: await hasAssessment(db, row.id, '1'),
        })),
      ),
    };
  });

  api.post('/service/orders', async (request, reply) => {
    const order = await readNewOrder(services, readBody(NewOrderBody, request.body));
    // A string from readNewOrder is the refusal text; an object is an order ready to insert.
    if (typeof order === 'string') return reply.code(400).send({ error: order });
    // The notice follows the transaction because it needs the new id, and a failure in notify then
    // leaves the order stored.
    const id = await db.tx(async () => insertServiceOrder(db, order, services.now()));
    await notify(
      services,
      order.dietician,
      order.customer,
      NEW_SERVICE_ORDER_NOTICE,
      MessageTags.serviceOrder,
      id,
    );
    return serviceOrderRecord(db, (await findServiceOrder(db, id))!);
  });

  api.post('/service/orders/:id/assess', async (request, reply) => {
    const row = await orderOf(services, (request.params as { id: string }).id, reply);
    if (!row) return reply;
    const body = readBody(AssessBody, request.body);
    // Keeps the order s1, s2, s3, which insertAssessment receives as an array. The null test below
    // is what makes the later cast to number[] hold.
    const stars = (['s1', 's2', 's3'] as const).map((s) => star(body[s]));
    if (stars.some((s) => s === null)) return reply.code(400).send({ error: 's1, s2 and s3 must be 1 to 5' });
    const at = services.now();
    // The move is made in the name of the order's own dietician, taken from srvno. The callback
    // returns null when a '1' assessment exists, which refuses a second one; otherwise it hands
    // back the insert as the `after` step.
    const outcome = await makeServiceMove(
      db,
      at,
      row.id,
      'dieticianAssess',
      { side: 'dietician', lgn: row.srvno },
      async (o) =>
        (await hasAssessment(db, o.id, '1'))
          ? null
          : { after: () => insertAssessment(db, o, '1', stars as number[], at) },
    );
    if (!outcome.ok) {
      return reply
        .code(409)
        .send({ error: `order ${row.id} in status ${row.status} cannot be assessed again or yet` });
    }
    return serviceOrderRecord(db, outcome.order);
  });

  // The payment services' report made by hand, for an order paid outside the app.
  api.post('/service/orders/:id/paid', async (request, reply) => {
    const row = await orderOf(services, (request.params as { id: string }).id, reply);
    if (!row) return reply;
    // False becomes a 409, whose text quotes the status read before this call.
    if (!(await markServiceOrderPaid(db, String(row.id), services.now().getTime()))) {
      return reply
        .code(409)
        .send({ error: `order ${row.id} in status ${row.status} is not awaiting payment` });
    }
    // Read again, since `row` was loaded before the payment was marked and would show the earlier
    // state.
    return serviceOrderRecord(db, (await findServiceOrder(db, row.id))!);
  });
}
