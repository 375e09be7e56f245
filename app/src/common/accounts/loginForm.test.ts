/*
 * Checks, mostly in tables, what the login page decides from typed fields, from the service's
 * answer texts and from an auto-login payload. The functions under test take plain values and give
 * back a toast text, a tagged result or null, so nothing is mocked and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  LoginTexts,
  checkLoginInput,
  checkRecoveryInput,
  readAutoLogin,
  readLoginAnswer,
  readRecoveryAnswer,
} from './loginForm';

describe('checkLoginInput', () => {
  // The number is looked at before the code, so the first row gets noAccount although its code is
  // wrong too. With no code drawn, '' would equal '', which is why an empty shown code is refused
  // by itself.
  it.each([
    ['an empty number before a wrong code', '', '9999', '1234', LoginTexts.noAccount],
    ['a blank number', '   ', '1234', '1234', LoginTexts.noAccount],
    ['a wrong code', '13800000000', '1243', '1234', LoginTexts.wrongCheckCode],
    ['a code with a blank after it', '13800000000', '1234 ', '1234', LoginTexts.wrongCheckCode],
    ['any code before one is drawn', '13800000000', '', '', LoginTexts.wrongCheckCode],
    ['the shown code', '13800000000', '1234', '1234', null],
    // The number's form is the service's business at login.
    ['a number of the wrong form', '12345', '0007', '0007', null],
  ])('%s', (_case, phone, typed, shown, expected) => {
    expect(checkLoginInput(phone, typed, shown)).toBe(expected);
  });
});

describe('readLoginAnswer', () => {
  it('tells no answer from a refusal: the password may be right', () => {
    expect(readLoginAnswer(null)).toEqual({ kind: 'unreached' });
  });

  it.each([
    ['the empty text', ''],
    ['"-1"', '-1'],
    ['a padded "-1"', ' -1 '],
  ])('refuses on %s', (_case, answer) => {
    expect(readLoginAnswer(answer)).toEqual({ kind: 'refused' });
  });

  // "0" means success for other calls, but a login needs a record. The envelope's code "1" is a
  // refusal, yet its empty msg leaves nothing to show.
  it.each([
    ['text that is no JSON', 'Server busy'],
    ['a list', '[{"lgn":"13800000000"}]'],
    ['"0"', '0'],
    ['a code envelope without words', '{"code":"1","msg":""}'],
  ])('says nothing on %s', (_case, answer) => {
    expect(readLoginAnswer(answer)).toEqual({ kind: 'unreadable' });
  });

  it('tells a limited user how long to wait, in the service’s words', () => {
    expect(readLoginAnswer('{"code":"1","msg":"尝试次数过多，请15分钟后再试"}')).toEqual({
      kind: 'told',
      toast: '尝试次数过多，请15分钟后再试',
    });
  });

  it('gives the user record as answered', () => {
    expect(readLoginAnswer('{"lgn":"13800000000","name":"张三","score":3}')).toEqual({
      kind: 'user',
      record: { lgn: '13800000000', name: '张三', score: 3 },
    });
  });
});

describe('password recovery', () => {
  // Only the blank test trims: '13800000000 ' passes it and then fails the form check with its
  // blank still on.
  it.each([
    ['an empty number', '', LoginTexts.noAccount],
    ['a number of the wrong form', '1380000000', LoginTexts.badPhone],
    ['a number with a blank in it', '13800000000 ', LoginTexts.badPhone],
    ['a mobile number', '13800000000', null],
  ])('stops on %s', (_case, phone, expected) => {
    expect(checkRecoveryInput(phone)).toBe(expected);
  });

  // Only null is a network failure here; the empty text counts as an answer and gives noSuchUser.
  it.each([
    ['code "0"', '{"code":"0","msg":"新密码已发送"}', LoginTexts.passwordSent],
    ['code 0 as a number', '{"code":0}', LoginTexts.passwordSent],
    ['another code: its msg', '{"code":"1","msg":"发送过于频繁，请稍后再试"}', '发送过于频繁，请稍后再试'],
    ['another code without msg', '{"code":"1"}', LoginTexts.noSuchUser],
    ['"-1" (unknown number)', '-1', LoginTexts.noSuchUser],
    ['no answer', null, '网络连接失败，请检查网络后重试'],
    ['an empty answer', '', LoginTexts.noSuchUser],
    ['an unreadable answer', '<html>', LoginTexts.noSuchUser],
    ['a list', '[]', LoginTexts.noSuchUser],
  ])('answers %s with its toast', (_case, answer, expected) => {
    expect(readRecoveryAnswer(answer)).toBe(expected);
  });
});

describe('readAutoLogin', () => {
  // A numeric lgn is dropped, not turned into text.
  it.each([
    ['no payload', ''],
    ['a record without lgn', { pwd: 'x' }],
    ['a number as lgn', { lgn: 13800000000, pwd: 'x' }],
  ])('ignores %s', (_case, payload) => {
    expect(readAutoLogin(payload)).toBeNull();
  });

  it('keeps the password exactly, blanks included', () => {
    expect(readAutoLogin({ lgn: '13800000000', pwd: ' pw ' })).toEqual({ lgn: '13800000000', pwd: ' pw ' });
  });
});
