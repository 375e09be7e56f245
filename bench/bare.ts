// The reference for the service's HTTP figures: a bare fastify process with one POST route per
// case, reading the body as a string as any route must and answering exactly the bytes the
// service answered (status, type, encoding and body, captured beforehand). Started with the path
// of a JSON file of those answers; prints its port once it listens.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

export interface BareAnswer {
  name: string;
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

if (process.argv[2] === 'serve') {
  const answers = JSON.parse(readFileSync(process.argv[3], 'utf8')) as BareAnswer[];
  const app = Fastify();
  app.addContentTypeParser(['text/xml', 'application/soap+xml'], { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  for (const answer of answers) {
    const body = Buffer.from(answer.body, 'base64');
    app.post(`/${answer.name}`, async (_request, reply) =>
      reply.code(answer.status).headers(answer.headers).send(body),
    );
  }
  app.listen({ port: 0, host: '127.0.0.1' }).then(
    () => {
      const address = app.server.address();
      process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
