/*
 * These tests run the profile save from form values to the stored user, the events it raises and
 * the window it closes. The service and the dialogs are replaced by recorders, while session,
 * events and windows stay real, so a result is read from getuser, the `heard` list and findWindow.
 * Before each test a user is logged in and a window is opened under the name that `request` passes
 * on. A test that reaches the service queues its answers before calling saveProfile, in the order
 * the calls will be made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so profile.ts receives the same recorder modules that this
// file imports as `srv` and `dialogs`.
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as srv from '@/testing/recordedService';
import * as dialogs from '@/testing/recordedDialogs';
import { resetEventsForTest } from '@/runtime/events';
import { findWindow, openNewWin, windowStack } from '@/runtime/windows';
import { listenEvent } from '@/common/core/events';
import { getuser, setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { DEFAULT_PORTRAIT } from '@/common/usercentre';
import { StoreKeys } from '@/common/core/storeKeys';
import {
  BIRTHDAY_UNSET,
  buildProfileRecord,
  nameAllowed,
  profileFormOf,
  saveProfile,
  type ProfileForm,
  type SaveRequest,
} from './profile';

const LGN = '13800138000';
/**
 * An inline source is neither empty nor the default portrait, so it counts as the user's own
 * picture.
 */
const CROPPED = 'data:image/jpeg;base64,AAAA';

/**
 * Passes each check of the save. `over` is spread last, so a test breaks just the fields it names.
 */
function completeForm(over: Partial<ProfileForm> = {}): ProfileForm {
  return {
    ...profileFormOf({ lgn: LGN }),
    portrait: CROPPED,
    name: '张三',
    address: '东城区东长安街1号禾悦健康体验中心',
    birthday: '1990-05-06',
    sex: '1',
    ...over,
  };
}

/**
 * With `whitch` empty the save takes the ordinary ending, the alert1 dialog; tests of the
 * registration ending pass "register".
 */
function request(over: Partial<SaveRequest> = {}): SaveRequest {
  return {
    form: completeForm(),
    picked: null,
    whitch: '',
    portraitSet: false,
    windowName: 'userInfo',
    ...over,
  };
}

const heard: string[] = [];
beforeEach(async () => {
  localStorage.clear();
  vi.clearAllMocks();
  resetEventsForTest();
  windowStack.windows.splice(0);
  // Emptied in place, because the listeners and the assertions share this one array.
  heard.length = 0;
  for (const name of ['refreshUser', 'changeScore', 'closewindows'] as const)
    listenEvent(name, () => heard.push(name));
  // One key serves the whole test: the password sealed at login must be opened again when
  // saveProfile reads the user for its update.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  setKeyStoreForTest({ getOrCreate: async () => key });
  // The key store has to be set before this call, which hands over a password to seal. The score
  // is text here, which the award tests rely on.
  await setuser({ lgn: LGN, name: '', score: '3', area: '东城区' }, { password: 'Secret-123' });
  openNewWin('userInfo', 'userhome/userinfo/userInfo_win', 'whitch', 'register');
});

describe('nameAllowed', () => {
  // Ten characters is the last length accepted. The empty name passes because the pattern allows
  // zero characters.
  it.each([
    ['ten Chinese characters', '一二三四五六七八九十', true],
    ['eleven Chinese characters', '一二三四五六七八九十百', false],
    ['a Latin letter', '张三a', false],
    ['a digit', '张三1', false],
    ['an empty name', '', true],
  ])('%s', (_what, name, ok) => {
    expect(nameAllowed(name)).toBe(ok);
  });
});

describe('building the record', () => {
  it('keeps the stored birthday while the row reads 请选择 and takes a picked area', () => {
    const { record } = buildProfileRecord(
      { lgn: LGN, birthday: undefined, px: '1', py: '2' },
      completeForm({ birthday: BIRTHDAY_UNSET }),
      { px: 116.41, py: 39.92, district: '东城区', address: 'x' },
    );
    // The placeholder text must never reach the record as a date; the stored value, here
    // undefined, is left alone.
    expect(record.birthday).toBeUndefined();
    // Picked coordinates replace the stored "1" and "2" and are turned from numbers into text.
    expect([record.px, record.py, record.area]).toEqual(['116.41', '39.92', '东城区']);
  });

  it('sends new pictures as imgstr and leaves the default portrait out', () => {
    const stored = { lgn: LGN, cuserpic: { userpic: { imgurl: '/pic/u/1.jpg' } } };
    const withDefault = buildProfileRecord(
      stored,
      completeForm({ portrait: DEFAULT_PORTRAIT, certPicture: CROPPED }),
      null,
    );
    expect(withDefault.portraitSet).toBe(false);
    // The stored portrait address survives beside the new certificate picture, since pictures are
    // merged over the stored ones.
    expect(withDefault.record.cuserpic).toEqual({
      userpic: { imgurl: '/pic/u/1.jpg' },
      certpic: { imgstr: CROPPED },
    });
    // A new portrait replaces the whole userpic entry, so the old imgurl is gone.
    expect(buildProfileRecord(stored, completeForm(), null).record.cuserpic?.userpic).toEqual({
      imgstr: CROPPED,
    });
  });
});

describe('saveProfile checks', () => {
  // The first three rows break several rules at once, and the single expected text shows which
  // check comes first.
  it.each([
    [
      'the default portrait comes before every other check',
      { portrait: DEFAULT_PORTRAIT, name: 'abc', address: '' },
      '必须上传头像哦',
    ],
    [
      'a Latin name',
      { name: 'Tom', address: '' },
      '昵称只能是汉字且不能超过十个字符！推荐使用真实姓名更容易找到朋友哦',
    ],
    ['no address', { address: '', birthday: BIRTHDAY_UNSET }, '亲,地址为必填哦'],
    ['no sex', { sex: '' }, '亲,性别为必填哦'],
    ['no birthday', { birthday: BIRTHDAY_UNSET }, '亲,生日为必填哦'],
  ])('%s', async (_what, over, text) => {
    const outcome = await saveProfile(request({ form: completeForm(over) }));
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
    expect(dialogs.alert).toHaveBeenCalledWith(text);
    expect(srv.heyueSrv).not.toHaveBeenCalled();
    expect(outcome.saved).toBe(false);
    expect(findWindow('userInfo')).toBeDefined();
  });

  // The default portrait makes the save stop at its first check, so the new values can only have
  // been stored before it.
  it('stores the edits before the checks, without the password in the clear', async () => {
    await saveProfile(
      request({ form: completeForm({ portrait: DEFAULT_PORTRAIT, name: '李四', hobby: '跑步' }) }),
    );
    const stored = getuser();
    expect([stored?.name, stored?.xqah, stored?.address]).toEqual([
      '李四',
      '跑步',
      '东城区东长安街1号禾悦健康体验中心',
    ]);
    expect(localStorage.getItem(StoreKeys.user) ?? '').not.toContain('Secret-123');
  });

  it('keeps the portrait flag once a save found a portrait', async () => {
    const first = await saveProfile(request({ form: completeForm({ address: '' }) }));
    expect(first.portraitSet).toBe(true);
    // Both saves are refused with the same address text, so without this clearing the first alert
    // would satisfy the last assertion.
    dialogs.alert.mockClear();
    await saveProfile(
      request({ form: completeForm({ portrait: DEFAULT_PORTRAIT, address: '' }), portraitSet: true }),
    );
    expect(dialogs.alert).toHaveBeenCalledWith('亲,地址为必填哦');
  });
});

describe('saveProfile call', () => {
  // A readable answer is an object, which the save stores as the user.
  const answered = (over: object = {}) => JSON.stringify({ lgn: LGN, name: '张三', score: '3', ...over });

  it('sends the whole record with the password, stores the answer and closes with the alert', async () => {
    srv.heyueSrv.mockResolvedValueOnce(answered({ gxqm: 'from service' }));
    const outcome = await saveProfile(request());
    const [funcname, record, , options] = srv.heyueSrv.mock.calls[0];
    expect(funcname).toBe('c_userupdate');
    expect(record).toMatchObject({
      lgn: LGN,
      pwd: 'Secret-123',
      name: '张三',
      cuserpic: { userpic: { imgstr: CROPPED } },
    });
    expect(options).toEqual({ progress: '数据处理中' });
    // This field is in neither the form nor the login record, so its value proves that the answer
    // was stored.
    expect(getuser()?.gxqm).toBe('from service');
    expect(heard).toEqual(['refreshUser']);
    expect(dialogs.alert1).toHaveBeenCalledWith('恭喜您,个人信息更新成功');
    expect(outcome.saved).toBe(true);
    expect(findWindow('userInfo')).toBeUndefined();
  });

  // Only a null answer gives the network text. "register" is passed to show that a failed update
  // leads to no award: the service is called once and no event is heard.
  it.each([
    ['"-1"', '-1', '用户更新失败'],
    ['no answer', null, '网络连接失败，请检查网络后重试'],
    ['unreadable text', '<html>oops', '用户更新失败'],
  ])('%s: says why, the window stays and the edits stay stored', async (_what, answer, said) => {
    srv.heyueSrv.mockResolvedValueOnce(answer);
    const outcome = await saveProfile(request({ whitch: 'register' }));
    expect(dialogs.alert).toHaveBeenCalledWith(said);
    expect(outcome.saved).toBe(false);
    expect(srv.heyueSrv).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
    expect(getuser()?.name).toBe('张三');
    expect(findWindow('userInfo')).toBeDefined();
  });

  it('after registration awards 1 point, raises the total and closes the login windows', async () => {
    // The first answer goes to the profile update, the second to the award.
    srv.heyueSrv.mockResolvedValueOnce(answered()).mockResolvedValueOnce('{"status":0,"errMsg":""}');
    await saveProfile(request({ whitch: 'register' }));
    expect(srv.heyueSrv.mock.calls[1][1]).toEqual({
      userno: LGN,
      usertype: '1',
      score: 1,
      source: '50',
      scoretype: '00',
    });
    // The stored answer carries the score "3" as text; adding the 1 point gives the number 4, not
    // "31".
    expect(getuser()?.score).toBe(4);
    expect(heard).toEqual(['refreshUser', 'changeScore', 'closewindows']);
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(dialogs.alert1).not.toHaveBeenCalled();
    expect(findWindow('userInfo')).toBeUndefined();
  });

  // Status -1 refuses only the award: the score keeps its text "3" and no changeScore is heard,
  // yet the profile counts as saved.
  it('after registration a refused award says "已经完善过!!!" and still closes', async () => {
    srv.heyueSrv.mockResolvedValueOnce(answered()).mockResolvedValueOnce('{"status":-1,"errMsg":"已赠送"}');
    await saveProfile(request({ whitch: 'register' }));
    expect(dialogs.alert).toHaveBeenCalledWith('已经完善过!!!');
    expect(getuser()?.score).toBe('3');
    expect(heard).toEqual(['refreshUser', 'closewindows']);
    expect(findWindow('userInfo')).toBeUndefined();
  });
});
