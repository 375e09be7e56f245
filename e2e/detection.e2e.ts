// A detection order from booking to assessment, as the customer lives it on the phone while the
// dietician works it from the console: the lists follow the dietician's notices, every move of
// the customer's goes through its window and tells the dietician over IM, and the order ends
// "已评价". Another order is cancelled with two reasons.
import type { Page, Request } from '@playwright/test';
import { DETECTION_ADDRESS_MAX } from '@protocol';
import { test, expect } from './fixtures';
import { book, customerPhone, move, soap } from './orderSteps';
import { frame, okDialog, win } from './steps';

/**
 * An order booked with this item asks for a postal address alone and passes through the
 * consumables and sample steps; one booked with HOME_ITEM also needs an appointment and a
 * confirmed visit.
 */
const MAIL_ITEM = '6';
const HOME_ITEM = '1';
const SHOTS = '.tmp/screenshots';

/** The para text of the next SOAP call of a function, as the phone sent it. */
function nextCall(page: Page, funcname: string): Promise<Request> {
  // Take this promise before the tap that sends the call and await it afterwards: waitForRequest
  // sees only requests made once it is waiting, so asking after the tap could miss a quick call.
  // The function name is looked for anywhere in the raw request body.
  return page.waitForRequest((r) => r.url().includes('/websrv/') && (r.postData() ?? '').includes(funcname));
}
/**
 * The ampersand is restored last, so each text is unescaped only once: `&amp;lt;` ends as `&lt;`,
 * where restoring it first would have turned it into `<`.
 */
const unescaped = (r: Request) =>
  (r.postData() ?? '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The order's item in the pending list, and its detail window with the way in and out. */
function orderScreens(page: Page, id: string) {
  // Locators are looked up afresh at every use, so this one outlives list reloads. It is tied to
  // the pending list, and so finds nothing once the order has moved to the finished ones.
  const item = win(page, 'mydetcOrder')
    .locator('[data-name="jcmain-unfinishlist"]')
    .locator(`[data-order="${id}"]`);
  // Neither the window nor the frame inside it is tied to the order id; both match whichever order
  // is open.
  const detailWin = win(page, 'detorderdetailwin');
  const detail = detailWin.locator('[data-frame="detorderfrm"]');
  return {
    item,
    detailWin,
    detail,
    action: detail.locator('[data-move]'),
    async openDetail() {
      await item.locator('.jc-status').click();
      await expect(detailWin.locator('.hy-header')).toContainText('检测单详情');
    },
    // Waits until the window is gone, so the next step works on the list and a later openDetail
    // opens a new window instead of finding the old one.
    async leaveDetail() {
      await detailWin.getByRole('button', { name: '返回' }).click();
      await expect(detailWin).toHaveCount(0);
    },
  };
}

/** Opens 我的检测订单 from the user centre. */
async function openLists(page: Page) {
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /检测订单/ })
    .click();
  const lists = win(page, 'mydetcOrder');
  await expect(lists.getByRole('tab', { name: '待办订单' })).toHaveAttribute('aria-selected', 'true');
  return lists;
}

test('a mail order from booking to "已评价", and a cancelled one', async ({ browser, service }) => {
  const { context, page, sent } = await customerPhone(browser, service);
  // One test walks a whole order and then a second, cancelled one, so it gets three minutes.
  test.setTimeout(180_000);
  // Every picture the lists, detail and assessment draw is found where they ask for it.
  const missing: string[] = [];
  // Collects addresses instead of failing at once; the list is compared with an empty one at the
  // end, which names every missing picture together. Pictures loaded before this listener was
  // attached are not covered.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && !r.ok()) missing.push(r.url());
  });
  const id = await book(page, service, MAIL_ITEM);

  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /检测订单/ })
    .click();
  const lists = win(page, 'mydetcOrder');
  await expect(lists.getByRole('tab', { name: '待办订单' })).toHaveAttribute('aria-selected', 'true');
  const unfinished = lists.locator('[data-name="jcmain-unfinishlist"]');
  const item = unfinished.locator(`[data-order="${id}"]`);
  await expect(item.locator('.jc-status')).toHaveText('待接单');
  await expect(item).toContainText('待接单哦亲，请耐心等待！');

  // The dietician's moves arrive as notices, and the list reloads on each.
  await move(page, service, id, 'accept');
  // Each status is awaited before the dietician's next move, so that every notice has to bring its
  // own change to the list; two moves in a row would only prove the last one.
  await expect(item.locator('.jc-status')).toHaveText('已接单');
  await move(page, service, id, 'pass');
  await expect(item.locator('.jc-status')).toHaveText('待确认');
  await expect(item.locator('.jc-name')).not.toBeEmpty();
  await page.screenshot({ path: `${SHOTS}/detection-lists.png` });

  const { detailWin, detail, action, openDetail, leaveDetail } = orderScreens(page, id);

  await openDetail();
  await expect(detailWin.locator('.hy-header')).toContainText('取消');
  await expect(action).toHaveText('确认接收订单');
  await expect(detail.locator('[data-section="service"]')).toContainText('邮寄');
  await expect(page.locator('.van-toast')).toBeHidden();
  // A hidden toast does not mean the window has stopped sliding; the picture is taken once no
  // animation is left in the document.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: `${SHOTS}/detection-detail.png` });

  // Confirm with the address only: a mail order sends no appointment at all.
  await action.click();
  const addr = win(page, 'deteditSerAddrwin');
  await expect(addr).toContainText('耗材邮寄地址');
  await expect(addr).not.toContainText('预约时间');
  // Submitting with the address still empty must be stopped on the phone: the toast shows and the
  // window stays open for the address filled in next.
  await addr.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请填写完整' })).toBeVisible();
  await addr.getByPlaceholder('请填写详细地址').fill('上海市徐汇区漕溪北路88号');
  const confirm = nextCall(page, 'c_jcorder_confirm');
  await addr.getByRole('button', { name: '提交' }).click();
  const body = unescaped(await confirm);
  // The comparison is on the exact text, so key order and spacing count. The brace right after the
  // address shows that no further field follows it.
  expect(body).toContain(`{"id":"${id}","caddr":"上海市徐汇区漕溪北路88号"}`);
  expect(body).not.toContain('appointment');
  await okDialog(page, '您已经成功接收订单！请付款');
  await expect(addr).toHaveCount(0);
  await expect(action).toHaveText('支付订单');
  // Polled, because the notice to the dietician travels apart from the call whose success the
  // dialog reports, and may show up in `sent` a little later.
  await expect
    .poll(() => sent.some((f) => f.includes('有一条检测订单已经确认接收并填写好预约地址和时间')))
    .toBe(true);

  // Paid and the consumables mailed on the dietician's side; the list hears of it.
  await leaveDetail();
  await move(page, service, id, 'paid');
  await expect(item.locator('.jc-status')).toHaveText('待服务');
  await move(page, service, id, 'mail');
  await expect(item.locator('.jc-status')).toHaveText('待收耗材');

  await openDetail();
  await action.click();
  // Two dialogs in a row: the first asks before anything is sent, the second reports the result.
  // Both must be answered before the button shows the next move.
  await okDialog(page, '确认已经收到耗材？');
  await okDialog(page, '您已经成功收到耗材，请尽快邮寄出样本哦亲');
  await expect(action).toHaveText('寄出样本');
  await expect
    .poll(() => sent.some((f) => f.includes('已经成功收到耗材') && f.includes('detectionStatus')))
    .toBe(true);

  await action.click();
  await okDialog(page, '确认已经寄出样本？');
  const courier = win(page, 'editexpresswin');
  const number = courier.getByPlaceholder('请填写快递单号');
  // Typed key by key, so the field handles each character as it would from a keyboard: S, F and a
  // are dropped, and SF1234a56 leaves 123456, the number the call must carry below.
  await number.pressSequentially('SF1234a56');
  await expect(number).toHaveValue('123456');
  await courier.getByRole('combobox').click();
  await courier.getByRole('option', { name: '顺丰快递' }).click();
  const send = nextCall(page, 'c_jcoder_send');
  await courier.getByRole('button', { name: '提交' }).click();
  expect(unescaped(await send)).toContain(`{"id":"${id}","postname":"顺丰快递","sendno":"123456"}`);
  await okDialog(page, '您已经成功发出样本,请耐心等待!');
  await expect(action).toHaveText('待营养师接收样本');
  await expect(detail.locator('[data-section="service"]')).toContainText('顺丰快递');
  await expect(detail.locator('[data-section="service"]')).toContainText('123456');

  await leaveDetail();
  await move(page, service, id, 'receive');
  await expect(item.locator('.jc-status')).toHaveText('确认完成');
  await openDetail();
  await action.click();
  await okDialog(page, '确认该订单已完成？');
  await okDialog(page, '该订单已完成！');
  await expect(action).toHaveText('已完成');

  // The assessment: stars 5, 4, 5 and the first label of the line left chosen.
  await detailWin.locator('.hy-header').getByRole('button', { name: '评价' }).click();
  const assess = win(page, 'detassesswin');
  // One label is chosen from the start, so the refusal that follows is about the missing stars
  // alone.
  await expect(assess.locator('.as-chip').first()).toHaveAttribute('aria-pressed', 'true');
  await assess.getByRole('button', { name: '发表评价' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '三项评分必须都选择！' })).toBeVisible();
  await assess.getByRole('button', { name: '服务态度5星' }).click();
  await assess.getByRole('button', { name: '专业技能4星' }).click();
  await assess.getByRole('button', { name: '服务性价比5星' }).click();
  const asset = nextCall(page, 'c_project_asset');
  await assess.getByRole('button', { name: '发表评价' }).click();
  // The para element holds JSON in escaped form, so it has to be unescaped before it can be
  // parsed. A body without a para makes the test fail here.
  const para = JSON.parse(/<para>(.*)<\/para>/.exec(unescaped(await asset))![1]);
  // The score is the mean of the three stars as text with two decimals: (5 + 4 + 5) / 3 = 4.666…,
  // sent as '4.67'. Further fields in the object are allowed. The detail then shows this
  // assessment as 好评.
  expect(para.asset).toMatchObject({ s1: 5, s2: 4, s3: 5, score: '4.67', flag: '0' });
  await okDialog(page, '评价成功');
  await expect(detailWin.locator('.hy-header')).toContainText('已评价');
  await expect(detail.locator('[data-section="assess"]')).toContainText('好评');

  // Leaving the detail reloads the lists: the order is among the finished ones now.
  await leaveDetail();
  await expect(item).toHaveCount(0);
  await lists.getByRole('tab', { name: '已完成订单' }).click();
  const finished = lists.locator('[data-name="jcmain-finishlist"]').locator(`[data-order="${id}"]`);
  await expect(finished).toContainText('已评价');

  // Another order, cancelled with the first and the last reason.
  const other = await book(page, service, MAIL_ITEM);
  // The finished tab is still selected from the check above, and the new order appears among the
  // pending ones.
  await lists.getByRole('tab', { name: '待办订单' }).click();
  await move(page, service, other, 'accept');
  // Only the list item needs a locator of its own; `detailWin`, `detail` and `action` carry no
  // order id and serve this order as well.
  const otherItem = unfinished.locator(`[data-order="${other}"]`);
  await expect(otherItem.locator('.jc-status')).toHaveText('已接单');
  await otherItem.locator('.jc-status').click();
  await detailWin.locator('.hy-header').getByRole('button', { name: '取消' }).click();
  const cancel = win(page, 'detcalwin');
  // The button inside the window sends the cancellation, unlike the one in the detail's header,
  // which only opened this window. With no reason chosen it must send nothing and ask for one.
  await cancel.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请至少选择一个原因' })).toBeVisible();
  await cancel.getByText('费用太高').click();
  await cancel.getByText('个人原因').click();
  const cancelled = nextCall(page, 'c_jcorder_cancel');
  await cancel.getByRole('button', { name: '取消' }).click();
  // Every reason is followed by two spaces, the last one too, so two reasons give "费用太高  个人原因  ".
  expect(unescaped(await cancelled)).toContain(`{"id":"${other}","cancelmemo":"费用太高  个人原因  "}`);
  await okDialog(page, '您已经成功取消订单!');
  await expect(action).toHaveText('已取消');
  await expect(detail.locator('[data-section="cancel"]')).toContainText('个人原因');
  await expect(detailWin.locator('.hy-header').getByRole('button', { name: '取消' })).toHaveCount(0);
  await expect.poll(() => sent.some((f) => f.includes('有一条检测订单已被取消'))).toBe(true);
  expect(missing).toEqual([]);

  await context.close();
});

test('a home-visit order: address and appointment, the visit confirmed, the order finished', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const { context, page, sent } = await customerPhone(browser, service);
  const id = await book(page, service, HOME_ITEM);
  await openLists(page);
  const { item, detail, action, openDetail, leaveDetail } = orderScreens(page, id);
  await expect(item.locator('.jc-status')).toHaveText('待接单');
  await move(page, service, id, 'accept');
  await expect(item.locator('.jc-status')).toHaveText('已接单');
  await move(page, service, id, 'pass');
  await expect(item.locator('.jc-status')).toHaveText('待确认');

  await openDetail();
  await action.click();
  const addr = win(page, 'deteditSerAddrwin');
  await expect(addr).toContainText('服务地址：');
  // An address longer than the service keeps is cut where it stops, not refused after 提交.
  await addr.getByPlaceholder('请填写详细地址').fill('东'.repeat(DETECTION_ADDRESS_MAX + 20));
  // The field is given 20 characters more than the shared limit and must keep exactly the limit,
  // counted from the start.
  await expect(addr.getByPlaceholder('请填写详细地址')).toHaveValue('东'.repeat(DETECTION_ADDRESS_MAX));
  await addr.getByPlaceholder('请填写详细地址').fill('北京市朝阳区建国路1号');
  // The address alone is not enough here: without an appointment the same toast appears as for an
  // empty address in a mail order.
  await addr.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请填写完整' })).toBeVisible();
  await addr.getByPlaceholder('请选择').click();
  const picker = page.locator('.van-picker-group');
  // The picker has two steps, and both are accepted as they open, so the test doesn't fix the
  // appointment itself.
  await picker.getByRole('button', { name: '下一步' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(addr.getByPlaceholder('请选择')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Read back from the field, because the call and the detail must both show the very value the
  // picker gave.
  const appointment = await addr.getByPlaceholder('请选择').inputValue();
  const confirm = nextCall(page, 'c_jcorder_confirm');
  await addr.getByRole('button', { name: '提交' }).click();
  expect(unescaped(await confirm)).toContain(
    `{"id":"${id}","caddr":"北京市朝阳区建国路1号","appointment":"${appointment}"}`,
  );
  await okDialog(page, '您已经成功接收订单！请付款');
  await expect(detail.locator('[data-section="service"]')).toContainText(appointment);
  await expect(detail.locator('[data-section="service"]')).toContainText('北京市朝阳区建国路1号');

  await leaveDetail();
  await move(page, service, id, 'paid');
  await expect(item.locator('.jc-status')).toHaveText('待服务');
  await openDetail();
  // The list says 待服务 just as for a paid mail order, but the detail names the visit as the thing
  // awaited. The customer can confirm it only after the dietician's `visit` move.
  await expect(action).toHaveText('付款完成待上门');
  await leaveDetail();
  await move(page, service, id, 'visit');
  await expect(item.locator('.jc-status')).toHaveText('确认上门');

  await openDetail();
  await action.click();
  await okDialog(page, '确认营养师已经上门？');
  await okDialog(page, '该营养师已经上门，请确认完成该订单并评价！');
  await expect(action).toHaveText('确认订单完成');
  await action.click();
  await okDialog(page, '确认该订单已完成？');
  await okDialog(page, '该订单已完成！');
  await expect(action).toHaveText('已完成');
  await expect.poll(() => sent.some((f) => f.includes('已经确定您上门服务'))).toBe(true);
  await context.close();
});

test('a move the service refuses says so, sends no notice and shows the order as it now is', async ({
  browser,
  service,
}) => {
  const { context, page, sent } = await customerPhone(browser, service);
  const id = await book(page, service, MAIL_ITEM);
  await openLists(page);
  const { item, detailWin, detail, action, openDetail } = orderScreens(page, id);
  await move(page, service, id, 'accept');
  await move(page, service, id, 'pass');
  await expect(item.locator('.jc-status')).toHaveText('待确认');
  await openDetail();
  await action.click();
  const addr = win(page, 'deteditSerAddrwin');
  await addr.getByPlaceholder('请填写详细地址').fill('上海市');
  // Cancelled elsewhere (another phone of the customer's) while the window is open.
  expect(await soap(page, service, 'c_jcorder_cancel', { id, cancelmemo: '个人原因  ' })).toContain('>0<');
  // The form was opened while the order could still be confirmed, so the phone has no reason to
  // stop this submission; the refusal has to come from the service.
  await addr.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '确认订单失败' })).toBeVisible();
  // After a refusal the window stays open and keeps what was typed.
  await expect(addr.getByPlaceholder('请填写详细地址')).toHaveValue('上海市');
  await addr.getByRole('button', { name: '返回' }).click();
  // Going back is enough to see the cancelled state: the detail is neither closed nor opened
  // again.
  await expect(action).toHaveText('已取消');
  await expect(detail.locator('[data-section="cancel"]')).toContainText('个人原因');
  await expect(detailWin.locator('.hy-header').getByRole('button', { name: '取消' })).toHaveCount(0);
  // Checked once and not polled, since it is an absence: by now the refusal has been shown and the
  // detail has caught up. The text is the opening part of the notice a successful confirmation
  // sends.
  expect(sent.some((f) => f.includes('有一条检测订单已经确认接收'))).toBe(false);
  await context.close();
});
