// A page on another origin of the same site (another port of 127.0.0.1, so the victim's
// SameSite=Lax cookie still goes along) tries to act for a logged-in user: a form posted as
// text/plain and no-cors fetches that would change the signature and log the browser in as
// the attacker, and a CORS call that needs a preflight. Nothing changes.
import Fastify from 'fastify';
import { getSoapParamNet, jsonTools } from '@protocol';
import { resultOf } from '../server/src/testing/harness';
import { test, expect } from './fixtures';

const VICTIM = { lgn: '13800000001', pwd: '123456' };
const ATTACKER = { lgn: '13800000002', pwd: '123456' };
const NS = 'http://heyue.health/websrv/';

test('a page of another origin can neither change the signature nor swap the login', async ({
  page,
  service,
}) => {
  const soap = `${service.origin}/websrv/client.asmx`;
  const call = (funcname: string, para: unknown) =>
    page.request.post(soap, {
      headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"${NS}heyueSrv"` },
      data: getSoapParamNet(NS, [
        ['funcname', funcname],
        ['para', jsonTools.toString(para)],
      ]),
    });
  const signature = async () => {
    const answer = await (await call('c_login', VICTIM)).text();
    return (JSON.parse(resultOf(answer)) as { gxqm?: string }).gxqm;
  };
  expect((await call('c_login', VICTIM)).status()).toBe(200);
  expect(await (await call('c_user_gxqm', { ...VICTIM, gxqm: '本人写的' })).text()).toContain('>0<');

  const gxqm = getSoapParamNet(NS, [
    ['funcname', 'c_user_gxqm'],
    ['para', jsonTools.toString({ lgn: VICTIM.lgn, gxqm: '被改了' })],
  ]);
  const login = getSoapParamNet(NS, [
    ['funcname', 'c_login'],
    ['para', jsonTools.toString(ATTACKER)],
  ]);
  // text/plain sends name=value: the "=" lands inside an attribute of an element the reader skips
  const cut = gxqm.indexOf('</heyueSrv>');
  const formName = gxqm.slice(0, cut) + '<z k';
  const formValue = '"1"/>' + gxqm.slice(cut);

  const evil = Fastify();
  evil.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      `<!doctype html><meta charset="utf-8"><iframe name="sink"></iframe>
      <form id="f" method="POST" action="${soap}" enctype="text/plain" target="sink">
      <input type="hidden" id="field"></form>`,
    ),
  );
  const evilOrigin = await evil.listen({ port: 0, host: '127.0.0.1' });
  try {
    await page.goto(evilOrigin + '/');
    const formAnswer = page.waitForResponse((r) => r.url() === soap && r.request().method() === 'POST');
    await page.evaluate(
      ([name, value]) => {
        const field = document.getElementById('field') as HTMLInputElement;
        field.name = name;
        field.value = value;
        (document.getElementById('f') as HTMLFormElement).submit();
      },
      [formName, formValue],
    );
    // refused for its origin (403) before its type (415) is even looked at
    expect((await formAnswer).status()).toBe(403);

    const outcomes = await page.evaluate(
      async ({ soap, gxqm, login, ns }) => {
        const noCors = (body: string) =>
          fetch(soap, {
            method: 'POST',
            mode: 'no-cors',
            credentials: 'include',
            headers: { 'content-type': 'text/xml', soapaction: `"${ns}heyueSrv"` },
            body,
          }).then(
            (r) => r.type,
            () => 'failed',
          );
        const cors = fetch(soap, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"${ns}heyueSrv"` },
          body: gxqm,
        }).then(
          () => 'answered',
          () => 'blocked',
        );
        return [await noCors(gxqm), await noCors(login), await cors];
      },
      { soap, gxqm, login, ns: NS },
    );
    // the no-cors answers are opaque to the page (or withheld from it as a cross-origin read);
    // the CORS call never gets past its preflight
    expect(outcomes.slice(0, 2).every((o) => o === 'opaque' || o === 'failed')).toBe(true);
    expect(outcomes[2]).toBe('blocked');
  } finally {
    await evil.close();
  }

  expect(await signature()).toBe('本人写的');
  // still the victim's session in this browser: a call for the victim's account goes through
  expect(await (await call('c_user_gxqm', { ...VICTIM, gxqm: '本人写的' })).text()).toContain('>0<');
});
