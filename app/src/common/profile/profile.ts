// The profile page's logic: its values from the stored user, the record it saves, the checks
// in the order the user meets them, and the save itself with the award of the first save
// after registration.
import { classifyResult, ScoreSource, type compic, type cuser, type cuserPic } from '@protocol';
import { alert, alert1 } from '@/runtime/dialogs';
import { closeWin } from '@/runtime/windows';
import { heyueSrv, NETWORK_FAILED } from '@/common/core/service';
import { getuser, getuserForUpdate, setuser } from '@/common/core/session';
import { setEvent } from '@/common/core/events';
import { awardPoints } from '@/common/points';
import { DEFAULT_PORTRAIT } from '@/common/usercentre';
import type { maparea } from '@/common/location';

/** What the birthday row reads while no birthday is set. */
export const BIRTHDAY_UNSET = '请选择';
/** The birthday the scroller starts at when none is set. */
export const BIRTHDAY_START = '1999-01-01';

const PROFILE_TEXTS = {
  noPortrait: '必须上传头像哦',
  badName: '昵称只能是汉字且不能超过十个字符！推荐使用真实姓名更容易找到朋友哦',
  noAddress: '亲,地址为必填哦',
  noSex: '亲,性别为必填哦',
  noBirthday: '亲,生日为必填哦',
  working: '数据处理中',
  failed: '用户更新失败',
  alreadyAwarded: '已经完善过!!!',
  saved: '恭喜您,个人信息更新成功',
} as const;

/** The values the profile page shows and edits. */
export interface ProfileForm {
  /** The portrait's picture source: an address, or an inline picture after a crop. */
  portrait: string;
  /** The identity card's picture source; empty for none (the placeholder shows). */
  certPicture: string;
  name: string;
  address: string;
  /** YYYY-MM-DD, or BIRTHDAY_UNSET. */
  birthday: string;
  /** "1" 男, "2" 女. */
  sex: string;
  height: string;
  weight: string;
  hobby: string;
  certno: string;
}

/** A nickname is at most ten Chinese characters (an empty one is checked elsewhere). */
export function nameAllowed(name: string): boolean {
  return name.length <= 10 && /^[\u4e00-\u9fa5]*$/.test(name);
}

/** The default portrait, or no picture at all. */
function isDefaultPortrait(src: string | null | undefined): boolean {
  const s = (src ?? '').trim();
  return s === '' || s === DEFAULT_PORTRAIT || /(^|\/)defaulthead\.png([?#].*)?$/.test(s);
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// A picture saved but not yet answered by the service is only an inline source.
const sourceOf = (pic: compic | undefined): string => str(pic?.imgurl) || str(pic?.imgstr);

/** The page's values from the stored user. */
export function profileFormOf(user: cuser | null): ProfileForm {
  const u = user ?? {};
  return {
    portrait: sourceOf(u.cuserpic?.userpic) || DEFAULT_PORTRAIT,
    certPicture: sourceOf(u.cuserpic?.certpic),
    name: str(u.name),
    address: str(u.address),
    birthday: str(u.birthday) || BIRTHDAY_UNSET,
    sex: str(u.sex) || '1',
    height: str(u.height),
    weight: str(u.weight),
    hobby: str(u.xqah),
    certno: str(u.certno),
  };
}

const hasCoordinate = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));

/**
 * The record to save: the stored user with the page's values. `portraitSet` tells whether the
 * portrait is one of the user's own (not the default one).
 */
export function buildProfileRecord(
  stored: cuser | null,
  form: ProfileForm,
  picked: maparea | null,
): { record: cuser; portraitSet: boolean } {
  const record: cuser = { ...(stored ?? {}) };
  record.name = form.name;
  record.address = form.address;
  if (picked && hasCoordinate(picked.px) && hasCoordinate(picked.py)) {
    record.px = String(picked.px);
    record.py = String(picked.py);
    // An area without a district keeps the user's area rather than losing it.
    if (picked.district) record.area = picked.district;
  }
  if (form.birthday !== BIRTHDAY_UNSET) record.birthday = form.birthday;
  record.sex = form.sex;
  record.height = form.height;
  record.weight = form.weight;
  record.xqah = form.hobby;
  record.certno = form.certno;

  const pictures: cuserPic = { ...(stored?.cuserpic ?? {}) };
  const portraitSet = !isDefaultPortrait(form.portrait);
  if (portraitSet) pictures.userpic = { imgstr: form.portrait };
  if (form.certPicture !== '') pictures.certpic = { imgstr: form.certPicture };
  record.cuserpic = pictures;
  return { record, portraitSet };
}

/** The first check the record fails, as the text to show; null when it may be saved. */
function profileRefusal(record: cuser, portraitSet: boolean): string | null {
  if (!portraitSet) return PROFILE_TEXTS.noPortrait;
  if (!nameAllowed(str(record.name))) return PROFILE_TEXTS.badName;
  if (str(record.address) === '') return PROFILE_TEXTS.noAddress;
  if (str(record.sex) === '') return PROFILE_TEXTS.noSex;
  if (str(record.birthday) === '') return PROFILE_TEXTS.noBirthday;
  return null;
}

export interface SaveRequest {
  form: ProfileForm;
  picked: maparea | null;
  /** The window's parameter: "register" right after registration. */
  whitch: string;
  /** Whether an earlier save of this page already found a portrait. */
  portraitSet: boolean;
  /** The profile window, closed after a save. */
  windowName: string;
}

export interface SaveOutcome {
  /** The page's portrait-set flag after this save: once set it stays set. */
  portraitSet: boolean;
  saved: boolean;
}

/**
 * 保存 of the profile. The edited record is stored as the user before the checks, so that
 * nothing typed is lost when a check or the call fails; the window stays open then.
 */
export async function saveProfile(req: SaveRequest): Promise<SaveOutcome> {
  // The record the service gets carries the password where the device keeps one; the stored
  // copy never does (setuser keeps the sealed password of the account).
  const stored = await getuserForUpdate();
  const { record, portraitSet: found } = buildProfileRecord(stored, req.form, req.picked);
  const portraitSet = req.portraitSet || found;
  const { pwd: _pwd, ...storable } = record;
  void setuser(storable);

  const refusal = profileRefusal(record, portraitSet);
  if (refusal) {
    alert(refusal);
    return { portraitSet, saved: false };
  }

  const answer = await heyueSrv('c_userupdate', record, undefined, { progress: PROFILE_TEXTS.working });
  const result = classifyResult(answer);
  if (result.kind === 'fail' || result.kind === 'none' || result.kind === 'unreadable') {
    // An answer that cannot be read is no confirmation: nothing is taken from it.
    alert(answer === null ? NETWORK_FAILED : PROFILE_TEXTS.failed);
    return { portraitSet, saved: false };
  }
  if (result.kind === 'object') {
    await setuser(result.record as cuser);
    setEvent('refreshUser');
  }

  if (req.whitch === 'register') {
    const award = await awardPoints(1, ScoreSource.profileCompleted);
    if (award?.status === -1) alert(PROFILE_TEXTS.alreadyAwarded);
    setEvent('closewindows');
  } else {
    await alert1(PROFILE_TEXTS.saved);
  }
  closeWin(req.windowName);
  return { portraitSet, saved: true };
}

/** The logged-in user's values, for the page's start. */
export function storedProfileForm(): ProfileForm {
  return profileFormOf(getuser());
}
