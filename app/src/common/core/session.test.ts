/*
 * Runs the session code against real localStorage text, with the dialogs and the IM connection
 * replaced by recorders and the sealing key held in memory. A test usually stores a user with
 * setuser(), acts, then looks at the result through the public readers, or through the raw text
 * where the readers hide something. Storage, mock calls, timers, windows and the key store are
 * renewed before each test; a test that changes the settings or the global fetch puts them back
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the session code and the test share one recorder
// module. The factory has to import it dynamically, since the static imports below are not ready
// when it is hoisted.
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('./im', () => import('@/testing/recordedIM'));

import * as dialogs from '@/testing/recordedDialogs';
import * as im from '@/testing/recordedIM';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { findWindow, resetWindowsForTest } from '@/runtime/windows';
import { StoreKeys } from './storeKeys';
import { setSettingsForTest } from './settings';
import {
  checkUser,
  clearuser,
  getCurtime,
  getUserPassword,
  getuser,
  getuserForUpdate,
  isCompleteInfo,
  loginCZ,
  setCurtime,
  setuser,
} from './session';
import { setKeyStoreForTest } from './testing';

/**
 * Bypasses getuser(), which strips both `pwd` and `pwd_enc`, so a test can see what is really at
 * rest.
 */
const raw = () => localStorage.getItem(StoreKeys.user);

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  vi.useRealTimers();
  resetWindowsForTest();
  setKeyStoreForTest(memoryKeyStore());
});

describe('the stored user', () => {
  // The rows reach different guards in readStored(): 42 and the quoted text fail the typeof check,
  // while a list and null are both of type 'object' and need checks of their own.
  it.each([
    ['bad JSON', '{lgn:'],
    ['the empty text', ''],
    ['a quoted text', '"13800138000"'],
    ['a list', '[{"lgn":"13800138000"}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('is nobody when the stored value is %s', (_what, text) => {
    localStorage.setItem(StoreKeys.user, text);
    expect(getuser()).toBeNull();
    expect(isCompleteInfo()).toBe(true);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('comes back as stored, field order kept, until log-out', async () => {
    await setuser({ lgn: '13800138000', name: '张三', score: 3 });
    // Compared as an array because toEqual on the records would ignore the order of the fields.
    expect(Object.keys(getuser()!)).toEqual(['lgn', 'name', 'score']);
    clearuser();
    expect(getuser()).toBeNull();
  });

  it("ends the service's session when a user is removed, and asks nothing when nobody was there", async () => {
    const fetch = vi.fn(async () => new Response('{"ok":true}'));
    vi.stubGlobal('fetch', fetch);
    // Settings given directly keep getSettings() from requesting /config.json, which would
    // otherwise add a call to the stubbed fetch.
    setSettingsForTest({
      url: '/websrv/client.asmx',
      namespace: 'ns',
      pic_pre: '/pic',
      logoutUrl: '/api/session/logout',
    });
    try {
      clearuser();
      expect(fetch).not.toHaveBeenCalled();
      await setuser({ lgn: '13800138000' });
      clearuser();
      // clearuser() returns nothing to await: the request leaves from the getSettings() promise,
      // so the test polls for it.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
      expect(fetch.mock.calls[0]).toEqual([
        '/api/session/logout',
        expect.objectContaining({ method: 'POST', headers: { 'Content-Type': 'application/json' } }),
      ]);
    } finally {
      // In a finally block because beforeEach resets neither of these; a failed expectation would
      // leave the stub and the settings to later tests.
      vi.unstubAllGlobals();
      setSettingsForTest(null);
    }
  });
});

describe('isCompleteInfo', () => {
  // Only undefined and null count as incomplete. An empty text is a birthday field that is
  // present, so it passes.
  it.each([
    ['no birthday field', { lgn: '1' }, false],
    ['a null birthday', { lgn: '1', birthday: null }, false],
    ['an empty birthday', { lgn: '1', birthday: '' }, true],
    ['a birthday', { lgn: '1', birthday: '1990-09-05' }, true],
  ])('with %s gives %s', async (_what, record, ok) => {
    await setuser(record as never);
    expect(isCompleteInfo()).toBe(ok);
    if (ok) expect(dialogs.alert).not.toHaveBeenCalled();
    else expect(dialogs.alert).toHaveBeenCalledWith('亲，您的个人信息还没有完善不能操作，赶快去完善吧!');
  });

  it('lets everything through with nobody logged in', () => {
    expect(isCompleteInfo()).toBe(true);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('checkUser', () => {
  const today = new Date(2026, 2, 5, 9, 0);
  beforeEach(() => {
    // Only Date is faked, which fixes "today" while timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
  });

  // The limit is inclusive: seven days back from the 5th, across a 28-day February, is the 26th
  // and keeps the user; the 25th makes eight and removes it.
  it.each([
    ['the day before', '2026-03-04', true],
    ['7 days before', '2026-02-26', true],
    ['8 days before', '2026-02-25', false],
  ])('with the last start %s keeps the user: %s', async (_when, last, kept) => {
    await setuser({ lgn: '13800138000' });
    setCurtime(last);
    checkUser();
    expect(getuser() !== null).toBe(kept);
    expect(im.disconnectIM).toHaveBeenCalledTimes(kept ? 0 : 1);
    // Today is written whether or not the user was kept, so the next start is measured from this
    // one.
    expect(getCurtime()).toBe('2026-03-05');
  });

  it('removes a user left by an earlier installation on a first start, with its IM connection', async () => {
    await setuser({ lgn: '13800138000' });
    // No setCurtime() came before, so getCurtime() is null and the user goes without any dates
    // being compared.
    checkUser();
    expect(getuser()).toBeNull();
    expect(im.disconnectIM).toHaveBeenCalledTimes(1);
    expect(getCurtime()).toBe('2026-03-05');
  });

  it('keeps a login of an app started every day, well past 7 days', async () => {
    await setuser({ lgn: '13800138000' });
    setCurtime('2026-03-05');
    // Day runs from 0 to 11, so the last start is 11 days after the first. Each checkUser() moves
    // the last start forward, leaving a gap of at most one day.
    for (let day = 0; day < 12; day++) {
      vi.setSystemTime(new Date(2026, 2, 5 + day, 9, 0));
      checkUser();
    }
    expect(getuser()?.lgn).toBe('13800138000');
  });
});

describe('loginCZ', () => {
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('button %i opens the login window: %s', async (button, opens) => {
    dialogs.confirmDialog.mockResolvedValue(button);
    await loginCZ();
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '请先登录再操作,是否要跳转到登录界面？');
    // Windows are reset before each test, so the one opened for button 1 cannot show up in the
    // rows for 2 and 0.
    expect(findWindow('cuser_login')?.page).toBe(opens ? 'main/login' : undefined);
  });
});

describe('the password at rest', () => {
  const login = { lgn: '13800138000', name: '张三', score: 5 };

  it('is stored only sealed and opens again', async () => {
    // Left unawaited on purpose: the record is written synchronously without the password, and the
    // seal is added when the promise settles.
    const writing = setuser(login, { password: 'Secret-123' });
    // Readers right after the login already see the user.
    expect(getuser()?.lgn).toBe('13800138000');
    await writing;
    expect(raw()).not.toContain('Secret-123');
    const stored = JSON.parse(raw()!);
    expect(stored.pwd).toBeUndefined();
    expect(stored.pwd_enc).toMatchObject({ v: 1 });
    expect(getuser()).toEqual(login);
    expect(await getUserPassword()).toBe('Secret-123');
    expect(await getuserForUpdate()).toEqual({ ...login, pwd: 'Secret-123' });
  });

  it('takes a pwd that arrives inside the record the same way', async () => {
    await setuser({ ...login, pwd: 'Secret-123' });
    expect(raw()).not.toContain('Secret-123');
    expect(await getUserPassword()).toBe('Secret-123');
  });

  it('seals every write with a fresh IV', async () => {
    await setuser(login, { password: 'Secret-123' });
    const first = JSON.parse(raw()!).pwd_enc;
    await setuser(login, { password: 'Secret-123' });
    expect(JSON.parse(raw()!).pwd_enc.iv).not.toBe(first.iv);
  });

  it('survives later writes of the same account without a password', async () => {
    await setuser(login, { password: 'Secret-123' });
    // getuser() gives back no sealed field, so this write carries none; setuser() copies it from
    // the stored record because the `lgn` is the same.
    await setuser({ ...getuser()!, gxqm: '每天走一万步' });
    expect(getuser()?.gxqm).toBe('每天走一万步');
    expect(await getUserPassword()).toBe('Secret-123');
  });

  it('lands on the record written while it was being sealed', async () => {
    const writing = setuser(login, { password: 'Secret-123' });
    // A write without a password does not advance the write number, so the pending seal stays
    // valid. It rereads the record and adds itself there, keeping score 6 rather than restoring
    // its own 5.
    void setuser({ ...getuser()!, score: 6 });
    await writing;
    expect(getuser()?.score).toBe(6);
    expect(await getUserPassword()).toBe('Secret-123');
  });

  it('does not outlive a log-out or pass to another account', async () => {
    const writing = setuser(login, { password: 'Secret-123' });
    // Log-out advances the write number and removes the record, so the seal finishing afterwards
    // finds itself outdated and writes nothing.
    clearuser();
    await writing;
    expect(raw()).toBeNull();

    await setuser(login, { password: 'Secret-123' });
    // The `lgn` differs from the stored one, so the sealed password is not carried over.
    await setuser({ lgn: '13900139000' });
    expect(await getUserPassword()).toBeNull();
  });

  it('does not open when copied into another account', async () => {
    await setuser(login, { password: 'Secret-123' });
    const stored = JSON.parse(raw()!);
    // The `lgn` is handed to both seal() and unseal(), which ties the sealed value to its account;
    // under another `lgn` it yields null.
    localStorage.setItem(StoreKeys.user, JSON.stringify({ ...stored, lgn: '13900139000' }));
    expect(await getUserPassword()).toBeNull();
  });

  it('is not kept at all where nothing can seal it', async () => {
    // Without a key store no seal is added, so the first, password-free write stands as the final
    // record and the login itself still succeeds.
    setKeyStoreForTest(null);
    await setuser(login, { password: 'Secret-123' });
    expect(raw()).not.toContain('Secret-123');
    expect(JSON.parse(raw()!)).toEqual(login);
    expect(await getUserPassword()).toBeNull();
    expect(await getuserForUpdate()).toEqual(login);
  });
});
