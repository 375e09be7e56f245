// Service orders as the customer lives them on the phone while the dietician makes them out from
// the console: one without home service accepted, paid with WeChat Pay, finished at once and
// assessed; one with home service accepted through the address window and paid with Alipay; one
// cancelled with reasons, and a cancel the service refuses because the order was paid meanwhile.
import type { Page, Request } from '@playwright/test';
import { SERVICE_ADDRESS_MAX } from '@protocol';
import { test, expect, type Service } from './fixtures';
import { CUSTOMER, customerPhone, soap } from './orderSteps';
import { frame, okDialog, toast, win } from './steps';

/**
 * The same number makes out the orders and is expected back as `srvno` in the assessment, so both
 * places have to use this constant.
 */
const DIETICIAN = '13900000001';
const SHOTS = '.tmp/screenshots';

/**
 * The sequence of classes matters: A, A, B, A. The last A line is cut off from the first two by B,
 * which is what the group checks in the first test need; sorted by class, these lines would give
 * two groups instead of three.
 */
const LINES = [
  { itemclass: 'A', itemclassname: '膳食指导', itemid: '1', itemname: '低盐食谱' },
  { itemclass: 'A', itemclassname: '膳食指导', itemid: '2', itemname: '一周菜单' },
  { itemclass: 'B', itemclassname: '运动指导', itemid: '3', itemname: '快走计划' },
  { itemclass: 'A', itemclassname: '膳食指导', itemid: '4', itemname: '复诊饮食' },
];

/**
 * The dietician makes an order out from the console. Its notice opens the chat with the
 * dietician on the phone, as every message received does; `stay` keeps it open.
 */
async function makeOut(page: Page, service: Service, smflag: '0' | '1', title: string, stay = false) {
  // The order is made through the console's API, without a second browser. `smflag` '1' gives an
  // order with home service and '0' one without; the price is passed as text and shows up in the
  // list as ￥0.29.
  const order = await service.consoleApi<{ id: string }>('/console/api/service/orders', {
    method: 'POST',
    body: JSON.stringify({
      customer: CUSTOMER,
      dietician: DIETICIAN,
      title,
      gzdname: '血压偏高',
      syrqname: '中老年人',
      price: '0.29',
      smflag,
      lines: LINES,
    }),
  });
  // The chat opens by itself when the notice arrives, at a moment the test does not control.
  // Waiting for it here keeps it from popping up over a later step.
  const chat = win(page, 'chat_main');
  await expect(chat).toBeVisible();
  if (!stay) {
    await chat.getByRole('button', { name: '返回' }).click();
    await expect(chat).toHaveCount(0);
  }
  // The id is what the tests find the order by, through `data-order`, and what they expect in the
  // calls the phone sends.
  return order.id;
}

/** The para text of the next SOAP call of a function, as the phone sent it. */
function nextCall(page: Page, funcname: string): Promise<Request> {
  // Only requests sent after this call are seen, so it has to be called before the tap that
  // triggers the request, and its promise awaited after that tap. The function name is looked for
  // anywhere in the body.
  return page.waitForRequest((r) => r.url().includes('/websrv/') && (r.postData() ?? '').includes(funcname));
}
/**
 * Undoes the XML escaping of the para text. `&amp;` has to come last: `&amp;quot;` then becomes
 * `&quot;`, as it was before escaping, and not a bare quotation mark. A body without a para gives
 * an empty string, on which JSON.parse throws.
 */
const paraOf = (r: Request) =>
  (/<para>([\s\S]*)<\/para>/.exec(r.postData() ?? '')?.[1] ?? '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** 我的服务订单 from the user centre. */
async function openLists(page: Page) {
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /服务订单/ })
    .click();
  const lists = win(page, 'myOrder');
  // Returns only once the tab of pending orders is the selected one, because `item` of
  // orderScreens looks in that list alone.
  await expect(lists.getByRole('tab', { name: '待办订单' })).toHaveAttribute('aria-selected', 'true');
  return lists;
}

/**
 * Locators are resolved anew at each use, so they can be built before the detail is open and stay
 * valid as the order changes. Only `item` is tied to the id; the detail locators match whichever
 * order's detail is open at the time.
 */
function orderScreens(page: Page, id: string) {
  const lists = win(page, 'myOrder');
  const item = lists.locator('[data-name="sermain-unfinishlist"]').locator(`[data-order="${id}"]`);
  const detailWin = win(page, 'myOrderDetail');
  const detail = detailWin.locator('[data-frame="myOrderDetail"]');
  return {
    item,
    detailWin,
    detail,
    header: detailWin.locator('.hy-header'),
    action: detail.locator('[data-move]'),
    async openDetail() {
      await item.locator('[data-body]').click();
      await expect(detailWin.locator('.hy-header')).toContainText('订单详情');
    },
    // Waits until the window is gone. Since its locator is not tied to an order, a detail still
    // closing could otherwise be taken for the next one opened.
    async leaveDetail() {
      await detailWin.getByRole('button', { name: '返回' }).click();
      await expect(detailWin).toHaveCount(0);
    },
  };
}

/**
 * The checkout is a page inside an iframe, which ordinary page locators do not reach into.
 */
const checkout = (page: Page) => page.frameLocator('.pay-checkout iframe');

test('without home service: accepted, paid with WeChat Pay, finished at once and assessed', async ({
  browser,
  service,
}) => {
  // Three minutes for the whole journey, which waits for many windows, dialogs and notices one
  // after another.
  test.setTimeout(180_000);
  const { context, page, sent } = await customerPhone(browser, service);
  // The chat is kept open because the next step taps the notice inside it. This journey reaches
  // the lists that way, not through openLists.
  const id = await makeOut(page, service, '0', '控压膳食套餐', true);

  // The dietician's notice in the chat leads to the order lists.
  const notice = win(page, 'chat_main').locator('[data-test="bubble"]').last();
  // The last bubble is the notice just received, whatever messages stand above it.
  await expect(notice.locator('[data-badge="service"]')).toBeVisible();
  await notice.click();
  const lists = win(page, 'myOrder');
  await expect(lists.locator('.hy-header-title')).toHaveText('我的服务订单');
  const { item, detail, header, action, openDetail } = orderScreens(page, id);
  await expect(item).toContainText('控压膳食套餐');
  await expect(item).toContainText('健康关注点：血压偏高');
  await expect(item).toContainText('总价：￥0.29');
  await expect(item).toContainText('待确认');
  await expect(item.getByRole('img', { name: '上门服务' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/service-lists.png` });

  await openDetail();
  await expect(header.getByRole('button')).not.toContainText(['取消', '评价']);
  await expect(detail.locator('[data-section="service"]')).toContainText('否');
  await expect(detail.locator('[data-section="service"]')).not.toContainText('服务地址');
  // Lines of one class apart from each other make groups of their own, each numbered from 0.
  const groups = detail.locator('[data-group]');
  await expect(groups).toHaveCount(3);
  await expect(groups.nth(0).locator('[data-name]')).toHaveText(['0.低盐食谱', '1.一周菜单']);
  await expect(groups.nth(1)).toContainText('运动指导');
  await expect(groups.nth(2).locator('[data-name]')).toHaveText(['0.复诊饮食']);
  await expect(action).toHaveText('确认接收订单');
  await page.screenshot({ path: `${SHOTS}/service-detail.png` });

  // Not awaited here: the request goes out only after the confirmation below, so waiting now would
  // block until the timeout.
  const accept = nextCall(page, 'c_srvorder_accept');
  await action.click();
  await okDialog(page, '确认接收当前订单？');
  // Compared as exact text: without home service the call carries the id and nothing else, no
  // address and no time.
  expect(paraOf(await accept)).toBe(`{"id":"${id}"}`);
  await okDialog(page, '您已经成功接收订单！请付款');
  await expect(action).toHaveText('付款');
  await expect(header).toContainText('取消');
  // Polled, because the notice to the dietician may go out after the dialog has closed; a plain
  // expect would look at `sent` just once.
  await expect.poll(() => sent.some((f) => f.includes('有一条服务订单已被接收,等待付款'))).toBe(true);

  await action.click();
  await okDialog(page, '确认付款？');
  const pay = win(page, 'payOrder');
  await expect(pay.locator('.hy-header')).toContainText('支付订单');
  await pay.getByRole('radio', { name: '微信' }).check();
  await pay.getByRole('button', { name: '支付' }).click();
  await checkout(page).getByRole('button', { name: '确认付款' }).click();

  // Paid without home service: finished without a question, and the assessment follows.
  await okDialog(page, '订单已完成!');
  // The payment window closes by itself after the alert; the test taps no 返回.
  await expect(pay).toHaveCount(0);
  await expect(action).toHaveText('已完成');
  const assess = win(page, 'assessOrder');
  await expect(assess.locator('.hy-header')).toContainText('发表评价');
  await expect
    .poll(() => sent.some((f) => f.includes('有一条服务订单已被确认完成服务，订单结束')))
    .toBe(true);

  // One rating out of three is not enough, so the first 发表评价 has to end in the toast and leave the
  // window open.
  await assess.getByRole('button', { name: '服务态度5星' }).click();
  await assess.getByRole('button', { name: '发表评价' }).click();
  await expect(toast(page, '三项必须都选择！')).toBeVisible();
  await assess.getByRole('button', { name: '专业技能3星' }).click();
  // A second tap in the same row replaces the first. The ratings are then 5, 1 and 1, and the
  // score (5 + 1 + 1) / 3 = 2.33; had the 3 stayed, it would be 3.00.
  await assess.getByRole('button', { name: '专业技能1星' }).click();
  await assess.getByRole('button', { name: '服务性价比1星' }).click();
  await assess.getByPlaceholder('营养师服务度如何？专业如何？').fill('很耐心');
  const asset = nextCall(page, 'c_order_casset');
  await assess.getByRole('button', { name: '发表评价' }).click();
  const para = JSON.parse(paraOf(await asset));
  expect(para).toMatchObject({
    s3: 5,
    s2: 1,
    s1: 1,
    score: '2.33',
    flag: '0',
    orderid: id,
    srvno: DIETICIAN,
  });
  // JSON.stringify leaves Chinese characters as they are, so this search would find the remark if
  // the para carried it as typed.
  expect(JSON.stringify(para)).not.toContain('很耐心');
  await okDialog(page, '评价成功！');
  await expect(assess).toHaveCount(0);
  await expect(header).toContainText('已评价');
  // A score of 2.33 reads as 差评. The dietician's half stays at 未评价, since only the customer has
  // assessed so far.
  await expect(detail.locator('[data-section="assess"]')).toContainText('我的评价差评');
  await expect(detail.locator('[data-section="assess"]')).toContainText('营养师的评价未评价');
  await expect.poll(() => sent.some((f) => f.includes('有一条服务订单已被评价'))).toBe(true);

  // Leaving the detail reloads the lists: the order is among the finished ones, assessed.
  await win(page, 'myOrderDetail').getByRole('button', { name: '返回' }).click();
  // `item` is bound to the pending list, so its count drops to zero once the order has moved; the
  // same id is then looked up in the finished list.
  await expect(item).toHaveCount(0);
  await lists.getByRole('tab', { name: '已完成订单' }).click();
  await expect(
    lists.locator('[data-name="sermain-finishlist"]').locator(`[data-order="${id}"]`),
  ).toContainText('已评价');
  await context.close();
});

test('with home service: the address window, then paid with Alipay and finished on request', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const { context, page, sent } = await customerPhone(browser, service);
  const id = await makeOut(page, service, '1', '上门营养评估');
  await openLists(page);
  const { item, detail, action, openDetail } = orderScreens(page, id);
  await expect(item.getByRole('img', { name: '上门服务' })).toBeVisible();
  await openDetail();
  const serviceRows = detail.locator('[data-section="service"]');
  // Before the order is accepted both rows hold a hint; after it the same rows must show the
  // address and time entered.
  await expect(serviceRows).toContainText('确认接收订单后填写地址');
  await expect(serviceRows).toContainText('确认接收订单后填写时间');

  // The detail itself never accepts an order with home service.
  let accepted = 0;
  // Counts accept calls from here on. The check for zero has to stand before the completed form is
  // submitted, because that sends this very call.
  page.on('request', (r) => {
    if ((r.postData() ?? '').includes('c_srvorder_accept')) accepted += 1;
  });
  await action.click();
  await okDialog(page, '确认接收当前订单？');
  // Confirming leads to this window, where the order without home service would have been accepted
  // straight away.
  const addr = win(page, 'editSerAddr');
  await expect(addr.locator('.hy-header')).toContainText('上门服务地址');
  expect(accepted).toBe(0);
  await addr.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请填写完整')).toBeVisible();

  // An address longer than the service keeps is cut where it stops, not refused after 提交.
  const address = addr.getByPlaceholder('请填写');
  // Twenty characters too many, and exactly the limit must remain. The limit comes from the shared
  // protocol constant, so the test follows when it changes.
  await address.fill('东'.repeat(SERVICE_ADDRESS_MAX + 20));
  await expect(address).toHaveValue('东'.repeat(SERVICE_ADDRESS_MAX));

  // A place the map search offers for the typed words fills the address.
  await address.fill('王府井');
  await addr.locator('.addr-item').first().click();
  await expect(address).toHaveValue(/王府井/);
  // The wording of the suggestion depends on the map search, so the field is read back and that
  // text is expected in the call and in the detail.
  const srvaddr = await address.inputValue();
  await addr.getByPlaceholder('请选择').click();
  const picker = page.locator('.van-picker-group');
  // The picker has two steps, and both are left at the values they open with. The result depends
  // on the clock, so only its form is checked, such as 2030-01-05 09:30.
  await picker.getByRole('button', { name: '下一步' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  const appointtime = await addr.getByPlaceholder('请选择').inputValue();
  expect(appointtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await page.screenshot({ path: `${SHOTS}/service-address.png` });
  const accept = nextCall(page, 'c_srvorder_accept');
  await addr.getByRole('button', { name: '提交' }).click();
  expect(JSON.parse(paraOf(await accept))).toMatchObject({ id, srvaddr, appointtime });
  await okDialog(page, '您已经成功接收订单！请付款');
  await expect(addr).toHaveCount(0);
  await expect(serviceRows).toContainText(srvaddr);
  await expect(serviceRows).toContainText(appointtime);
  await expect(action).toHaveText('付款');
  await expect.poll(() => sent.some((f) => f.includes('有一条服务订单已被接收,等待付款'))).toBe(true);

  await action.click();
  await okDialog(page, '确认付款？');
  const pay = win(page, 'payOrder');
  // No payment method is chosen here, so the one the window opens with is used; the first test
  // switches to 微信 instead.
  await pay.getByRole('button', { name: '支付' }).click();
  await checkout(page).getByRole('button', { name: '确认付款' }).click();
  await okDialog(page, '支付成功!');
  // Payment does not finish an order with home service. The customer has to confirm the service
  // first, and until then no assessment window may open.
  await expect(action).toHaveText('确认服务完成');
  await expect(win(page, 'assessOrder')).toHaveCount(0);

  await action.click();
  await okDialog(page, '确认当前订单已完成？');
  await okDialog(page, '订单已完成!');
  await expect(action).toHaveText('已完成');
  await expect(win(page, 'assessOrder').locator('.hy-header')).toContainText('发表评价');
  await context.close();
});

test('cancelled with reasons; a cancel refused after the order was paid meanwhile reloads the detail', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const { context, page, sent } = await customerPhone(browser, service);
  const id = await makeOut(page, service, '0', '骨质疏松预防指导');
  // A second order, to be paid behind the phone's back in the later half of the test.
  const paidMeanwhile = await makeOut(page, service, '0', '控糖食谱');
  // Both orders are accepted by direct SOAP calls, since the accept dialogs are not the subject
  // here; a reply containing `>0<` counts as success.
  for (const order of [id, paidMeanwhile])
    expect(await soap(page, service, 'c_srvorder_accept', { id: order })).toContain('>0<');
  // The user centre counts the orders under way: the demo customer's four and these two.
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  const count = frame(page, 'fifth_frame').locator('[data-count="srv"]');
  await expect(count).toHaveText('6');
  const lists = await openLists(page);
  const { item, header, action, openDetail, leaveDetail } = orderScreens(page, id);
  await expect(item).toContainText('待付款');
  await openDetail();
  await header.getByRole('button', { name: '取消' }).click();
  const cancel = win(page, 'cancelOrder');
  await expect(cancel.locator('.hy-header')).toContainText('取消订单');
  // The detail's header and this window both have a 取消 button, so each tap goes through the
  // locator of its own window.
  await cancel.getByRole('button', { name: '取消' }).click();
  await expect(toast(page, '请至少选择一个原因')).toBeVisible();
  await cancel.getByText('费用太高').click();
  await cancel.getByText('个人原因').click();
  const cancelled = nextCall(page, 'c_srvorder_cancel');
  await cancel.getByRole('button', { name: '取消' }).click();
  // Each reason is followed by two spaces, the last one included, and the comparison is exact.
  expect(paraOf(await cancelled)).toBe(`{"id":"${id}","cancelmemo":"费用太高  个人原因  "}`);
  await okDialog(page, '您已经成功取消订单');
  await expect(cancel).toHaveCount(0);
  await expect(action).toHaveText('已取消');
  await expect(action).toHaveCSS('background-color', 'rgb(186, 186, 186)');
  await expect(header.getByRole('button', { name: '取消' })).toHaveCount(0);
  await expect.poll(() => sent.some((f) => f.includes('有一条服务订单已被取消'))).toBe(true);
  await leaveDetail();
  await lists.getByRole('tab', { name: '已取消订单' }).click();
  await expect(
    lists.locator('[data-name="sermain-cancellist"]').locator(`[data-order="${id}"]`),
  ).toContainText('已取消');

  // Paid elsewhere while the customer looks at it: the cancel is refused, said, and not announced.
  await lists.getByRole('tab', { name: '待办订单' }).click();
  // A second set of locators for the other order. `cancel` from above is reused and finds the
  // newly opened window.
  const other = orderScreens(page, paidMeanwhile);
  await other.openDetail();
  await other.header.getByRole('button', { name: '取消' }).click();
  // Paid only after the cancel window is open, so the phone still believes the order can be
  // cancelled and sends the call.
  await service.consoleApi(`/console/api/service/orders/${paidMeanwhile}/paid`, {
    method: 'POST',
    body: '{}',
  });
  await cancel.getByText('服务不周').click();
  // The first order's cancel notice is already in `sent`, so only what is added after this mark
  // may be searched.
  const notices = sent.length;
  await cancel.getByRole('button', { name: '取消' }).click();
  await expect(toast(page, '取消订单失败')).toBeVisible();
  await expect(other.action).toHaveText('确认服务完成');
  // After a refusal the cancel window stays open and has to be left by hand; after a success it
  // closed by itself.
  await cancel.getByRole('button', { name: '返回' }).click();
  await expect(other.header.getByRole('button', { name: '取消' })).toHaveCount(0);
  // Checked after the toast and the reloaded detail, when the refused call has long been answered.
  expect(sent.slice(notices).some((f) => f.includes('有一条服务订单已被取消'))).toBe(false);
  await other.leaveDetail();
  await lists.getByRole('button', { name: '返回' }).click();
  // Six less the cancelled order. The paid one still counts, as its service is not yet confirmed.
  await expect(count).toHaveText('5');
  await context.close();
});
