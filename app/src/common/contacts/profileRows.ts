// The lines of a friend's contact card and of the user detail window: which labels a profile
// shows and what stands in for a missing value. Ordinary users and dieticians get different
// lines; the card follows the friend's own type, the user detail the type it was opened with.
import type { profileDetail } from '@protocol';
import { getBirthdayDate, setweightheight, testNull } from '@/common/usercentre';

export type { profileDetail } from '@protocol';

export type RowIcon = 'phone' | 'type' | 'focus' | 'birthday' | 'body' | 'hobby' | 'sign' | 'account';

export interface ProfileRow {
  label: string;
  value: string;
  icon: RowIcon;
}

const LAZY = '这个人很懒，什么都没有留下';
const or = (value: unknown, fallback: string): string => (testNull(value) ? fallback : String(value));

/** The contact card's lines: by the friend's `usertype`, "1" ordinary, anything else dietician. */
export function contactCardRows(d: profileDetail): ProfileRow[] {
  if (d.usertype === '1') {
    return [
      { label: '手机号', value: or(d.userno, ''), icon: 'phone' },
      { label: '类型', value: '普通用户', icon: 'type' },
      { label: '健康关注点', value: or(d.jkgzd, '未添加'), icon: 'focus' },
      { label: '生日', value: getBirthdayDate(d.birthdate), icon: 'birthday' },
      { label: '身高/体重', value: setweightheight(d.height, d.weight), icon: 'body' },
      { label: '兴趣爱好', value: or(d.instr, '未知'), icon: 'hobby' },
      { label: '个性签名', value: or(d.gxqm, LAZY), icon: 'sign' },
    ];
  }
  return [
    { label: '禾悦号', value: or(d.heyueno, ''), icon: 'account' },
    { label: '手机号', value: or(d.userno, ''), icon: 'phone' },
    { label: '类型', value: '公共营养师', icon: 'type' },
    { label: '专业领域', value: or(d.jkgzd, '未添加'), icon: 'focus' },
    { label: '兴趣爱好', value: or(d.instr, '未知'), icon: 'hobby' },
    { label: '个人简介', value: or(d.gxqm, LAZY), icon: 'sign' },
  ];
}

/**
 * The user detail's lines. The layout follows `parentid`, the type the opener named ("1"
 * ordinary), not the answer's `usertype`, which decides only the 类型 line.
 */
export function userDetailRows(d: profileDetail, parentid: string | undefined): ProfileRow[] {
  const type = d.usertype === '1' ? '普通用户' : '营养师';
  if (parentid === '1') {
    return [
      { label: '类型', value: type, icon: 'type' },
      { label: '健康关注点', value: or(d.jkgzd, '未添加'), icon: 'focus' },
      { label: '生日', value: getBirthdayDate(d.birthdate), icon: 'birthday' },
      { label: '身高/体重', value: setweightheight(d.height, d.weight), icon: 'body' },
      { label: '兴趣爱好', value: or(d.instr, '未知'), icon: 'hobby' },
      { label: '个性签名', value: or(d.gxqm, LAZY), icon: 'sign' },
    ];
  }
  return [
    { label: '禾悦号', value: or(d.heyueno, '未认证'), icon: 'account' },
    { label: '类型', value: type, icon: 'type' },
    { label: '专业领域', value: or(d.jkgzd, '未添加'), icon: 'focus' },
    { label: '兴趣爱好', value: or(d.instr, '未知'), icon: 'hobby' },
    { label: '个人简介', value: or(d.gxqm, LAZY), icon: 'sign' },
  ];
}
