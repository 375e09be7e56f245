/*
 * Exercises the reader of service answers, the success and failure predicates, and the writers of
 * the two envelopes. The last group feeds written answers back through the reader and the
 * predicates, so a change of keys or success codes on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyResult,
  codeEnvelope,
  isCodeOk,
  isFail,
  isStatusOk,
  RESULT_DONE,
  RESULT_DUPLICATE,
  RESULT_FAIL,
  statusEnvelope,
  type ServiceAnswer,
} from './results';

describe('classifyResult', () => {
  // Blank answers and bare codes are settled before any JSON parsing, which is why "0" is done
  // while "12" reaches the parser and ends as a value. An object is an envelope only if it has no
  // foreign key: id and price, or name, keep those two rows records.
  it.each<[string, ServiceAnswer, string]>([
    ['missing answer', null, 'none'],
    ['undefined answer', undefined, 'none'],
    ['empty text', '', 'none'],
    ['"-1"', '-1', 'fail'],
    ['numeric -1', -1, 'fail'],
    ['padded " -1 "', ' -1 ', 'fail'],
    ['"0"', '0', 'done'],
    ['"-2"', '-2', 'duplicate'],
    ['code envelope', '{"code":"1","msg":"发送失败"}', 'code'],
    ['status envelope', '{"status":0,"data":[]}', 'status'],
    ['list', '[{"id":"1"}]', 'array'],
    ['record', '{"lgn":"13800000000"}', 'object'],
    ['a record with a status field is still a record', '{"id":"9","status":"00","price":"10"}', 'object'],
    ['a record with a code field is still a record', '{"code":"A1","name":"血糖"}', 'object'],
    ['other number', '12', 'value'],
    ['quoted text', '"ok"', 'value'],
    ['error page', '<html>500</html>', 'unreadable'],
    ['bare word', 'success', 'unreadable'],
  ])('%s → %s', (_name, answer, kind) => {
    expect(classifyResult(answer).kind).toBe(kind);
  });

  it('hands over the payload', () => {
    expect(classifyResult('{"code":"0","msg":"","data":"1234"}')).toEqual({
      kind: 'code',
      envelope: { code: '0', msg: '', data: '1234' },
    });
    expect(classifyResult('[1,2]')).toEqual({ kind: 'array', items: [1, 2] });
    expect(classifyResult('oops')).toEqual({ kind: 'unreadable', text: 'oops' });
  });
});

describe('predicates', () => {
  // A duplicate and unreadable text do not count as failure, so a caller that must tell them from
  // success has to look at the kind.
  it.each<[ServiceAnswer, boolean]>([
    ['-1', true],
    [-1, true],
    ['', true],
    [null, true],
    [undefined, true],
    ['0', false],
    ['-2', false],
    ['[]', false],
    ['anything else', false],
  ])('isFail(%j) is %s', (answer, expected) => {
    expect(isFail(answer)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['0', true],
    [0, true],
    ['1', false],
    [undefined, false],
  ])('isCodeOk with code %j is %s', (code, expected) => {
    expect(isCodeOk({ code })).toBe(expected);
  });

  // The comparison is strict: converting null to a number would give 0 and turn a missing status
  // into success.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [-1, false],
    [null, false],
  ])('isStatusOk with status %j is %s', (status, expected) => {
    expect(isStatusOk({ status })).toBe(expected);
  });
});

describe('the writers and the reader agree', () => {
  // Only the outer keys decide the kind, so the status "00" inside the data of the last row does
  // not matter.
  it.each<[string, string, string]>([
    ['fail', RESULT_FAIL, 'fail'],
    ['done', RESULT_DONE, 'done'],
    ['duplicate', RESULT_DUPLICATE, 'duplicate'],
    ['code envelope without data', codeEnvelope('1', '发送过于频繁'), 'code'],
    ['code envelope with data', codeEnvelope('0', '验证码已发送', '123456'), 'code'],
    ['status envelope without data', statusEnvelope(-1, '无效的积分来源'), 'status'],
    ['status envelope with a record', statusEnvelope(0, '', { id: '1', status: '00' }), 'status'],
  ])('%s', (_name, written, kind) => {
    expect(classifyResult(written).kind).toBe(kind);
  });

  it('success reads as success, a refusal as a refusal', () => {
    expect(isCodeOk(JSON.parse(codeEnvelope('0', '')))).toBe(true);
    expect(isCodeOk(JSON.parse(codeEnvelope('1', 'x')))).toBe(false);
    expect(isStatusOk(JSON.parse(statusEnvelope(0, '')))).toBe(true);
    expect(isStatusOk(JSON.parse(statusEnvelope(-1, 'x')))).toBe(false);
  });
});
