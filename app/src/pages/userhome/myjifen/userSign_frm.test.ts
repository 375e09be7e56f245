/*
 * Checks which day the sign-in page takes as today when the clock passes midnight under it, or
 * when the service's calendar differs from the phone's. Each test sets the clock, queues the list
 * of sign-ins held and mounts the page; a tap then uses a second queued answer, the sign-in just
 * made. The day decides the button, the stamps, the month total and the score sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as service from '@/testing/recordedService';
import { resetEventsForTest } from '@/runtime/events';
import { setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { setSettingsForTest } from '@/common/core/settings';
import { mountPage } from '@/testing/mountPage';
import UserSign from './userSign_frm.vue';

const signIn = (createtime: string, score: number) => ({ score, source: '10', scoretype: '00', createtime });
const listAnswer = (...records: object[]) => JSON.stringify({ status: 0, errMsg: '', data: records });

beforeEach(async () => {
  // Leaves out `timeZone`, so the zone one test sets does not reach the next.
  setSettingsForTest({ url: '', namespace: '', pic_pre: '' });
  // Only `Date` is faked: real timers keep running, and `flushPromises` can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  vi.clearAllMocks();
  resetEventsForTest();
  setKeyStoreForTest(null);
  await setuser({ lgn: '13800138000', score: 40 });
});
afterEach(() => vi.useRealTimers());

describe('the sign-in page left open over midnight', () => {
  // Months count from zero, so `new Date(2026, 2, 17)` is 17 March. In the first row the 17th is
  // missed, the run starts over at 11, and March totals 11 + 11 = 22. In the second the 31st is
  // missed and April holds its own 11 alone.
  it.each([
    // opened, tapped, the sign-ins held, the sign-in the service makes, the run asked, stamps, month total
    [
      'into the next day',
      new Date(2026, 2, 17, 23, 59),
      new Date(2026, 2, 18, 0, 0, 30),
      [signIn('2026-03-16 08:00:00', 11)],
      signIn('2026-03-18 00:00:30', 11),
      11,
      ['16', '18'],
      '22',
    ],
    [
      'into the next month',
      new Date(2026, 2, 31, 23, 59),
      new Date(2026, 3, 1, 0, 0, 30),
      [signIn('2026-03-30 08:00:00', 11)],
      signIn('2026-04-01 00:00:30', 11),
      11,
      ['1'],
      '11',
    ],
  ])('signs in %s: the new day stamped, its run asked, its month counted', async (...row) => {
    const [, opened, tapped, held, made, asked, stamps, total] = row;
    vi.setSystemTime(opened);
    service.heyueSrv.mockResolvedValueOnce(listAnswer(...held));
    const page = await mountPage(UserSign);
    expect(page.find('[data-signed]').exists()).toBe(false);

    // The clock moves while the page stays mounted. A day fixed at opening would still be the
    // 17th, the sign-in of the 16th would count as yesterday's, and the page would ask for 12
    // instead of 11.
    vi.setSystemTime(tapped);
    service.heyueSrv.mockResolvedValueOnce(JSON.stringify({ status: 0, errMsg: '', data: made }));
    await page.find('.us-button').trigger('click');
    await flushPromises();

    // Call 0 is the list asked for on opening; call 1 is the tap.
    expect(service.heyueSrv.mock.calls[1][1]).toMatchObject({ source: '10', score: asked });
    expect(page.find('[data-signed]').text()).toBe('今日已签到,明日在来哦!');
    expect(page.find('.us-button').exists()).toBe(false);
    // Strips all but digits, leaving the day number of each stamped cell.
    expect(page.findAll('.us-signed').map((d) => d.text().replace(/\D/g, ''))).toEqual(stamps);
    expect(page.find('[data-month-total]').text()).toBe(total);
    page.unmount();
  });
});

describe('the service keeps another day than the phone', () => {
  // 18:25 UTC on 2 January is already 3 January in China, the service's zone.
  it("signs in for the service's day: the button gives way and the stamp is today's", async () => {
    setSettingsForTest({ url: '', namespace: '', pic_pre: '', timeZone: 'Asia/Shanghai' });
    vi.setSystemTime(new Date(Date.UTC(2027, 0, 2, 18, 25)));
    // Held for 2 January, which is yesterday in Shanghai, so the button must still be there; by a
    // UTC phone's date it would pass for today's.
    service.heyueSrv.mockResolvedValueOnce(listAnswer(signIn('2027-01-02 09:00:00', 11)));
    const page = await mountPage(UserSign);
    expect(page.find('[data-signed]').exists()).toBe(false);

    service.heyueSrv.mockResolvedValueOnce(
      JSON.stringify({ status: 0, errMsg: '', data: signIn('2027-01-03 02:25:04', 12) }),
    );
    await page.find('.us-button').trigger('click');
    await flushPromises();
    // the run continues from yesterday by the service's calendar
    expect(service.heyueSrv.mock.calls[1][1]).toMatchObject({ source: '10', score: 12 });
    expect(page.find('[data-signed]').exists()).toBe(true);
    expect(page.findAll('.us-signed').map((d) => d.text().replace(/\D/g, ''))).toEqual(['2', '3']);
    page.unmount();
  });

  it("opens on a day the service already signed as today's, though the phone is still a day behind", async () => {
    vi.setSystemTime(new Date(Date.UTC(2027, 0, 2, 18, 25)));
    // Dated 3 January while a phone on UTC still shows the 2nd. Looking only for a sign-in on the
    // phone's own date would miss it and offer the button again.
    service.heyueSrv.mockResolvedValueOnce(listAnswer(signIn('2027-01-03 02:20:00', 11)));
    const page = await mountPage(UserSign);
    expect(page.find('[data-signed]').text()).toBe('今日已签到,明日在来哦!');
    page.unmount();
  });
});
