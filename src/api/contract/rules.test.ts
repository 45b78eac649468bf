/*
 * Runs each input rule over a table of typed values and compares the exact text it returns, with
 * null meaning the value passes. The outer table pairs a rule with its cases, and the inner one
 * turns each case into its own test. The remaining tests cover functions that give back a cleaned
 * string instead of a refusal. Because the texts are compared literally, rewording one in the
 * rules breaks its rows here.
 */
import { describe, expect, it } from 'vitest';
import { checkLoginPassword, idCardChars, payDigits, checkNickname, checkOwnUpload, checkPayPassword, checkPhone, checkSmsCode, uploadName, type Rule } from './rules';

/**
 * Exactly 32 lowercase hex characters, as the upload pattern demands, so the refused rows fail on
 * what surrounds the name.
 */
const HEX = 'a'.repeat(32);

// Several rows pin the order of the checks: "abcdef" plus a tab is 7 characters, passes the length
// test and so gets the whitespace text. Full-width and Arabic digits are refused because \d
// matches ASCII digits only. Ten emoji pass the nickname limit although they take 20 UTF-16 units,
// since code points are counted.
describe.each<[string, Rule, [string, string | null][]]>([
  [
    'phone',
    checkPhone,
    [
      ['', '请输入手机号码'],
      ['  ', '请输入手机号码'],
      ['1381234567', '请输入正确的手机号码'],
      ['12812345678', '请输入正确的手机号码'],
      ['138123456789', '请输入正确的手机号码'],
      ['１３８１２３４５６７８', '请输入正确的手机号码'],
      ['13812345678', null],
      [' 13812345678 ', null],
    ],
  ],
  [
    'login password',
    checkLoginPassword,
    [
      ['', '密码长度为6-32位'],
      ['12345', '密码长度为6-32位'],
      ['a'.repeat(33), '密码长度为6-32位'],
      ['abc def1', '密码不能包含空格'],
      ['abcdef\t', '密码不能包含空格'],
      ['123456', null],
      ['MyLongPass2026', null],
      ['a'.repeat(32), null],
      ['密码密码密码', null],
    ],
  ],
  [
    'payment password',
    checkPayPassword,
    [
      ['', '支付密码必须为6位数字'],
      ['12345', '支付密码必须为6位数字'],
      ['1234567', '支付密码必须为6位数字'],
      ['12a456', '支付密码必须为6位数字'],
      ['١٢٣٤٥٦', '支付密码必须为6位数字'],
      ['135790', null],
    ],
  ],
  [
    'SMS code',
    checkSmsCode,
    [
      ['', '请填写验证码'],
      [' ', '请填写验证码'],
      ['abc', '请填写6位数字验证码'],
      ['12345', '请填写6位数字验证码'],
      ['1234567', '请填写6位数字验证码'],
      ['123456', null],
      [' 123456 ', null],
    ],
  ],
  [
    'nickname',
    checkNickname,
    [
      ['', '请输入昵称'],
      ['   ', '请输入昵称'],
      ['一二三四五六七八九十一', '昵称最多10个字'],
      ['<b>x</b>', '昵称不能包含特殊字符'],
      ['a&b', '昵称不能包含特殊字符'],
      ['好\u200b名字', '昵称不能包含特殊字符'],
      ['好\u0000名字', '昵称不能包含特殊字符'],
      ['好\n名字', '昵称不能包含特殊字符'],
      ['好\u202e名字', '昵称不能包含特殊字符'],
      ['一二三四五六七八九十', null],
      ['😀😀😀😀😀😀😀😀😀😀', null],
      [' 小明 ', null],
    ],
  ],
  [
    'own upload',
    checkOwnUpload,
    [
      ['', '图片无效，请重新上传'],
      ['https://elsewhere.example/x.png', '图片无效，请重新上传'],
      [`/uploads/${HEX}.svg`, '图片无效，请重新上传'],
      [`/uploads/../${HEX}.png`, '图片无效，请重新上传'],
      [`/uploads/${HEX}.png?x=1`, '图片无效，请重新上传'],
      [`//evil.example/uploads/${HEX}.png`, '图片无效，请重新上传'],
      [`/uploads/${HEX}.png`, null],
      [`/uploads/${HEX}.webp`, null],
    ],
  ],
])('%s rule', (_name, rule, cases) => {
  it.each(cases)('%j → %j', (value, text) => {
    expect(rule(value)).toBe(text);
  });
});

it('gives the stored name of an own upload only', () => {
  // Surrounding spaces are trimmed before matching, and the result drops the "/uploads/" prefix.
  expect(uploadName(` /uploads/${HEX}.jpg `)).toBe(`${HEX}.jpg`);
  // The parameter is unknown, so a non-string must give null instead of throwing on trim.
  expect(uploadName(42)).toBeNull();
});

describe('input filters', () => {
  // Filtering does not make a value valid: "12a4b56" leaves five digits, which the
  // payment-password check still refuses. Full-width digits are dropped, not converted.
  it.each([
    ['12a4b56', '12456'],
    ['１２３', ''],
    ['1234567', '123456'],
    [' 13 57 90 ', '135790'],
  ])('a payment-password field keeps %j as %j', (typed, kept) => {
    expect(payDigits(typed)).toBe(kept);
  });

  // An X survives only after 17 digits. In "1101051949x1231002" it comes after ten, so it is
  // skipped and 17 digits remain.
  it.each([
    ['11010519491231002x', '11010519491231002X'],
    ['110105 1949-1231 002X', '11010519491231002X'],
    ['11010519491231002X9', '11010519491231002X'],
    ['1101051949x1231002', '11010519491231002'],
    ['11010519491231002XX', '11010519491231002X'],
    ['abc', ''],
  ])('an ID-number field keeps %j as %j', (typed, kept) => {
    expect(idCardChars(typed)).toBe(kept);
  });
});
