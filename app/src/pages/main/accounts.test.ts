// The login and registration pages against the real reference service over real HTTP. The
// dialogs are recorded instead of drawn, and a confirmation is answered with 确定.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { request } from 'node:http';

// Both replacements are lifted above the imports, so the pages never load the real dialogs or the
// real IM module. The recorded IM module also lets the back key test count disconnects.
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/im', () => import('@/testing/recordedIM'));

import * as dialogs from '@/testing/recordedDialogs';
import * as im from '@/testing/recordedIM';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { startServiceProcess, type ServiceProcess } from '../../../../scripts/service-process';
import { mountPage } from '@/testing/mountPage';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { setEvent } from '@/common/core/events';
import { resetEventsForTest, listenEvent } from '@/runtime/events';
import { appState } from '@/runtime/app';
import { deviceStore, getvalue } from '@/runtime/store';
import { setSettingsForTest } from '@/common/core/settings';
import { getUserPassword, getuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { StoreKeys } from '@/common/core/storeKeys';
import { LoginTexts } from '@/common/accounts';
import { RegisterTexts } from '@/common/accounts';
import Login from './login.vue';
import Register from './register.vue';

const TEST_NUMBER = '13000000000';
const CONSOLE_TOKEN = 'page-tests-console';
const DEMO = { lgn: '13800000001', pwd: '123456' };

/**
 * Filled in by `beforeAll`, so it may be read only inside functions that run later, never while
 * the file is loading.
 */
let running: ServiceProcess;
/** Every request the pages sent: path and body. */
let sent: { path: string; body: string }[] = [];
/**
 * Calls of `realFetch` not yet finished. `settle` watches this number, so a request made any other
 * way is not waited for.
 */
let inflight = 0;
/**
 * Never set back between tests: the service process lives for the whole file and remembers
 * accounts and failed logins. The first number handed out is 13700000001, and no two calls give
 * the same one.
 */
let nextNumber = 13700000000;
const freshNumber = () => String(++nextNumber);

/** fetch over node:http, so the pages talk to the real service without a browser's CORS. */
function realFetch(url: string, init: RequestInit = {}): Promise<Response> {
  // The log keeps the path without its query, while the request below gets both. A body that is
  // not a string is logged, and sent, as an empty one.
  const target = new URL(url, running.origin);
  sent.push({ path: target.pathname, body: typeof init.body === 'string' ? init.body : '' });
  inflight++;
  // The count goes down on failure too; otherwise one refused connection would keep `settle`
  // waiting to its limit in every later test.
  return realFetchAt(target.origin, target.pathname + target.search, init).finally(() => inflight--);
}

/**
 * Sends without logging or counting, so the tests' own look into the SMS outbox does not turn up
 * in `sent`. Like fetch, it resolves on any HTTP status and rejects only when the connection
 * fails. The answer carries just `status` and `text()`; a page that read headers or called
 * `json()` would need more here.
 */
function realFetchAt(origin: string, path: string, init: RequestInit = {}): Promise<Response> {
  const target = new URL(path, origin);
  // Its length is given below in bytes, not characters: a Chinese character takes three bytes in
  // UTF-8, so a character count would be too small for such a body.
  const body = typeof init.body === 'string' ? init.body : '';
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>), 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        // Lets Node hold back a character split between two chunks until the rest arrives; joining
        // separately decoded chunks would garble Chinese text.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: async () => text } as Response));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The code the SMS to `number` carries, read from the service's outbox as the phone would. */
async function smsTo(number: string): Promise<string> {
  // Goes past the log by calling `realFetchAt`, so a test can read a code and still compare `sent`
  // or `soapCalls()` exactly.
  const res = await realFetchAt(running.origin, `/console/api/sms?phone=${number}`, {
    headers: { authorization: `Bearer ${CONSOLE_TOKEN}` },
  });
  const { messages } = JSON.parse(await res.text()) as { messages: { text: string }[] };
  // Takes the first message listed for the number and the six digits in it. With no message or no
  // code this throws, which fails the test at the place where the SMS is missing.
  return /验证码是(\d{6})/.exec(messages[0].text)![1];
}

function settings(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and win over the defaults, so a test can redirect a single
  // address. `running.origin` is read at call time, which is why this is called from `beforeEach`
  // or later.
  setSettingsForTest({
    url: `${running.origin}/websrv/client.asmx`,
    namespace: 'http://heyue.health/websrv/',
    pic_pre: `${running.origin}/pic`,
    testNumber: TEST_NUMBER,
    imTokenUrl: `${running.origin}/api/im/token`,
    ...overrides,
  });
}

/**
 * The SOAP function names in the order they were sent. Requests to other paths, such as the one
 * for the IM token, are left out, so those have to be looked up in `sent`.
 */
const soapCalls = () =>
  sent.filter((s) => s.path === '/websrv/client.asmx').map((s) => /<funcname>(\w+)</.exec(s.body)?.[1]);

/**
 * Returns the live array, which goes on filling as events come in. Call it before the action under
 * test, since earlier events are not replayed into it.
 */
function heard(name: string) {
  const values: unknown[] = [];
  listenEvent(name, (e) => values.push(e.value));
  return values;
}

async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  // The placeholder must match in full, so 密码 does not also pick 再次输入密码. A field that is not on
  // the page makes `setValue` throw instead of being skipped.
  for (const [placeholder, value] of Object.entries(values)) {
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
  }
}

/**
 * Matches the whole text of the button. The `!` only quiets the type checker: with no such button
 * the next `trigger` throws.
 */
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!;
const shownCode = (wrapper: VueWrapper) => wrapper.find('.login-code-text').text();

/** Waits until the pages' real HTTP calls have come back and what follows them has run. */
async function settle() {
  // One quiet moment is not enough, because an answer may lead the page to send its next request a
  // little later. Five quiet rounds in a row are needed, and any request under way starts the
  // count again: after 3 quiet rounds a new call puts it back to 0. The limit of 400 rounds of at
  // least 5 ms ends the wait without an error, leaving the test's own expectations to fail.
  let idle = 0;
  for (let i = 0; i < 400 && idle < 5; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await flushPromises();
    idle = inflight === 0 ? idle + 1 : 0;
  }
}

/**
 * The window is opened before the page is mounted under the same name, so that a test can see it
 * vanish when the page closes itself.
 */
async function loginPage(windowName = 'cuser_login') {
  openNewWin(windowName, 'main/login');
  return mountPage(Login, { window: windowName });
}

// One process serves every test in the file, so whatever a test registers is still there for the
// next. Tests that create an account or use up login attempts therefore take a fresh number.
// Starting a process is slow, hence the limit of a minute.
beforeAll(async () => {
  // The reference service in a process of its own: its code wants Node, not the page's DOM.
  running = await startServiceProcess({ SCRYPT_N: String(2 ** 10), CONSOLE_TOKEN }, { label: 'pages' });
}, 60_000);
afterAll(async () => {
  // If the start failed, `running` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await running?.stop();
});

beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  vi.clearAllMocks();
  // `clearAllMocks` forgets the calls but keeps the implementations, so an answer of 2 set by one
  // test would carry over to the next. Answers count the buttons from 1: 1 is 确定 and 2 is 取消.
  dialogs.confirmDialog.mockImplementation(async () => 1);
  resetWindowsForTest();
  resetEventsForTest();
  // The back key test leaves this true after quitting, and nothing else here sets it back.
  appState.closed = false;
  sent = [];
  // Stubbed anew for each test because the slow settings test puts its own function in this place.
  vi.stubGlobal('fetch', realFetch);
  setKeyStoreForTest(memoryKeyStore());
  settings();
});

describe('the login page', () => {
  it('draws a check code at start and keeps it across a wrong one, never asking the service', async () => {
    const page = await loginPage();
    const code = shownCode(page);
    expect(code).toMatch(/^\d{4}$/);
    // A code that surely differs yet keeps its four digits: 0041 gives 0042, and 9999 wraps round
    // to 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await fill(page, { 手机号: DEMO.lgn, 密码: DEMO.pwd, 验证码: wrong });
    await page.find('form').trigger('submit');
    await settle();
    expect(dialogs.alert).toHaveBeenCalledWith(LoginTexts.wrongCheckCode);
    expect(sent).toEqual([]);
    expect(shownCode(page)).toBe(code);
  });

  it('asks for the number before it looks at the code', async () => {
    const page = await loginPage();
    // Two things are wrong at once, a missing number and a code of letters that no drawn code can
    // equal. Only the order of the page's checks decides which message appears.
    await fill(page, { 验证码: 'x' });
    await page.find('form').trigger('submit');
    expect(dialogs.alert).toHaveBeenCalledWith(LoginTexts.noAccount);
    expect(sent).toEqual([]);
  });

  it('sends an empty password and keeps the fields after a refusal', async () => {
    const page = await loginPage();
    // The password field is left alone on purpose. The page does not stop an empty password
    // itself: the request goes out and the service refuses it.
    await fill(page, { 手机号: DEMO.lgn, 验证码: shownCode(page) });
    await page.find('form').trigger('submit');
    await settle();
    expect(soapCalls()).toEqual(['c_login']);
    expect(dialogs.progress).toHaveBeenCalledWith('数据处理中...');
    expect(dialogs.alert).toHaveBeenCalledWith(LoginTexts.wrongLogin);
    expect((page.find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe(DEMO.lgn);
    expect(getuser()).toBeNull();
  });

  it('tells a user who tried too often how long to wait', async () => {
    const page = await loginPage();
    // A fresh number, so that the lockout does not hit the demo account the other tests log in
    // with. The check code is typed once for all six tries, so this also shows that a refusal does
    // not draw a new code; otherwise the later tries would stop at the code.
    await fill(page, { 手机号: freshNumber(), 密码: 'guess', 验证码: shownCode(page) });
    for (let i = 0; i < 6; i++) {
      await page.find('form').trigger('submit');
      await settle();
    }
    // Compares the whole list of alerts in order: five ordinary refusals, then the sixth try is
    // the first to be told to wait.
    expect(dialogs.alert.mock.calls.map((c) => c[0])).toEqual([
      ...Array(5).fill(LoginTexts.wrongLogin),
      '尝试次数过多，请15分钟后再试',
    ]);
    expect(getuser()).toBeNull();
  });

  it('logs in, keeps the typed password sealed, tells the app and closes its own window', async () => {
    // The main window is opened beneath so the end of the test can tell closing one window from
    // closing them all. The login window has another name than usual, which shows that the page
    // closes the window it runs in, not a fixed one.
    openNewWin('root', 'index');
    const page = await loginPage('carer_login');
    const relogin = heard('relogin');
    const rongyun = heard('rongyun_login');
    await fill(page, { 手机号: DEMO.lgn, 密码: DEMO.pwd, 验证码: shownCode(page) });
    await page.find('form').trigger('submit');
    await settle();
    expect(getuser()?.lgn).toBe(DEMO.lgn);
    expect(await getUserPassword()).toBe(DEMO.pwd);
    // Each event must be heard exactly once; a second one would make its listeners do their work
    // twice.
    expect([relogin.length, rongyun.length]).toEqual([1, 1]);
    expect(dialogs.alert1).toHaveBeenCalledWith(LoginTexts.welcome);
    expect(findWindow('carer_login')).toBeUndefined();
    expect(findWindow('root')).toBeDefined();
  });

  // Recovery needs the number only: the check code stays empty in both cases and the request is
  // still sent.
  it.each([
    ['a number nobody registered', '13911112222', LoginTexts.noSuchUser],
    ['a registered number', DEMO.lgn, LoginTexts.passwordSent],
  ])('recovers the password of %s', async (_case, number, toast) => {
    const page = await loginPage();
    await fill(page, { 手机号: number });
    await button(page, '找回密码').trigger('click');
    await settle();
    expect(soapCalls()).toEqual(['c_forgetpwd']);
    expect(dialogs.alert).toHaveBeenCalledWith(toast);
  });

  it('asks for one recovery however often 找回密码 is tapped while it is on its way', async () => {
    const page = await loginPage();
    await fill(page, { 手机号: '13911112222' });
    const recover = button(page, '找回密码');
    await recover.trigger('click');
    // `trigger` waits for Vue to redraw, not for the HTTP answer, so the second tap comes while
    // the first request is still under way.
    await recover.trigger('click');
    await settle();
    expect(soapCalls()).toEqual(['c_forgetpwd']);
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
  });

  it('closes its window when the profile has been saved', async () => {
    await loginPage();
    // Sent only once the page is mounted, since it is the page's own listener that has to hear it.
    setEvent('closewindows');
    await settle();
    expect(dialogs.alert1).toHaveBeenCalledWith(LoginTexts.profileSaved);
    expect(findWindow('cuser_login')).toBeUndefined();
  });

  // The same question with both answers: 确定 closes the app and disconnects the IM once, 取消 must
  // leave both alone.
  it.each([
    [1, true],
    [2, false],
  ])('on the back key, button %i quits: %s', async (choice, quits) => {
    dialogs.confirmDialog.mockImplementation(async () => choice);
    await loginPage();
    setEvent('keyback');
    await settle();
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示消息', '确定要退出禾悦健康？', ['确定', '取消']);
    expect(appState.closed).toBe(quits);
    expect(im.disconnectIM).toHaveBeenCalledTimes(quits ? 1 : 0);
  });
});

describe('the registration page', () => {
  async function registerPage() {
    openNewWin('reg_frame', 'main/register');
    return mountPage(Register, { window: 'reg_frame' });
  }

  async function requestCode(page: VueWrapper, number: string) {
    // The number is typed with a blank on either side, so every test that comes through here also
    // relies on the page trimming it. The confirmation text and the token request below are
    // compared with the bare number.
    await fill(page, { 手机号: ` ${number} ` });
    await page.find('.register-sms').trigger('click');
    await settle();
  }

  it('registers with the code sent, and the login page below logs the new account in', async () => {
    // The login page has to be mounted first: it is the one that hears `waitreg` and logs the new
    // account in.
    const login = await loginPage();
    const page = await registerPage();
    const number = freshNumber();
    await requestCode(page, number);
    expect(dialogs.confirmDialog).toHaveBeenCalledWith(
      RegisterTexts.confirmTitle,
      RegisterTexts.confirmText + number,
      ['确定', '取消'],
    );
    expect(dialogs.progress).toHaveBeenCalledWith(RegisterTexts.smsProgress);
    // The code reaches the phone by SMS only; the service checks it.
    expect(getvalue(StoreKeys.smsCode)).toBeNull();
    const code = await smsTo(number);
    const control = page.find('.register-sms');
    // The timers are real, so the exact 120 holds only because the SMS request and the look into
    // the outbox finish before the count first steps down.
    expect(control.text()).toBe('重新发送 (120)');
    expect(control.attributes('disabled')).toBeDefined();

    const waitreg = heard('waitreg');
    // Blanks around the password count in the account, not in the comparison.
    await fill(page, { 密码: ' pass 1 ', 再次输入密码: 'pass 1', 短信验证码: ` ${code} ` });
    await page.find('form').trigger('submit');
    await settle();

    // Comparing the calls with an empty list makes a failure print the alert that was shown, which
    // tells more than a bare count.
    expect(dialogs.alert.mock.calls).toEqual([]);
    // The token request carries the number and the SMS code together, and `c_register` carries the
    // code again; a change to one of them has to keep the other in step.
    const tokenAsk = sent.find((s) => s.path === '/api/im/token')!;
    expect(JSON.parse(tokenAsk.body)).toMatchObject({ userId: number, yzm: code });
    expect(sent.find((s) => s.body.includes('c_register'))!.body).toContain(code);
    // The password travels with its blanks. Were it trimmed on the way, the login that follows
    // would use another password than the one registered.
    expect(waitreg).toEqual([{ lgn: number, pwd: ' pass 1 ' }]);
    expect(findWindow('reg_frame')).toBeUndefined();
    // The login page logged in with the password as registered, without a check code.
    expect(soapCalls()).toEqual(['c_smscode', 'c_register', 'c_login']);
    expect((login.find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe(number);
    expect(getuser()?.lgn).toBe(number);
    expect(await getUserPassword()).toBe(' pass 1 ');
    expect(dialogs.alert1).toHaveBeenCalledWith(LoginTexts.firstLogin);
    // A first login leads on to the profile page, with the login window still open beneath it.
    // That window closes later, on the `closewindows` event tested above.
    expect(findWindow('userInfo')).toMatchObject({
      page: 'userhome/userinfo/userInfo_win',
      param: 'register',
    });
    expect(findWindow('cuser_login')).toBeDefined();
  });

  // Numbers and codes are given as functions, so they are worked out when the test runs and not
  // when the table is built. The wrong code is the sent one plus one, kept at six digits: 999999
  // becomes 000000.
  it.each([
    ['the number is registered already', () => DEMO.lgn, (code: string) => code, RegisterTexts.taken],
    [
      'the code is wrong',
      freshNumber,
      (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0'),
      RegisterTexts.wrongSmsCode,
    ],
  ])('says so when %s, and registers nothing', async (_case, numberFor, typed, toast) => {
    const page = await registerPage();
    const number = numberFor();
    await requestCode(page, number);
    await fill(page, { 密码: 'pw', 再次输入密码: 'pw', 短信验证码: typed(await smsTo(number)) });
    await page.find('form').trigger('submit');
    await settle();
    expect(dialogs.alert).toHaveBeenCalledWith(toast);
    // `c_register` is missing from the list because both refusals come before the registration
    // call is made. A registered number does get its SMS, and the refusal comes only on
    // submitting.
    expect(soapCalls()).toEqual(['c_smscode']);
    expect(findWindow('reg_frame')).toBeDefined();
  });

  it('takes no code from an SMS request that was cancelled', async () => {
    dialogs.confirmDialog.mockImplementation(async () => 2);
    const page = await registerPage();
    await requestCode(page, freshNumber());
    expect(sent).toEqual([]);
    // The control keeps its first text: no countdown starts when the question is answered with 取消.
    expect(page.find('.register-sms').text()).toBe('获取验证码');
  });

  it('does not let a code sent to one number register another', async () => {
    const page = await registerPage();
    const first = freshNumber();
    await requestCode(page, first);
    const code = await smsTo(first);
    // The second number is unused and the code is a real one, so the only thing wrong is that they
    // do not belong together.
    await fill(page, { 手机号: freshNumber(), 密码: 'pw', 再次输入密码: 'pw', 短信验证码: code });
    await page.find('form').trigger('submit');
    await settle();
    expect(dialogs.alert).toHaveBeenCalledWith(RegisterTexts.wrongSmsCode);
    expect(soapCalls()).toEqual(['c_smscode']);
  });

  it('closes on the test number without any SMS, message or account', async () => {
    const page = await registerPage();
    const status = heard('userStatusEvent');
    // The number is recognised before the confirmation, so neither a dialog nor a request is seen.
    // The page writes its values to the device store, sends one empty `userStatusEvent` and
    // closes.
    await requestCode(page, TEST_NUMBER);
    expect(sent).toEqual([]);
    expect(dialogs.confirmDialog).not.toHaveBeenCalled();
    expect(status).toEqual(['']);
    expect(['phone', 'userID', 'acctype', 'isevaluate'].map((k) => deviceStore.get(k))).toEqual([
      TEST_NUMBER,
      '999999',
      '1',
      '1',
    ]);
    expect(findWindow('reg_frame')).toBeUndefined();
  });

  it('waits for slow settings before it reads the test number', async () => {
    // Drops the settings put in place by `beforeEach`, so the page has to load `/config.json`,
    // which the stub below holds back.
    setSettingsForTest(null);
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before anything can call it; the `!`
    // on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      // The held request does not pass through `realFetch` and is not counted, so `settle` returns
      // while the settings are still outstanding. That is what allows the check for an open window
      // before `release()`.
      if (!url.endsWith('/config.json')) return realFetch(url, init);
      await held;
      return { status: 200, text: async () => JSON.stringify({ testNumber: TEST_NUMBER }) } as Response;
    });
    const page = await registerPage();
    await requestCode(page, TEST_NUMBER);
    expect(findWindow('reg_frame')).toBeDefined();
    release();
    await settle();
    expect(dialogs.confirmDialog).not.toHaveBeenCalled();
    expect(findWindow('reg_frame')).toBeUndefined();
  });

  it('shows the network error when the token cannot be asked for, and registers nothing', async () => {
    const page = await registerPage();
    const number = freshNumber();
    await requestCode(page, number);
    // The code is fetched while all addresses still work; only then is the token address broken.
    // This way the failure falls on the token request alone.
    const code = await smsTo(number);
    // Nothing listens on port 9 of this machine.
    settings({ imTokenUrl: 'http://127.0.0.1:9/api/im/token' });
    await fill(page, { 密码: 'pw', 再次输入密码: 'pw', 短信验证码: code });
    await page.find('form').trigger('submit');
    await settle();
    expect(dialogs.alert).toHaveBeenLastCalledWith('网络异常，请稍后重试');
    // Without a token the page must stop: no `c_register` goes out, and the window stays open with
    // what was typed.
    expect(soapCalls()).toEqual(['c_smscode']);
    expect(findWindow('reg_frame')).toBeDefined();
  });
});
