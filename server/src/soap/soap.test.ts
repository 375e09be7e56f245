/*
 * Drives one running server through a third-party SOAP client, hand-written envelopes and plain
 * HTTP, and calls the guard and the answer writer directly where no server is needed. Most calls
 * go to small functions registered for the test: the echo returns its arguments as JSON, so a test
 * sees exactly what arrived after parsing and decoding. The echo also counts its runs, and tests
 * of refused bodies compare that count before and after to show that no function was reached. The
 * count and the server are shared by the whole file, so the tests rely on running one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as soap from 'soap';
import { serveTexts } from '../base/para';
import type { FunctionArea } from '../base/services';
import { SoapClient } from '../testing/soapCall';
import { resultEnvelope } from './envelope';
import { callVerdict, type CallVerdict } from './guard';
import {
  envelope,
  postSoap,
  resultOf,
  SOAP11,
  startServer,
  TEST_NAMESPACE,
  type RunningServer,
} from '../testing/harness';

/**
 * Grows over the whole file, so a test reads it first and compares with that reading, not with a
 * fixed number.
 */
let echoCalls = 0;
/**
 * These names are not in the catalogue, so callVerdict answers "run" for them without a session
 * and the tests need no login. The bare t_para exists beside t_echo because JSON would write a CR
 * as a backslash and an r, hiding how the envelope itself carries it. The cast in t_no_text gets
 * undefined past the type checker, to act as a function that returns no text.
 */
const testFunctions: FunctionArea = {
  t_echo: serveTexts((ctx, para, pageinfo) => {
    echoCalls++;
    // JSON keeps null apart from "", which the tests of left-out and empty parameters depend on.
    return JSON.stringify([ctx.funcname, para, pageinfo]);
  }),
  t_para: serveTexts((_ctx, para) => para ?? ''),
  t_fail: serveTexts(() => {
    // The fault test looks for words of this message in the answer, so the two must change
    // together.
    throw new Error('database said: password=hunter2');
  }),
  t_no_text: serveTexts(() => undefined as unknown as string),
};

let srv: RunningServer;
beforeAll(async () => {
  // The limit is low so that a para of 150,000 characters exceeds it, while the largest legal body
  // here, 5,000 times "&amp;" or about 25,000 bytes, still fits.
  srv = await startServer({ extraFunctions: testFunctions, config: { bodyLimit: 100_000 } });
});
afterAll(() => srv.stop());

/**
 * The "&amp;" here is already five plain characters and must come back as five, which fails if
 * either side escapes or decodes once too often. The \n and \t are a real line feed and tab, and
 * the tab stands last, so trimming would show too.
 */
const SPECIAL = `<a href="x">&amp; 'quote' ]]> 中文 禾悦健康 \\ \n tab\t`;

describe('through an independent SOAP client reading our WSDL', () => {
  let client: soap.Client;
  beforeAll(async () => {
    // The client builds its methods from the description it fetches, so heyueSrvAsync exists only
    // if the WSDL names that operation. The outer beforeAll has already run, so srv.origin is set.
    client = await soap.createClientAsync(`${srv.origin}/websrv/client.asmx?wsdl`);
  });

  it('round-trips XML special characters and Chinese text', async () => {
    // The promise resolves to an array whose first entry is the parsed answer.
    const [answer] = await client.heyueSrvAsync({
      funcname: 't_echo',
      para: SPECIAL,
      pageinfo: '{"pagesize":8}',
    });
    expect(JSON.parse(answer.heyueSrvResult)).toEqual(['t_echo', SPECIAL, '{"pagesize":8}']);
  });

  it('reads a parameter left out as null', async () => {
    // With no pageinfo key the client sends no such element, and the function must see null, not
    // "".
    const [answer] = await client.heyueSrvAsync({ funcname: 't_echo', para: '13800000000' });
    expect(JSON.parse(answer.heyueSrvResult)).toEqual(['t_echo', '13800000000', null]);
  });

  it('answers "-1" for an unknown function', async () => {
    // An unknown name gets an ordinary answer; a fault would make this call reject instead.
    const [answer] = await client.heyueSrvAsync({ funcname: 'c_no_such_function', para: '{}' });
    expect(answer.heyueSrvResult).toBe('-1');
  });
});

describe('raw envelopes', () => {
  // Insists on success before parsing. The body is passed as the assertion's message, so a failing
  // row prints the fault text instead of a bare status.
  const echo = async (body: string) => {
    const res = await postSoap(srv.origin, body);
    expect(res.status, res.body).toBe(200);
    expect(res.contentType).toBe('text/xml; charset=utf-8');
    return JSON.parse(resultOf(res.body)) as [string, string | null, string | null];
  };

  // Each row gives a name, a body and the para and pageinfo expected. The envelope helper writes
  // values in unescaped, so rows can hold references and CDATA. &#x4E2D; and &#20013; are the same
  // character, since 0x4E2D is 20013. "&amp;lt;" must end as "&lt;", because "&amp;" is replaced
  // last. A raw CR LF would be folded to LF before decoding, but "&#xD;" is decoded afterwards and
  // so survives. In the xsi:nil row the attribute rides in the element name, and the replace takes
  // it off the end tag again.
  it.each([
    [
      'parameters in another order',
      envelope([
        ['pageinfo', 'P'],
        ['para', 'X'],
        ['funcname', 't_echo'],
      ]),
      'X',
      'P',
    ],
    [
      'a missing parameter as null',
      envelope([
        ['funcname', 't_echo'],
        ['para', 'X'],
      ]),
      'X',
      null,
    ],
    [
      'an empty element as ""',
      envelope([
        ['funcname', 't_echo'],
        ['para', null],
        ['pageinfo', ''],
      ]),
      '',
      '',
    ],
    [
      'digits as text',
      envelope([
        ['funcname', 't_echo'],
        ['para', '00123'],
      ]),
      '00123',
      null,
    ],
    [
      'surrounding white space kept',
      envelope([
        ['funcname', 't_echo'],
        ['para', '  a b  '],
      ]),
      '  a b  ',
      null,
    ],
    [
      'character references',
      envelope([
        ['funcname', 't_echo'],
        ['para', '&#x4E2D;&#20013;&#x1F600;'],
      ]),
      '中中😀',
      null,
    ],
    [
      'escaped specials, once',
      envelope([
        ['funcname', 't_echo'],
        ['para', '&lt;b&gt;&amp;lt;&quot;&apos;'],
      ]),
      '<b>&lt;"\'',
      null,
    ],
    [
      'CDATA taken literally',
      envelope([
        ['funcname', 't_echo'],
        ['para', '<![CDATA[<x>&amp;]]>'],
      ]),
      '<x>&amp;',
      null,
    ],
    [
      '5,000 escaped characters',
      envelope([
        ['funcname', 't_echo'],
        ['para', '&amp;'.repeat(5000)],
      ]),
      '&'.repeat(5000),
      null,
    ],
    [
      'a CR sent as a reference',
      envelope([
        ['funcname', 't_echo'],
        ['para', 'a&#xD;\nb'],
      ]),
      'a\r\nb',
      null,
    ],
    [
      'other prefixes and a qualified method',
      `<e:Envelope xmlns:e="${SOAP11}"><e:Body><m:heyueSrv xmlns:m="${TEST_NAMESPACE}"><m:para>X</m:para>` +
        '<m:funcname>t_echo</m:funcname></m:heyueSrv></e:Body></e:Envelope>',
      'X',
      null,
    ],
    [
      'a default-namespace envelope with a header',
      `<Envelope xmlns="${SOAP11}"><Header><h xmlns="urn:x">1</h></Header><Body>` +
        `<heyueSrv xmlns="${TEST_NAMESPACE}"><funcname>t_echo</funcname><para>X</para></heyueSrv></Body></Envelope>`,
      'X',
      null,
    ],
    [
      'xsi:nil as null',
      envelope([
        ['funcname', 't_echo'],
        ['para xsi:nil="true"', ''],
      ]).replace('</para xsi:nil="true">', '</para>'),
      null,
      null,
    ],
  ])('reads %s', async (_case, body, para, pageinfo) => {
    // The leading t_echo also proves that funcname was found, wherever it stood in the envelope.
    expect(await echo(body)).toEqual(['t_echo', para, pageinfo]);
  });

  it('writes a CR as a reference, since an XML reader turns a raw one into LF', async () => {
    const res = await postSoap(
      srv.origin,
      envelope([
        ['funcname', 't_para'],
        ['para', 'a&#xD;b'],
      ]),
    );
    // Checked on the raw body, since after parsing a CR could no longer be told from a reference
    // to one.
    expect(res.body).not.toContain('\r');
    expect(resultOf(res.body)).toBe('a\rb');
  });

  it('keeps an answer readable when a stored text holds characters XML cannot carry', () => {
    // U+0001 and the lone surrogate U+D800 are both outside what XML 1.0 allows, even as
    // references, so they are dropped while the text around them stays.
    const xml = resultEnvelope('1.1', TEST_NAMESPACE, '<x>]]>&\u0001\uD800.');
    expect(resultOf(xml)).toBe('<x>]]>&.');
  });

  // Some of these bodies fail in parseXml: the DOCTYPE, the open tag, the bad references, the
  // undeclared prefix and the control character. Others are well-formed XML that is no valid call,
  // such as an envelope without a Body, a parameter holding markup or one given twice. Both kinds
  // must end in the same sort of fault.
  it.each([
    [
      'a DOCTYPE',
      `<?xml version="1.0"?><!DOCTYPE soap:Envelope [<!ENTITY x "t_echo">]>` +
        envelope([['funcname', '&x;']]).slice(38),
    ],
    ['text that is not XML', 'hello, service'],
    ['an empty body', ''],
    ['a tag left open', envelope([['funcname', 't_echo']]).replace('</soap:Envelope>', '')],
    [
      'an undeclared entity',
      envelope([
        ['funcname', 't_echo'],
        ['para', '&nbsp;'],
      ]),
    ],
    [
      'a bare ampersand',
      envelope([
        ['funcname', 't_echo'],
        ['para', 'a & b'],
      ]),
    ],
    [
      'an undeclared prefix',
      envelope([['funcname', 't_echo']])
        .replace('<heyueSrv', '<q:heyueSrv')
        .replace('</heyueSrv', '</q:heyueSrv'),
    ],
    ['no Body', `<soap:Envelope xmlns:soap="${SOAP11}"><soap:Header/></soap:Envelope>`],
    ['no heyueSrv', `<soap:Envelope xmlns:soap="${SOAP11}"><soap:Body><other/></soap:Body></soap:Envelope>`],
    ['a root that is no Envelope', `<Body xmlns="${SOAP11}"/>`],
    [
      'markup inside a parameter',
      envelope([
        ['funcname', 't_echo'],
        ['para', '<b>x</b>'],
      ]),
    ],
    [
      'a parameter given twice',
      envelope([
        ['funcname', 't_echo'],
        ['para', 'a'],
        ['para', 'b'],
      ]),
    ],
    [
      'a control character',
      envelope([
        ['funcname', 't_echo'],
        ['para', 'a\u0001b'],
      ]),
    ],
  ])('refuses %s with HTTP 500 and a soap:Client fault', async (_case, body) => {
    // Nearly every row that gets as far as a funcname asks for t_echo, so a body let through by
    // mistake would move this count.
    const before = echoCalls;
    const res = await postSoap(srv.origin, body);
    expect(res.status).toBe(500);
    expect(res.contentType).toBe('text/xml; charset=utf-8');
    // The pattern needs at least one character in the faultstring, so a fault without a reason
    // fails.
    expect(res.body).toMatch(
      /<soap:Fault><faultcode>soap:Client<\/faultcode><faultstring>[^<]+<\/faultstring>/,
    );
    expect(echoCalls).toBe(before);
  });

  it('answers an envelope of an unknown SOAP version with VersionMismatch', async () => {
    // Only the namespace changes, so the XML stays well-formed and its root is still called
    // Envelope; the version is told by the namespace alone.
    const res = await postSoap(
      srv.origin,
      envelope([['funcname', 't_echo']]).replace(SOAP11, 'urn:not-soap'),
    );
    expect(res.status).toBe(500);
    expect(res.body).toContain('<faultcode>soap:VersionMismatch</faultcode>');
  });

  it('speaks SOAP 1.2 to a SOAP 1.2 envelope', async () => {
    const soap12 = 'http://www.w3.org/2003/05/soap-envelope';
    const body = envelope([
      ['funcname', 't_echo'],
      ['para', 'X'],
    ]).replace(SOAP11, soap12);
    // Both the namespace in the body and the content type are those of SOAP 1.2, and the answer
    // must use its content type too.
    const ok = await postSoap(srv.origin, body, { 'content-type': 'application/soap+xml; charset=utf-8' });
    expect(ok.status).toBe(200);
    expect(ok.contentType).toBe('application/soap+xml; charset=utf-8');
    expect(JSON.parse(resultOf(ok.body))).toEqual(['t_echo', 'X', null]);
    // Without the Body start tag, its end tag meets the open Envelope and parsing fails. The fault
    // must still take the 1.2 form, where the sender's fault is called Sender instead of Client.
    const bad = await postSoap(srv.origin, body.replace('<soap:Body>', ''), {
      'content-type': 'application/soap+xml; charset=utf-8',
    });
    expect(bad.status).toBe(500);
    expect(bad.body).toContain('<soap:Value>soap:Sender</soap:Value>');
  });

  // On a plain object, looking up "constructor" or "__proto__" finds something inherited; these
  // rows make sure such a name counts as unknown, like c_nope.
  it.each([
    ['"-1" for an unknown funcname', 'c_nope'],
    ['"-1" for a name only the object prototype knows', 'constructor'],
    ['"-1" for __proto__', '__proto__'],
  ])('answers %s', async (_case, funcname) => {
    const res = await postSoap(
      srv.origin,
      envelope([
        ['funcname', funcname],
        ['para', '{}'],
      ]),
    );
    expect(res.status).toBe(200);
    expect(resultOf(res.body)).toBe('-1');
  });

  it('answers "-1" when funcname is missing', async () => {
    // A call without a funcname is a readable envelope, so it gets "-1" and not a fault.
    const res = await postSoap(srv.origin, envelope([['para', '{}']]));
    expect(resultOf(res.body)).toBe('-1');
  });

  // An undefined action means the header is not sent at all, which is refused, while a header
  // holding just two quotes is accepted. A named action must be the namespace followed by the
  // method, with or without quotes.
  it.each([
    ['missing', undefined, 500],
    ['exact and quoted', `"${TEST_NAMESPACE}heyueSrv"`, 200],
    ['exact without quotes', `${TEST_NAMESPACE}heyueSrv`, 200],
    ['empty', '""', 200],
    ['another action', '"http://example.com/Other"', 500],
  ])('checks a SOAPAction that is %s', async (_case, action, status) => {
    // The headers are built by hand and sent with fetch, so that the first row really goes out
    // without a SOAPAction.
    const headers: Record<string, string> = { 'content-type': 'text/xml; charset=utf-8' };
    const res = await fetch(`${srv.origin}/websrv/client.asmx`, {
      method: 'POST',
      headers: action === undefined ? headers : { ...headers, soapaction: action },
      body: envelope([
        ['funcname', 't_echo'],
        ['para', 'X'],
      ]),
    });
    const text = await res.text();
    expect(res.status).toBe(status);
    // Other errors answer 500 as well, so the text must show that the SOAPAction was the cause.
    if (status === 500)
      expect(text).toMatch(
        /did not recognize the value of HTTP Header SOAPAction|SOAPAction header is missing/,
      );
  });

  // Two ways for a function to fail: by throwing, and by returning something that is not text.
  // Neither may pass as a successful answer.
  it.each([
    ['throws', 't_fail'],
    ['answers no text', 't_no_text'],
  ])(
    'answers a soap:Server fault when a function %s, telling nothing of its inside',
    async (_case, funcname) => {
      const res = await postSoap(
        srv.origin,
        envelope([
          ['funcname', funcname],
          ['para', 'secret-para'],
        ]),
      );
      expect(res.status).toBe(500);
      expect(res.body).toContain('<faultcode>soap:Server</faultcode>');
      // "hunter2" and "database" come from the error t_fail throws, "secret-para" from the call
      // itself; the fault may repeat neither.
      expect(res.body).not.toMatch(/hunter2|secret-para|database/);
    },
  );

  it('refuses a body over the limit with 413 and runs nothing', async () => {
    const before = echoCalls;
    const res = await postSoap(
      srv.origin,
      envelope([
        ['funcname', 't_echo'],
        ['para', 'x'.repeat(150_000)],
      ]),
    );
    // The size limit answers with its own HTTP status, unlike the 500 of an unreadable envelope.
    expect(res.status).toBe(413);
    expect(echoCalls).toBe(before);
  });

  it('refuses a body in another charset', async () => {
    // The envelope is otherwise valid, so only the declared charset can cause the refusal.
    const res = await postSoap(srv.origin, envelope([['funcname', 't_echo']]), {
      'content-type': 'text/xml; charset=iso-8859-1',
    });
    expect(res.status).toBe(500);
    expect(res.body).toContain('soap:Client');
  });
});

describe('the service description', () => {
  it('names the address the client reached us at', async () => {
    const res = await fetch(`${srv.origin}/websrv/client.asmx?wsdl`);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const wsdl = await res.text();
    // A client sends its calls to this location, so it must carry the host and port that answered
    // the request.
    expect(wsdl).toContain(`<soap:address location="${srv.origin}/websrv/client.asmx" />`);
    expect(wsdl).toContain(`soapAction="${TEST_NAMESPACE}heyueSrv"`);
  });

  it('does not echo a Host header that is not a host', async () => {
    const url = new URL(srv.origin);
    // node:http lets the test set the Host header itself while still connecting to the real host
    // and port.
    const { request } = await import('node:http');
    const wsdl = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/websrv/client.asmx?wsdl',
          headers: { host: 'x"/><evil a="' },
        },
        (res) => {
          let text = '';
          // The answer may arrive in several chunks; the promise resolves only when the last one
          // is in.
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(wsdl).not.toContain('evil');
    // The quote in the header would close the location attribute and begin an element if it were
    // copied. The address falls back to localhost instead, with any port accepted.
    expect(wsdl).toMatch(/<soap:address location="http:\/\/localhost:\d+\/websrv\/client.asmx" \/>/);
  });
});

describe('who may call', () => {
  const ME = '13800000001';
  const OTHER = '13800000002';
  // The columns are the case, funcname, para, withPageinfo, the session's user and the verdict.
  // withPageinfo matters because one function can have two forms: c_orderlist_finished reads its
  // owner from a record when paged and from the plain number when not. Para "12" of c_friend_del
  // names no account, so a session is enough to run it. For c_mangb_nearby, an empty para without
  // a session runs, but one naming ME gives "no-session". The last row holds a real line feed
  // inside a JSON string, which strict JSON forbids, yet its lgn must still be found.
  it.each<[string, string, string | null, boolean, string | null, CallVerdict]>([
    ['login needs no session', 'c_login', `{"lgn":"${OTHER}","pwd":"x"}`, false, null, 'run'],
    ['a plain user number of the session', 'c_friends', ME, false, ME, 'run'],
    ['a plain user number of another account', 'c_friends', OTHER, false, ME, 'refuse'],
    ['a plain user number without a session', 'c_friends', ME, false, null, 'no-session'],
    ['a record naming the session', 'c_thump', `{"objectid":"7","creatorid":"${ME}"}`, false, ME, 'run'],
    [
      'a record naming another account',
      'c_thump',
      `{"objectid":"7","creatorid":"${OTHER}"}`,
      false,
      ME,
      'refuse',
    ],
    ['a record naming nobody where a user is needed', 'c_thump', '{"objectid":"7"}', false, ME, 'refuse'],
    ['a nested owner', 'c_project_asset', `{"asset":{"userno":"${OTHER}"},"pjList":[]}`, false, ME, 'refuse'],
    ['an id whose owner the function looks up', 'c_friend_del', '12', false, ME, 'run'],
    ['an id without a session', 'c_friend_del', '12', false, null, 'no-session'],
    ["a visitor's feed naming nobody", 'c_mangb_nearby', '', true, null, 'run'],
    ["a visitor's feed naming an account", 'c_mangb_nearby', `{"userno":"${ME}"}`, true, null, 'no-session'],
    ['a paged order list of the session', 'c_orderlist_finished', `{"userno":"${ME}"}`, true, ME, 'run'],
    ['the unpaged overview of another account', 'c_orderlist_finished', OTHER, false, ME, 'refuse'],
    ['a para that is no record', 'c_userupdate', 'not json', false, ME, 'refuse'],
    ['a function outside the catalogue', 't_echo', 'x', false, null, 'run'],
    [
      'a raw line break in the record naming the session',
      'c_user_gxqm',
      `{"lgn":"${ME}","gxqm":"a\nb"}`,
      false,
      ME,
      'run',
    ],
  ])('%s: %s', (_case, funcname, para, paged, session, verdict) => {
    // The guard is a plain function of its four arguments, so these rows need neither a login nor
    // real data.
    expect(callVerdict(funcname, para, paged, session)).toBe(verdict);
  });
});

describe('a para or page the function cannot read', () => {
  // Visitors' and logged-out calls, so that the guard lets each one reach its function's reading.
  it.each<[string, string, unknown, unknown, string]>([
    [
      'a number that is no mobile number',
      'c_smscode',
      '12345',
      undefined,
      '{"code":"1","msg":"手机号码不正确"}',
    ],
    ['a login that is no record', 'c_login', '13800000001', undefined, '-1'],
    ['an item id that is no row id', 'c_jcitem_detail', '7 7', undefined, '-1'],
    ['a page of none', 'c_jcitem_list', { parentid: '01' }, { pagesize: 0 }, '-1'],
    ['no page at all', 'c_mangb_nearby', '', undefined, '-1'],
  ])('gets the function’s refusal: %s', async (_case, funcname, para, pageinfo, refusal) => {
    // Each refusal is compared as exact text and arrives as an ordinary answer, not a fault. Its
    // shape belongs to the function: c_smscode returns a record with a message, the others a bare
    // "-1".
    expect(await new SoapClient(srv.origin).call(funcname, para, pageinfo)).toBe(refusal);
  });
});
