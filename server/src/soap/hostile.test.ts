// Bodies of the largest allowed size built to cost the reader as much as possible: each is
// answered with a fault (or, for a long legal text, an answer) and the service stays free for
// everyone else while they arrive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileBodies } from '../testing/hostile';
import { postSoap, startServer, type RunningServer } from '../testing/harness';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.stop());

const bodies = hostileBodies();

describe('bodies built to freeze the reader', () => {
  it.each(Object.entries(bodies).filter(([name]) => !name.startsWith('a para')))(
    'refuses %s with a soap:Client fault',
    async (_name, body) => {
      const res = await postSoap(srv.origin, body);
      expect(res.status).toBe(500);
      expect(res.body).toMatch(/<faultcode>soap:Client<\/faultcode><faultstring>[^<]*(more than|deeper)/);
    },
  );

  it('reads a para of 1.6 million "&amp;" to the end', async () => {
    const res = await postSoap(srv.origin, bodies['a para of "&amp;"']);
    // t_none is no function: the envelope was read whole and answered "-1"
    expect(res.status).toBe(200);
    expect(res.body).toContain('<heyueSrvResult>-1</heyueSrvResult>');
  });

  it('refuses more character references than a client writes', async () => {
    const res = await postSoap(srv.origin, bodies['a para of character references']);
    expect(res.status).toBe(500);
    expect(res.body).toContain('more character references');
  });

  it('keeps answering /config.json while eight of them are in flight', async () => {
    const list = Object.values(bodies);
    const attack = Array.from({ length: 8 }, (_, i) => postSoap(srv.origin, list[i % list.length]));
    const settings = await fetch(`${srv.origin}/config.json`);
    expect(settings.status).toBe(200);
    expect(((await settings.json()) as { url: string }).url).toContain('/websrv/client.asmx');
    const answers = await Promise.all(attack);
    expect(answers.every((a) => a.status === 200 || a.status === 500)).toBe(true);
  });
});
