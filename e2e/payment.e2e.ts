// Paying orders on the phone through the payment sandbox's checkout: a detection order paid with
// Alipay is shown paid only once the service has it so, the point is given and the dietician
// told; cancelled, failed or paid from the balance it stays unpaid and may be tried again. A
// service order without home service paid with WeChat Pay is finished at once.
import type { Page } from '@playwright/test';
import { test, expect, type Service } from './fixtures';
import { book, customerPhone, CUSTOMER, move, soap } from './orderSteps';
import { dialog, frame, okDialog, toast, win } from './steps';

const HOME_ITEM = '1';
const SHOTS = '.tmp/screenshots';

/** An order brought to 待付款: the dietician's moves from the console, the customer's confirmation. */
async function awaitingPayment(page: Page, service: Service): Promise<string> {
  // The order of steps matters: booking gives the id, the two console moves follow, and the
  // customer can confirm only then. Each move also waits for the dietician's chat to open and
  // closes it again, so the phone is left with no chat over the main window.
  const id = await book(page, service, HOME_ITEM);
  await move(page, service, id, 'accept');
  await move(page, service, id, 'pass');
  const answer = await soap(page, service, 'c_jcorder_confirm', {
    id,
    caddr: '北京市朝阳区建国路1号',
    appointment: '2026-03-09 10:00',
  });
  // The result is an element's text, so matching it with both angle brackets accepts a result of
  // exactly 0 and not, say, 10.
  expect(answer).toContain('>0<');
  return id;
}

/** The order's status as the service has it. */
async function statusOf(page: Page, service: Service, id: string): Promise<string> {
  const answer = await soap(page, service, 'c_jcorder_detail', id);
  // The result element holds JSON as escaped text. If the element is missing the text is empty and
  // JSON.parse throws, so a broken answer fails the test instead of passing for some status.
  const text = /<heyueSrvResult>([\s\S]*)<\/heyueSrvResult>/.exec(answer)?.[1] ?? '';
  // The ampersand is put back last. Done first, a doubly escaped quote, &amp;quot; in the answer,
  // would become &quot; and then a bare quote, which would end the JSON string early.
  const unescaped = text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  // Turned into a string so that 40 and "40" compare alike; an answer with no status gives
  // 'undefined', which matches no expected value.
  return String((JSON.parse(unescaped) as { status?: unknown }).status);
}

/** The order's detail from the user centre, and its payment window opened from its button. */
async function openPayment(page: Page, id: string) {
  // Starts from the main window's tabs, so no other window may lie over them. It needs no earlier
  // state of the page, which is why it also works right after a reload.
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /检测订单/ })
    .click();
  const item = win(page, 'mydetcOrder')
    .locator('[data-name="jcmain-unfinishlist"]')
    .locator(`[data-order="${id}"]`);
  await expect(item.locator('.jc-status')).toHaveText('待付款');
  await item.locator('.jc-status').click();
  // A locator, not an element: it is looked up afresh at each use. Callers can therefore keep it
  // and read the button's new text once the payment window above it has closed.
  const action = win(page, 'detorderdetailwin').locator('[data-frame="detorderfrm"]').locator('[data-move]');
  await expect(action).toHaveText('支付订单');
  await action.click();
  await okDialog(page, '确认付款？');
  const pay = win(page, 'paydetOrder');
  await expect(pay.locator('.hy-header')).toContainText('支付检测订单');
  return { pay, action };
}

/**
 * Looked up anew at each call, so the same helper serves every checkout a test opens, one after
 * another.
 */
const checkout = (page: Page) => page.frameLocator('.pay-checkout iframe');

test('an order paid with Alipay is shown paid, earns its point once and cannot be paid again', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const { context, page, sent } = await customerPhone(browser, service);
  const id = await awaitingPayment(page, service);
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  const points = frame(page, 'fifth_frame').locator('[data-count="score"]');
  // Read once, before paying, as the base for the later check: if it reads 5 here, 6 is expected
  // after payment.
  const before = Number(await points.textContent());

  const { pay, action } = await openPayment(page, id);
  await expect(pay.locator('[data-amount]')).toHaveText(/^￥\d+(\.\d+)?$/);
  await expect(pay).toContainText('营养师:');
  // The test relies on this preselection: it pays without choosing a way.
  await expect(pay.getByRole('radio', { name: '支付宝' })).toBeChecked();
  await expect(pay.locator('[data-way="3"]')).toContainText('￥0');
  await page.screenshot({ path: `${SHOTS}/payment-page.png` });

  await pay.getByRole('button', { name: '支付' }).click();
  await expect(checkout(page).locator('[data-amount]')).toHaveText(
    await pay.locator('[data-amount]').innerText(),
  );
  await expect(checkout(page).locator('[data-subject]')).toContainText('检测订单服务费[');
  // what the customer sees: no internal subject code, no failure choices until 测试 is opened
  await expect(checkout(page).locator('main')).not.toContainText('pay_');
  await expect(checkout(page).getByRole('button', { name: '模拟失败' })).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/payment-checkout.png` });
  await checkout(page).getByRole('button', { name: '确认付款' }).click();

  await okDialog(page, '支付成功!');
  await expect(pay).toHaveCount(0);
  // The same button that said 支付订单 before; it shows the detail window was refreshed after the
  // payment window went away.
  await expect(action).toHaveText('付款完成待上门');
  expect(await statusOf(page, service, id)).toBe('40');
  // Polled because the phone sends this notice over its socket on its own time; customerPhone
  // collects the sent frames in this list.
  await expect
    .poll(() =>
      sent.some((f) => f.includes('订单待服务，请去订单中心-检测订单-待办中去处理上门服务或寄送耗材')),
    )
    .toBe(true);
  await expect(points).toHaveText(String(before + 1));

  // Paid once: the service lets no second payment start.
  expect(await soap(page, service, 'c_jcorder_pay', id)).toContain('>-1<');
  await context.close();
});

// One order goes through every way of not paying in turn, in the same payment window. Each try
// depends on the one before having left the order at 30 and the window open; the last one pays it.
test('a cancelled or failed payment leaves the order unpaid to be paid again; the balance is refused after the service was asked', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await customerPhone(browser, service);
  const id = await awaitingPayment(page, service);
  const { pay } = await openPayment(page, id);
  const payButton = pay.getByRole('button', { name: '支付' });

  await pay.getByRole('radio', { name: '我的余额' }).check();
  // The wait is set up before the tap and awaited after it; started later, it could miss a request
  // already sent.
  const asked = page.waitForRequest((r) => (r.postData() ?? '').includes('c_jcorder_pay'));
  await payButton.click();
  await asked;
  await expect(toast(page, '暂不支持此功能支付哦')).toBeVisible();
  await expect(page.locator('.pay-checkout')).toHaveCount(0);

  await pay.getByRole('radio', { name: '支付宝' }).check();
  await payButton.click();
  await checkout(page).getByRole('button', { name: '取消付款' }).click();
  await expect(dialog(page, '支付结果')).toContainText('用户中途取消支付操作');
  await page.screenshot({ path: `${SHOTS}/payment-cancelled.png` });
  await okDialog(page, '用户中途取消支付操作');
  expect(await statusOf(page, service, id)).toBe('30');

  await pay.getByRole('radio', { name: '微信' }).check();
  await payButton.click();
  await checkout(page).getByRole('button', { name: '取消付款' }).click();
  // A cancelled WeChat payment is told by a toast, with no dialog to confirm, unlike the Alipay
  // one above.
  await expect(toast(page, '用户取消')).toBeVisible();

  // No way is chosen here: 微信 is still checked from the try before.
  await payButton.click();
  // the sandbox's failures wait behind its small 测试 fold; the customer sees none of them
  await expect(checkout(page).locator('#failcode')).toBeHidden();
  await checkout(page).getByText('测试', { exact: true }).click();
  await checkout(page).locator('#failcode').selectOption('NOTENOUGH');
  await checkout(page).getByRole('button', { name: '模拟失败' }).click();
  await expect(toast(page, '余额不足')).toBeVisible();
  expect(await statusOf(page, service, id)).toBe('30');
  await expect(pay).toBeVisible();

  // The module's own 关闭 ends the checkout at the provider too: the order is paid at the next try.
  await pay.getByRole('radio', { name: '支付宝' }).check();
  await payButton.click();
  await expect(checkout(page).locator('[data-amount]')).toBeVisible();
  await page.locator('.pay-checkout').getByRole('button', { name: '关闭' }).click();
  await okDialog(page, '用户中途取消支付操作');
  // Still Alipay, on the same order and in the same window.
  await payButton.click();
  await checkout(page).getByRole('button', { name: '确认付款' }).click();
  await okDialog(page, '支付成功!');
  expect(await statusOf(page, service, id)).toBe('40');
  await context.close();
});

test('a checkout left open when the app went away does not hold the order: it is paid at the next try', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await customerPhone(browser, service);
  const id = await awaitingPayment(page, service);
  const first = await openPayment(page, id);
  await first.pay.getByRole('radio', { name: '微信' }).check();
  await first.pay.getByRole('button', { name: '支付' }).click();
  // The checkout must really be open before the reload, or the test would not leave a begun
  // payment behind.
  await expect(checkout(page).locator('[data-amount]')).toBeVisible();

  // The reload drops the payment window and its checkout, while the login survives it: openPayment
  // goes straight to the user centre.
  await page.reload();
  const { pay } = await openPayment(page, id);
  // No way is picked after the reload, so this try uses the window's own preselection, not the 微信
  // chosen before.
  await pay.getByRole('button', { name: '支付' }).click();
  await checkout(page).getByRole('button', { name: '确认付款' }).click();
  await okDialog(page, '支付成功!');
  expect(await statusOf(page, service, id)).toBe('40');
  await context.close();
});

test('a service order without home service paid with WeChat Pay is finished at once and asks for the assessment', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const { context, page, sent } = await customerPhone(browser, service);
  // Made here rather than through serviceOrderFromConsole, which returns only the id: the payment
  // window is checked against the dietician's name in this answer.
  const made = await service.consoleApi<{ id: string; srvname: string }>('/console/api/service/orders', {
    method: 'POST',
    body: JSON.stringify({
      customer: CUSTOMER,
      dietician: '13900000001',
      title: '控糖套餐',
      gzdname: '血糖偏高',
      syrqname: '成年人',
      price: '0.29',
      smflag: '0',
      lines: [{ itemclass: 'A', itemclassname: '膳食', itemid: '1', itemname: '食谱' }],
    }),
  });
  // The dietician's notice of the new order opens their chat, as every message received does.
  const chat = win(page, 'chat_main');
  await expect(chat).toBeVisible();
  // The chat has to be closed before the main window's tabs are used below.
  await chat.getByRole('button', { name: '返回' }).click();
  expect(await soap(page, service, 'c_srvorder_accept', { id: made.id })).toContain('>0<');

  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await frame(page, 'fifth_frame')
    .getByRole('button', { name: /服务订单/ })
    .click();
  await win(page, 'myOrder').locator(`[data-order="${made.id}"] [data-body]`).click();
  const action = win(page, 'myOrderDetail').locator('[data-move]');
  await expect(action).toHaveText('付款');
  await action.click();
  await okDialog(page, '确认付款？');
  const pay = win(page, 'payOrder');
  await expect(pay.locator('.hy-header')).toContainText('支付订单');
  await expect(pay).toContainText(`营养师：${made.srvname}`);
  await expect(pay.locator('[data-amount]')).toHaveText('￥0.29');

  await pay.getByRole('radio', { name: '微信' }).check();
  await pay.getByRole('button', { name: '支付' }).click();
  await expect(checkout(page).locator('[data-amount]')).toHaveText('￥0.29');
  await checkout(page).getByRole('button', { name: '确认付款' }).click();

  // Paid as the service shows it, then finished without a question.
  await okDialog(page, '订单已完成!');
  await expect(pay).toHaveCount(0);
  await expect(win(page, 'assessOrder')).toBeVisible();
  const detail = await soap(page, service, 'c_srvorder_detail', made.id);
  // Matched on the raw answer, so the quotes may be escaped or plain. The two kinds of order
  // number their statuses differently: 30 is a finished service order here, but an unpaid
  // detection order in the tests above.
  expect(detail).toMatch(/status(&quot;|")\s*:\s*(&quot;|")30/);
  // Both texts must be in one and the same frame: the notice's words together with its
  // serviceStatus mark.
  await expect
    .poll(() =>
      sent.some((f) => f.includes('有一条服务订单已被付款！订单待完成') && f.includes('serviceStatus')),
    )
    .toBe(true);
  await context.close();
});
