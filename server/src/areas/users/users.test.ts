/*
 * Drives the profile functions through a running server as a phone would: log in, send
 * c_userupdate or c_user_gxqm, then log in from another device to see what was really stored. That
 * second login is the proof in each test, since an answer alone could echo the request. Refused
 * records must leave the account as it was.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer, JPEG_BASE64, JPEG_DATA_URL } from '../../testing/accounts';

const srv = accountsServer();

describe('profile', () => {
  it('stores the whole record, a data-URL portrait as a picture file, and keeps unknown fields', async () => {
    const { lgn, pwd, phone, user } = await srv.loggedIn();
    // Mixes real edits with score, usertype and pwd, which SERVICE_FIELDS keeps out of the update,
    // and favouriteColour, which is unknown and so travels in extra.
    const edited = {
      ...user,
      name: '张三',
      sex: '2',
      birthday: '1990-09-05',
      address: '东城区东长安街1号禾悦健康体验中心',
      area: '东城区',
      px: 116.404,
      py: 39.915,
      height: '170',
      xqah: '爬山',
      favouriteColour: '绿色',
      score: 999,
      usertype: '2',
      pwd: 'sneaked-in',
      cuserpic: { userpic: { imgstr: JPEG_DATA_URL } },
    };
    const answer = JSON.parse(await phone.call('c_userupdate', edited));
    expect(answer).toMatchObject({
      lgn,
      name: '张三',
      sex: '2',
      birthday: '1990-09-05',
      px: 116.404,
      py: 39.915,
      favouriteColour: '绿色',
      score: 0,
      usertype: '1',
    });
    // toMatchObject passes over additional fields, so the absence of pwd needs its own check.
    expect(answer.pwd).toBeUndefined();
    const imgurl: string = answer.cuserpic.userpic.imgurl;
    expect(imgurl.startsWith(`${srv.running.origin}/pic/`)).toBe(true);
    const picture = await fetch(imgurl);
    expect(picture.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.from(JPEG_BASE64, 'base64'));

    // The password changes only through c_pwdupdate.
    expect(await srv.device().call('c_login', { lgn, pwd: 'sneaked-in' })).toBe('-1');
    const relogin = JSON.parse(await srv.device().call('c_login', { lgn, pwd }));
    expect(relogin).toEqual(answer);

    // Sent back unchanged, the portrait is the address we gave; a field left out is emptied.
    const again = { ...answer, cuserpic: { userpic: { imgstr: imgurl } } };
    // readProfile turns the missing height into null, which clears the stored 170.
    delete again.height;
    const second = JSON.parse(await phone.call('c_userupdate', again));
    expect(second.cuserpic.userpic.imgurl).toBe(imgurl);
    expect(second.height).toBeUndefined();
    expect(second.favouriteColour).toBe('绿色');
  });

  // Each case trips one check. For example, 1990-02-30 fits the date pattern, but Date.UTC rolls
  // it over to 2 March, so the month no longer matches; px 200 exceeds the limit of 180.
  it.each([
    ['an impossible birthday', { birthday: '1990-02-30' }],
    ['a sex other than 1 or 2', { sex: '3' }],
    ['a name of 51 characters', { name: '名'.repeat(51) }],
    ['a longitude off the globe', { px: 200 }],
    ['a picture that is no JPEG', { cuserpic: { userpic: { imgstr: 'data:image/jpeg;base64,aGVsbG8=' } } }],
    ['a nested record as a name', { name: { first: '张' } }],
  ])('refuses %s with "-1" and changes nothing', async (_case, change) => {
    const { lgn, pwd, phone, user } = await srv.loggedIn();
    // The valid new name goes along with the bad field, except in the two cases that replace the
    // name itself, so a partly stored record would show up in the login below.
    expect(await phone.call('c_userupdate', { ...user, name: '新名字', ...change })).toBe('-1');
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd }))).toEqual({
      ...user,
      lasttime: expect.any(String),
    });
  });
});

describe('signature', () => {
  it('saves the signature of the own account', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    // The markup characters must come back exactly as sent, neither escaped nor stripped.
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '健康每一天 <b>"&' })).toBe('0');
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd })).gxqm).toBe('健康每一天 <b>"&');
  });
});
