// A real server with a clock the test moves, and accounts made over SOAP as a phone makes
// them: the common ground of the accounts, users and points tests.
import { afterAll, beforeAll, expect } from 'vitest';
import { startServer, type RunningServer } from './harness';
import { SoapClient } from './soapCall';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

// A 1×1 JPEG: the picture site keeps only files whose bytes are what the data URL claims.
export const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';
export const JPEG_DATA_URL = `data:image/jpeg;base64,${JPEG_BASE64}`;

export function accountsServer() {
  let running: RunningServer;
  let clock = new Date(2026, 2, 5, 9, 0, 0);
  let nextNumber = 13600000000;
  beforeAll(async () => {
    // Hundreds of phones side by side from one test address: the per-address connection cap is
    // not what these tests are about.
    running = await startServer({ now: () => clock, config: { maxConnectionsPerAddress: 10_000 } });
  });
  afterAll(async () => {
    await running.stop();
  });

  const device = () => new SoapClient(running.origin);

  async function outbox(phone: string): Promise<{ text: string; kind: string }[]> {
    const res = await fetch(`${running.origin}/console/api/sms?phone=${phone}`, {
      headers: { authorization: `Bearer ${running.server.services.config.consoleToken}` },
    });
    return ((await res.json()) as { messages: { text: string; kind: string }[] }).messages;
  }

  /** Asks for a registration code from `phone` and reads it from the outbox, as the owner would. */
  async function smsCode(phone: SoapClient, lgn: string): Promise<string> {
    expect(JSON.parse(await phone.call('c_smscode', lgn))).toEqual({ code: '0', msg: '验证码已发送' });
    const [sms] = await outbox(lgn);
    return /验证码是(\d{6})/.exec(sms.text)![1];
  }

  async function registered(pwd = 'secret-1'): Promise<{ lgn: string; pwd: string; phone: SoapClient }> {
    const lgn = freshNumber();
    const phone = device();
    const yzm = await smsCode(phone, lgn);
    expect(await phone.call('c_register', { lgn, name: lgn, pwd, rongno: '', yzm })).toBe('0');
    return { lgn, pwd, phone };
  }

  /** A call of the console's JSON API, as the dietician's side makes it. */
  async function consoleRequest(method: string, path: string, body?: unknown) {
    const res = await fetch(`${running.origin}/console/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${running.server.services.config.consoleToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  }

  /** A number nobody used yet on this server, so that rate limits of one case never reach another. */
  const freshNumber = () => String(++nextNumber);

  return {
    get running() {
      return running;
    },
    clock: () => clock,
    advance(ms: number) {
      clock = new Date(clock.getTime() + ms);
    },
    freshNumber,
    device,
    registered,
    smsCode,
    outbox,
    consoleRequest,
    async loggedIn(pwd = 'secret-1') {
      const account = await registered(pwd);
      const answer = await account.phone.call('c_login', { lgn: account.lgn, pwd });
      expect(answer).not.toBe('-1');
      return { ...account, user: JSON.parse(answer) as Record<string, any> };
    },
  };
}
