// Booking a detection item as a user does it: from the home page's booking picture to the
// booking window, a category, an item's detail and 咨询购买; the order then waits for a
// dietician in the customer's unfinished list.
import type { Page } from '@playwright/test';
import { getSoapParamNet, jsonTools } from '@protocol';
import { test, expect } from './fixtures';
import { frame, loginFromStart, okDialog, toast, win } from './steps';

const NS = 'http://heyue.health/websrv/';
const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
const DEMO = { phone: '13800000001', password: '123456' };
/** A window has slid in and the progress indicator has gone: what the user now sees. */
async function shot(page: Page, windowName: string, name: string) {
  await expect.poll(async () => (await win(page, windowName).boundingBox())?.x).toBe(0);
  await expect(toast(page, '数据处理中...')).toBeHidden();
  await page.screenshot({ path: `test-results/${name}.png` });
}

test('books an item from the catalogue, and the order is listed as waiting', async ({
  app: page,
  service,
}) => {
  await loginFromStart(page, DEMO.phone, DEMO.password);
  await win(page, 'root').getByRole('tab', { name: '首页' }).click();
  await frame(page, 'first_frame').getByAltText('预约咨询').click();

  const booking = frame(page, 'yyconsultfrm');
  await expect(booking.locator('[data-ready="yyconsult"]')).toBeVisible();
  await expect(booking.locator('.yy-wide [data-item]')).toHaveCount(3);
  await expect(booking.locator('.yy-tiles [data-item]')).toHaveCount(2);
  await expect(booking.locator('.yy-banner img').first()).toBeVisible();
  await shot(page, 'yyconsultwin', 'catalogue-booking');

  await booking.getByRole('button', { name: '基因检测', exact: true }).click();
  await expect(win(page, 'detectionwin').locator('.hy-header-title')).toHaveText('基因检测');
  const list = frame(page, 'detectionfrm');
  await expect(list.locator('[data-ready="detection"]')).toBeVisible();
  await expect(list.locator('[data-item]').first()).toBeVisible();
  await shot(page, 'detectionwin', 'catalogue-category');

  const first = list.locator('[data-item]').first();
  const title = (await first.locator('.ic-title').textContent()) ?? '';
  await first.locator('.ic-title').click();
  const detail = frame(page, 'detectiondetailfrm');
  await expect(win(page, 'tcdetailwin').locator('.hy-header-title')).toHaveText('检测项目详情');
  await expect(detail.locator('[data-ready="jcdetail"] .dd-title')).toContainText(title);
  await expect(detail.locator('.dd-rich img').first()).toBeVisible();
  await shot(page, 'tcdetailwin', 'catalogue-detail');

  await detail.getByRole('button', { name: '咨询购买' }).click();
  await okDialog(page, '确认咨询此项目?');
  await expect(toast(page, '您已经成功提交申请，待营养师接单！')).toBeVisible();

  // The customer's own unfinished list, asked with the browser's session as the app asks it.
  const answer = await page.request.post(`${service.origin}/websrv/client.asmx`, {
    headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"${NS}heyueSrv"` },
    data: getSoapParamNet(NS, [
      ['funcname', 'c_jcoder_unfinishlist'],
      ['para', jsonTools.toString({ userno: DEMO.phone })],
      ['pageinfo', jsonTools.toString({ pageno: 0, pagesize: 4 })],
    ]),
  });
  const result = /<heyueSrvResult>([^<]*)<\/heyueSrvResult>/.exec(await answer.text())![1];
  const listed = jsonTools.toJSON(unescape(result)) as {
    status: string;
    detailList: { item: { title: string } }[];
  }[];
  expect(listed[0]).toMatchObject({ status: '00', detailList: [{ item: { title } }] });
});
