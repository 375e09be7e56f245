/*
 * Checks how the contacts area turns raw answers and records into what its pages show: friend
 * lists split into groups, the outcome of a deletion, pictures, and labelled profile lines.
 * Answers go in as the text the service sends, and null stands for no answer. The profile tests
 * share two sample records and compare the labels in order, so adding or moving a line on a card
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  contactCardRows,
  friendDeleted,
  getImgName,
  groupContacts,
  loadsexpic,
  readFriendList,
  removeFromArray,
  SEX_PICTURES,
  userDetailRows,
  type contact,
  type profileDetail,
} from './index';

const entry = (id: string, ftype: string): contact => ({
  id,
  friendno: '139' + id,
  friendname: 'f' + id,
  ftype,
});

describe('the contact groups', () => {
  // Ids 2 and 1, 4 land in the two groups in list order; 3 and 5, with types "3" and "", are
  // dropped without an error.
  it('put ftype "1" under 普通好友 and "2" under 三师 in the service order, any other type nowhere', () => {
    const list = [entry('1', '2'), entry('2', '1'), entry('3', '3'), entry('4', '2'), entry('5', '')];
    const { ordinary, sanshi } = groupContacts(list);
    expect(ordinary.map((c) => c.id)).toEqual(['2']);
    expect(sanshi.map((c) => c.id)).toEqual(['1', '4']);
  });

  // An empty list and null mean different things: [] replaces the friends shown with none, while
  // null tells the caller to keep what it has. Elements that are no records, such as 3 and null,
  // are left out of the list.
  it.each<[string, string | null, contact[] | null]>([
    ['"-1" is no friends at all', '-1', []],
    ['a list is its records', '[{"id":"7","ftype":"1"},3,null]', [{ id: '7', ftype: '1' }]],
    ['no answer leaves the list as it was', null, null],
    ['text that is no JSON leaves it too', '<html>busy</html>', null],
    ['a record instead of a list leaves it too', '{"id":"7"}', null],
  ])('c_friends: %s', (_case, answer, list) => {
    expect(readFriendList(answer)).toEqual(list);
  });
});

describe('deleting a friend', () => {
  it.each<[string | null, boolean]>([
    ['0', true],
    ['-1', false],
    [' -1 ', false],
    // the entry may still be there: saying it is gone would be wrong
    [null, false],
    ['', false],
  ])('the answer %j counts as deleted: %s', (answer, deleted) => {
    expect(friendDeleted(answer)).toBe(deleted);
  });
});

describe('the card helpers', () => {
  // A missing or empty sex gets the male picture, but "0" gets the female one, so the choice is
  // not simply "2" against the rest.
  it.each<[string | undefined, string]>([
    ['1', SEX_PICTURES.male],
    [undefined, SEX_PICTURES.male],
    ['', SEX_PICTURES.male],
    ['2', SEX_PICTURES.female],
    ['0', SEX_PICTURES.female],
  ])('the sex picture of %j', (sex, pic) => {
    expect(loadsexpic(sex)).toBe(pic);
  });

  it('name a picture by what follows its last "/" and remove only the first equal element', () => {
    expect(getImgName('/image/tongx/male_info.svg')).toBe('male_info.svg');
    expect(getImgName('plain.png')).toBe('plain.png');
    const list = ['a', 'b', 'a'];
    // toBe asks for the same array: the element is removed in place, so whoever holds the list
    // sees the change. A value not in the list leaves it as it is.
    expect(removeFromArray(list, 'a')).toBe(list);
    expect(list).toEqual(['b', 'a']);
    expect(removeFromArray(list, 'z')).toEqual(['b', 'a']);
  });
});

const labels = (rows: { label: string }[]) => rows.map((r) => r.label);
/**
 * Gives undefined when there is no such line, which keeps a missing line apart from one with an
 * empty value.
 */
const value = (rows: { label: string; value: string }[], label: string) =>
  rows.find((r) => r.label === label)?.value;

describe('the profile lines', () => {
  // Both records leave fields out on purpose, so the substitute texts are tested along with the
  // real values.
  const dietician: profileDetail = { userno: '13900000001', usertype: '2', jkgzd: '体重控制' };
  const customer: profileDetail = {
    userno: '13800000002',
    usertype: '1',
    birthdate: '1979-11-02',
    height: '176',
  };

  // The birthday loses its year and leading zeros, 1979-11-02 becoming 11月2日, and a missing weight
  // is filled in beside a known height. A missing heyueno stays empty on this card.
  it('a dietician’s card shows 公共营养师 and the account line, an ordinary user’s the birthday and body', () => {
    const d = contactCardRows(dietician);
    expect(labels(d)).toEqual(['禾悦号', '手机号', '类型', '专业领域', '兴趣爱好', '个人简介']);
    expect([value(d, '类型'), value(d, '禾悦号'), value(d, '兴趣爱好')]).toEqual(['公共营养师', '', '未知']);
    const c = contactCardRows(customer);
    expect(labels(c)).toEqual(['手机号', '类型', '健康关注点', '生日', '身高/体重', '兴趣爱好', '个性签名']);
    expect([value(c, '生日'), value(c, '身高/体重'), value(c, '健康关注点')]).toEqual([
      '11月2日',
      '176cm/未知',
      '未添加',
    ]);
    expect(value(c, '个性签名')).toBe('这个人很懒，什么都没有留下');
  });

  // The second argument picks the set of lines: the same record gives an ordinary user's lines
  // with "1" and the 禾悦号 line with "2". Here a missing heyueno reads 未认证, unlike on the contact
  // card.
  it('the user detail follows the type it was opened with, not the answer’s', () => {
    const asOrdinary = userDetailRows(dietician, '1');
    expect(labels(asOrdinary)).toEqual(['类型', '健康关注点', '生日', '身高/体重', '兴趣爱好', '个性签名']);
    expect(value(asOrdinary, '类型')).toBe('营养师');
    const asDietician = userDetailRows(dietician, '2');
    expect(value(asDietician, '禾悦号')).toBe('未认证');
    expect(value(userDetailRows({ ...dietician, heyueno: 'HY0001' }, '2'), '禾悦号')).toBe('HY0001');
  });
});
