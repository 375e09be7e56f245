/*
 * Checks how a knowledge record becomes what a page shows: the single lecture video, the content
 * and author with their fallbacks, the share link and the text for a share result. The functions
 * run directly on literal records, with nothing mocked and no state shared between cases. The
 * video cases need a DOM, since lectureVideo and the helper here both parse markup.
 */
import { describe, expect, it } from 'vitest';
import { authorOf, contentOf, knowledgeId, lectureVideo, shareLink } from './item';
import { shareResultText } from './share';
import type { WxResult } from '@/device/wxshare';

const video = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.querySelectorAll('video');
};

describe('the lecture video', () => {
  it.each([
    [
      'an image before the video',
      '<p><img src="/pic/a.png"></p><video width="320" src="/v.webm"></video>',
      '/v.webm',
    ],
    ['a video without width', '<video controls src="/v.webm">不能播放</video>', '/v.webm'],
    ['a video without its end tag', '<p>讲座</p><video width="10" src="/v.webm">', '/v.webm'],
  ])('%s keeps only the video, full width, 280 high, with the poster', (_n, content, src) => {
    const out = lectureVideo(content, '/pic/l.png')!;
    const v = video(out);
    expect(v).toHaveLength(1);
    expect(v[0].getAttribute('src')).toBe(src);
    // The inputs carry 320, no width and 10, yet each must give 100%, because lectureVideo builds
    // a new element and copies only the sources from the old one.
    expect(v[0].getAttribute('width')).toBe('100%');
    expect(v[0].getAttribute('height')).toBe('280');
    expect(v[0].getAttribute('poster')).toBe('/pic/l.png');
    // This searches the whole markup, poster path included, so the poster used here must not
    // contain the letters img.
    expect(out).not.toContain('img');
  });

  it.each([
    ['no video', '<p><img src="/pic/a.png"></p>'],
    ['only an empty paragraph', '<p></p>'],
    ['null', null],
  ])('%s shows 内容未添加', (_n, contback) => {
    // The picture paragraph passes the empty check and ends as none only because no video is
    // found; the other two stop before parsing.
    expect(contentOf({ id: '1', ktype: '20', contback, pic: '/l.png' }, '/pic')).toEqual({ kind: 'none' });
  });

  it('reads cont of a collected lecture and its picture as poster', () => {
    const c = contentOf(
      { kid: '7', id: 'c1', ktype: '20', cont: '<video src="/v.webm"></video>', pic: '/l.png' },
      '/pic',
    );
    expect(c.kind === 'html' && video(c.html)[0].getAttribute('poster')).toBe('/pic/l.png');
  });
});

describe('the fallbacks', () => {
  // A key that is present but null gives the default at once; organizer is read only when the
  // authorname key is missing.
  it.each([
    ['an article with its author', { id: '1', ktype: '00', authorname: '李医生' }, '李医生'],
    ['an article whose author is null', { id: '1', ktype: '00', authorname: null }, '东岭禾悦'],
    ['an activity (no authorname key)', { id: '1', ktype: '10', organizer: '社区中心' }, '社区中心'],
    ['an activity without organizer', { id: '1', ktype: '10' }, '东岭禾悦'],
    ['a collected item', { kid: '1', ktype: '00', author: '王医生', authorname: 'x' }, '王医生'],
    ['a collected item with an empty author', { kid: '1', ktype: '00', author: '' }, '东岭禾悦'],
  ])('author of %s', (_n, r, want) => expect(authorOf(r)).toBe(want));

  it.each([
    ['an article', { id: '1', ktype: '00', contback: '<p>甲</p>', contbak: 'x' }, '<p>甲</p>'],
    ['an article whose contback is null', { id: '1', ktype: '00', contback: null, contbak: 'x' }, null],
    ['an activity', { id: '1', ktype: '10', contbak: '<p>乙</p>' }, '<p>乙</p>'],
    ['a collected item', { kid: '1', ktype: '10', cont: '<p>丙</p>', contbak: 'x' }, '<p>丙</p>'],
  ])('content of %s', (_n, r, want) => {
    // A null contback still hides contbak 'x', and the default text that results is turned into
    // kind none.
    expect(contentOf(r, '/pic')).toEqual(want === null ? { kind: 'none' } : { kind: 'html', html: want });
  });

  it('a collected record is named by kid everywhere, the share link too', () => {
    const r = { id: 'c9', kid: 'k3', ktype: '20' };
    expect(knowledgeId(r)).toBe('k3');
    // '/pic' is only a path, so the origin comes from the base address, whose /app/ part is
    // dropped.
    expect(shareLink(r, '/pic', 'http://h.example/app/')).toBe(
      'http://h.example/pages/knowledge/knowDetail.aspx?id=k3&parentid=20',
    );
  });
});

describe('share result texts', () => {
  // Code 42 has no text of its own and must read like -1.
  const cases: [WxResult, string][] = [
    [{ ok: true }, '分享成功'],
    [{ ok: false, code: -1 }, '未知错误'],
    [{ ok: false, code: 1 }, 'apiKey非法'],
    [{ ok: false, code: 2 }, '用户取消'],
    [{ ok: false, code: 3 }, '发送失败'],
    [{ ok: false, code: 4 }, '授权拒绝'],
    [{ ok: false, code: 5 }, '微信服务器返回的不支持错误'],
    [{ ok: false, code: 6 }, '当前设备未安装微信客户端'],
    [{ ok: false, code: 7 }, '注册SDK失败'],
    [{ ok: false, code: 42 }, '未知错误'],
  ];
  it.each(cases)('%o → %s', (result, text) => expect(shareResultText(result)).toBe(text));
});
