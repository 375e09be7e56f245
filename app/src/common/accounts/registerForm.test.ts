/*
 * Follows a registration through its four decisions: may an SMS be asked for, what did the SMS
 * answer say, may the account be created, and what did the service answer. The second feeds the
 * third, since the code read from the SMS answer, or null, becomes part of the SentCode that
 * checkRegistration compares with. The functions are pure, so the tests build each SentCode by
 * hand and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  RegisterTexts,
  checkRegistration,
  checkSmsRequest,
  readRegisterAnswer,
  readSmsAnswer,
  type RegisterFields,
  type SentCode,
} from './registerForm';

/**
 * Has to be a well-formed mobile number: checkSmsRequest checks the form before it compares with
 * the test number.
 */
const TEST_NUMBER = '13000000000';

describe('checkSmsRequest', () => {
  // The field is trimmed before it is checked, and the phone in the result is the trimmed one,
  // which later steps can compare with ===.
  it.each([
    ['an empty field', '  ', { kind: 'stop', toast: RegisterTexts.noPhone }],
    ['a short number', '1380000000', { kind: 'stop', toast: RegisterTexts.badPhoneForSms }],
    ['the test number', ` ${TEST_NUMBER} `, { kind: 'testNumber', phone: TEST_NUMBER }],
    ['a number with blanks around it', ' 13800000000 ', { kind: 'ask', phone: '13800000000' }],
  ])('%s', (_case, field, expected) => {
    expect(checkSmsRequest(field, TEST_NUMBER)).toEqual(expected);
  });

  // An empty setting switches the test number off, so the same digits lead to an ordinary SMS
  // request.
  it('knows no test number when the setting is empty', () => {
    expect(checkSmsRequest(TEST_NUMBER, '')).toEqual({ kind: 'ask', phone: TEST_NUMBER });
  });
});

describe('readSmsAnswer', () => {
  // A code comes out as a trimmed string even when data is a number, because it is later compared
  // with typed text: 4829 becomes "4829". Missing or empty data becomes null, not "", and null
  // tells checkRegistration to leave the comparison to the service.
  it.each([
    [
      'code "0" with the code sent',
      '{"code":"0","msg":"验证码已发送","data":"482913"}',
      { kind: 'sent', code: '482913' },
    ],
    ['a numeric data', '{"code":0,"data":4829}', { kind: 'sent', code: '4829' }],
    // The service keeps the code to the phone and checks it itself.
    ['code "0" without data', '{"code":"0","msg":"验证码已发送"}', { kind: 'sent', code: null }],
    ['code "0" with an empty data', '{"code":"0","msg":"ok","data":""}', { kind: 'sent', code: null }],
    [
      'another code: its msg',
      '{"code":"1","msg":"发送过于频繁，请稍后再试"}',
      { kind: 'failed', toast: '发送过于频繁，请稍后再试' },
    ],
    ['"-1"', '-1', { kind: 'failed', toast: RegisterTexts.smsFailed }],
    ['no answer', null, { kind: 'failed', toast: RegisterTexts.smsFailed }],
    ['an unreadable answer', 'oops', { kind: 'failed', toast: RegisterTexts.smsFailed }],
  ])('%s', (_case, answer, expected) => {
    expect(readSmsAnswer(answer)).toEqual(expected);
  });
});

describe('checkRegistration', () => {
  // An entry that passes all checks together with `sent`. Each row below changes only what it
  // needs, so the toast can be traced to that change.
  const ok: RegisterFields = {
    phone: '13800000000',
    password: 'secret1',
    password2: 'secret1',
    smsCode: '482913',
  };
  const sent: SentCode = { code: '482913', phone: '13800000000' };
  const stop = (toast: string) => ({ kind: 'stop', toast });

  // Several rows break more than one rule to pin the order of the checks: with "secret2" and
  // "000000" both wrong, the passwords are reported. The last row changes the number in SentCode
  // as well; otherwise 12800000000 would stop earlier, as a number the code was not sent to. With
  // no code requested, a typed code still fails, because the sent phone is null and equals no
  // number.
  it.each<[string, Partial<RegisterFields>, SentCode, unknown]>([
    [
      'an empty number first',
      { phone: ' ', password: '', smsCode: '' },
      sent,
      stop(RegisterTexts.phoneEmpty),
    ],
    ['a blank password', { password: '   ', password2: '' }, sent, stop(RegisterTexts.passwordEmpty)],
    [
      'two different passwords before the SMS code',
      { password2: 'secret2', smsCode: '000000' },
      sent,
      stop(RegisterTexts.passwordsDiffer),
    ],
    ['a wrong SMS code', { smsCode: '482914' }, sent, stop(RegisterTexts.wrongSmsCode)],
    [
      'a code typed before any was requested',
      {},
      { code: null, phone: null },
      stop(RegisterTexts.wrongSmsCode),
    ],
    [
      'an empty code with none requested',
      { smsCode: '' },
      { code: null, phone: null },
      stop(RegisterTexts.wrongSmsCode),
    ],
    ['a code sent to another number', { phone: '13900000000' }, sent, stop(RegisterTexts.wrongSmsCode)],
    [
      'an empty code when the service checks it',
      { smsCode: '  ' },
      { code: null, phone: '13800000000' },
      stop(RegisterTexts.wrongSmsCode),
    ],
    [
      'a code sent to another number when the service checks it',
      { phone: '13900000000' },
      { code: null, phone: '13800000000' },
      stop(RegisterTexts.wrongSmsCode),
    ],
    [
      'a number of the wrong form last',
      { phone: '12800000000' },
      { code: '482913', phone: '12800000000' },
      stop(RegisterTexts.badPhone),
    ],
  ])('stops on %s', (_case, change, sentCode, expected) => {
    expect(checkRegistration({ ...ok, ...change }, sentCode)).toEqual(expected);
  });

  // " secret1 " and "secret1" count as equal once trimmed, yet pwd keeps its blanks, since the
  // user will type the same at login. Number and code do go out trimmed.
  it('compares without the blanks but registers the password as typed', () => {
    const fields = {
      phone: ' 13800000000 ',
      password: ' secret1 ',
      password2: 'secret1',
      smsCode: ' 482913 ',
    };
    expect(checkRegistration(fields, sent)).toEqual({
      kind: 'go',
      lgn: '13800000000',
      pwd: ' secret1 ',
      yzm: '482913',
    });
  });

  // With a null code, any non-blank entry passes for the right number. "111111" was never compared
  // here; it travels on as yzm for the service to judge.
  it('leaves the code to the service when it did not report one, and hands it on as typed', () => {
    expect(checkRegistration({ ...ok, smsCode: ' 111111 ' }, { code: null, phone: '13800000000' })).toEqual({
      kind: 'go',
      lgn: '13800000000',
      pwd: 'secret1',
      yzm: '111111',
    });
  });
});

describe('readRegisterAnswer', () => {
  // Only "0" means registered. No answer and unknown text count as failures, so the page does not
  // announce an account that may not exist.
  it.each([
    ['"0"', '0', { kind: 'registered' }],
    ['"-2"', '-2', { kind: 'failed', toast: RegisterTexts.taken }],
    ['"-1"', '-1', { kind: 'failed', toast: RegisterTexts.registerFailed }],
    ['no answer', null, { kind: 'failed', toast: RegisterTexts.registerFailed }],
    ['an unexpected text', 'ok', { kind: 'failed', toast: RegisterTexts.registerFailed }],
    [
      'a refusal in the service’s words',
      '{"code":"1","msg":"短信验证码输入不正确，请重新输入"}',
      { kind: 'failed', toast: '短信验证码输入不正确，请重新输入' },
    ],
    [
      'a refusal without words',
      '{"code":"1","msg":""}',
      { kind: 'failed', toast: RegisterTexts.registerFailed },
    ],
  ])('%s', (_case, answer, expected) => {
    expect(readRegisterAnswer(answer)).toEqual(expected);
  });
});
