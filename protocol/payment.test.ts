/*
 * Pins the yuan and fen conversions, the texts shown for payment codes and the text that is
 * signed. The amounts are taken to fen and back, so that table can hold only the shortest
 * spelling: "0.50" would come back as "0.5".
 */
import { describe, expect, it } from 'vitest';
import { alipayText, fenOfYuan, signingText, wxpayText, yuanOfFen } from './payment';

describe('amounts in fen', () => {
  it.each<[string, number]>([
    ['0.29', 29],
    ['0.5', 50],
    ['199', 19900],
    ['1999.99', 199999],
    ['0.01', 1],
    ['1.1', 110],
  ])('%s yuan is %d fen, and back', (yuan, fen) => {
    expect(fenOfYuan(yuan)).toBe(fen);
    expect(yuanOfFen(fen)).toBe(yuan);
  });

  it.each(['', '-1', '1.999', ' 1', '1e3', '0x10', '.5', '5.'])('%j is no amount', (text) => {
    expect(fenOfYuan(text)).toBeNull();
  });
});

describe('result texts', () => {
  it.each<[string, string]>([
    ['6001', '用户中途取消支付操作'],
    ['0003', '签名错误（公钥私钥错误）'],
    ['8000', '支付失败（8000）'],
    ['', '支付失败（未知）'],
  ])('Alipay %j shows %s', (code, text) => expect(alipayText(code)).toBe(text));

  // "toString" is inherited by plain objects, so a lookup without the own-key check would find a
  // function instead of falling back to the general text.
  it.each<[string, string]>([
    ['-2', '用户取消'],
    ['1', '必传参数缺失'],
    ['NOTENOUGH', '余额不足'],
    ['toString', '支付失败（toString）'],
  ])('WeChat Pay %j shows %s', (code, text) => expect(wxpayText(code)).toBe(text));
});

it('signs over the sorted fields without the signature and empty values', () => {
  expect(signingText({ b: '2', sign: 'x', a: '1', sign_type: 'RSA2', c: '' })).toBe('a=1&b=2');
});
