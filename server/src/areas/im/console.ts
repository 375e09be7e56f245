// The console's IM part: a dietician's text or order notice to any user, written exactly as a
// dietician's own side writes it (the extra string with sender type "2"), so both notice paths
// of the client can be driven by hand and by journeys. A dietician may also recommend a
// knowledge item: tag knowledgeBase with `knowledge: [id, ktype]`, the card a friend's
// forward makes.
import type { FastifyInstance } from 'fastify';
import { MessageTags } from '@protocol';
import type { ServerServices } from '../../base/services';
import { MAX_TEXT_BYTES } from './content';
import { imUser, sendPrivateText } from './notices';
import type { ImService } from './service';
import { ImRefused } from './store';
import * as v from 'valibot';
import { bodyRawText, bodyText, bodyValue, readBody } from '../../base/body';

/** The tags a dietician's side sends plain text with. */
const CONSOLE_TAGS: readonly string[] = [
  MessageTags.text,
  MessageTags.serviceOrder,
  MessageTags.detectionOrder,
  MessageTags.detectionStatus,
  MessageTags.serviceStatus,
];

const SendBody = v.object({
  from: bodyText,
  to: bodyText,
  text: bodyRawText,
  tag: bodyText,
  knowledge: bodyValue,
});

export function registerImConsole(api: FastifyInstance, services: ServerServices, im: ImService): void {
  const user = (lgn: string) => imUser(services.store, lgn);

  api.post('/im/send', async (request, reply) => {
    const body = readBody(SendBody, request.body);
    const from = await user(body.from);
    const to = await user(body.to);
    const text = body.text;
    const tag = body.tag || MessageTags.text;
    const bad = (error: string) => reply.code(400).send({ error });
    if (!from || from.usertype !== '2') return bad('from must be the login of a dietician');
    if (!to) return bad('to must be the login of a user');
    if (!text || Buffer.byteLength(text, 'utf8') > MAX_TEXT_BYTES) {
      return bad(`text must be 1 to ${MAX_TEXT_BYTES} bytes`);
    }
    let other = tag;
    if (tag === MessageTags.knowledge) {
      const k = body.knowledge;
      const element = (v: unknown) => typeof v === 'string' && /^[\w-]{1,64}$/.test(v);
      if (!Array.isArray(k) || k.length !== 2 || !k.every(element)) {
        return bad('knowledge must be [id, ktype] for tag knowledgeBase');
      }
      other = `${k[0]},${k[1]},${tag}`;
    } else if (!CONSOLE_TAGS.includes(tag)) {
      return bad(`tag must be one of ${[...CONSOLE_TAGS, MessageTags.knowledge].join(', ')}`);
    }
    try {
      return sendPrivateText(im, from, to, text, other);
    } catch (err) {
      if (err instanceof ImRefused) return bad(err.message);
      throw err;
    }
  });
}
