// System notifications: asked for once at the first chat; a message that arrives while the app
// is hidden is shown through the service worker with the sender and the conversation list's
// preview, and tapping it opens that chat (an order notice: the order it names, or the orders). The browser's own push
// service is out of reach here: its refusal of a subscription changes nothing else.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type Service } from './fixtures';
import { frame, loggedIn, win } from './steps';
import { axeViolations } from './axe';

const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';

function send(service: Service, text: string, tag?: string) {
  return service.consoleApi('/console/api/im/send', {
    method: 'POST',
    body: JSON.stringify({ from: DIETICIAN, to: CUSTOMER, text, ...(tag ? { tag } : {}) }),
  });
}

// What the worker hands the system to show, and the taps on it, are watched at the worker's own
// call: the headless browser's tray is no witness, as its reading may drop a notification handed
// over a moment before.
interface WorkerScope {
  registration: { showNotification(title: string, options?: NotificationOptions): Promise<void> };
  shownNotices?: { title: string; body?: string; tag?: string; data?: unknown; closed: boolean }[];
}

/** From now on the notifications the worker shows are noted, and can be tapped. */
async function watchNotices(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(() => {
    const scope = globalThis as unknown as WorkerScope;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    scope.shownNotices = [];
    registration.showNotification = (title, options = {}) => {
      // a notification of the same tag takes the place of the one before, as in the tray
      const kept = scope.shownNotices!.filter((n) => n.closed || n.tag !== options.tag);
      scope.shownNotices = [
        ...kept,
        { title, body: options.body, tag: options.tag, data: options.data, closed: false },
      ];
      return show(title, options);
    };
  });
  return {
    /** The notifications shown and not closed: title, text and tag. */
    shown: () =>
      worker.evaluate(() =>
        (globalThis as unknown as WorkerScope)
          .shownNotices!.filter((n) => !n.closed)
          .map(({ title, body, tag }) => ({ title, body, tag })),
      ),
    /** The user taps the notification of that tag: the worker's notificationclick, as the system fires it. */
    tap: (tag: string) =>
      worker.evaluate((tag) => {
        const scope = globalThis as unknown as WorkerScope & EventTarget;
        const shown = scope.shownNotices!.find((n) => !n.closed && n.tag === tag);
        if (!shown) throw new Error(`no notification ${tag} to tap`);
        const event = new Event('notificationclick');
        const notification = {
          title: shown.title,
          body: shown.body,
          tag,
          data: shown.data,
          close: () => (shown.closed = true),
        };
        Object.assign(event, { notification, waitUntil: (p: Promise<unknown>) => void p });
        scope.dispatchEvent(event);
      }, tag),
  };
}

/** The page goes to the background, as when the user switches to another app. */
function hidePage(page: Page, hidden: boolean) {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a message that arrives while the app is hidden is a notification, and tapping it opens the chat', async ({
  browser,
  service,
}) => {
  const { context, page } = await loggedIn(browser, service, CUSTOMER);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const notices = await watchNotices(context);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // The first chat asks, in plain words, once.
  await send(service, '您好，我是陈思远');
  const chat = win(page, 'chat_main');
  const prompt = chat.locator('[data-prompt="notices"]');
  await expect(prompt).toContainText('打开通知后');
  // The conversation makes room for the question: nothing of either is covered.
  await expect(chat.getByText('您好，我是陈思远')).toBeVisible();
  const [bar, conversation] = [await prompt.boundingBox(), await frame(page, 'chat_frame').boundingBox()];
  expect(conversation!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  expect(await axeViolations(page, '[data-prompt="notices"]')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('notices-prompt.png') });
  await context.grantPermissions(['notifications'], { origin: service.origin });
  await prompt.getByRole('button', { name: '允许通知' }).click();
  await expect(prompt).toHaveCount(0);
  // The browser's push service cannot be reached here: no subscription, and the chat goes on.
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription()),
    )
    .toBeNull();
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);

  // The user is in another app: the message is a notification, and its tap opens the chat.
  await hidePage(page, true);
  await send(service, '复查时间改到周五[微笑]');
  await expect
    .poll(() => notices.shown())
    .toEqual([{ title: '陈思远', body: '复查时间改到周五[微笑]', tag: `PRIVATE:${DIETICIAN}` }]);
  await hidePage(page, false);
  await expect(chat).toHaveCount(1);
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);
  await notices.tap(`PRIVATE:${DIETICIAN}`);
  await expect(chat.locator('.hy-header-title')).toHaveText('陈思远');
  await expect(chat.getByText('复查时间改到周五')).toBeVisible();
  await expect.poll(() => notices.shown()).toEqual([]);
  await expect(chat).toHaveCount(1);
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);

  // An order notice says its text, under a tag of its own, and its tap opens the orders.
  await hidePage(page, true);
  await send(service, '您的服务订单已生成', 'serviceOrder');
  await expect
    .poll(() => notices.shown())
    .toEqual([{ title: '陈思远', body: '您的服务订单已生成', tag: 'ORDERS:service' }]);
  await hidePage(page, false);
  await expect(chat).toHaveCount(1);
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);
  await notices.tap('ORDERS:service');
  await expect(win(page, 'myOrder').locator('.hy-header-title')).toHaveText('我的服务订单');
  await page.goBack();
  await expect(win(page, 'myOrder')).toHaveCount(0);

  // The service's notice of a new order names it: its tap opens that order, over the orders.
  await hidePage(page, true);
  await service.consoleApi('/console/api/service/orders', {
    method: 'POST',
    body: JSON.stringify({
      customer: CUSTOMER,
      dietician: DIETICIAN,
      title: '控糖膳食套餐',
      gzdname: '血糖偏高',
      syrqname: '成年人',
      price: '0.29',
      smflag: '0',
      lines: [{ itemclass: 'A', itemclassname: '膳食指导', itemid: '1', itemname: '低盐食谱' }],
    }),
  });
  await expect.poll(async () => (await notices.shown()).map((n) => n.tag)).toEqual(['ORDERS:service']);
  await hidePage(page, false);
  await expect(chat).toHaveCount(1);
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);
  await notices.tap('ORDERS:service');
  const detail = win(page, 'myOrderDetail');
  await expect(detail.locator('.hy-header-title')).toHaveText('订单详情');
  await expect(detail.locator('[data-frame="myOrderDetail"]')).toContainText('陈思远');
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('notice-opens-order.png') });
  await page.goBack();
  await expect(win(page, 'myOrder').locator('.hy-header-title')).toHaveText('我的服务订单');
  expect(errors).toEqual([]);
  await context.close();
});

test('a Web Push message for a closed app is shown by the worker, and its tap opens the app on the chat', async ({
  browser,
  service,
}) => {
  const { context, page } = await loggedIn(browser, service, CUSTOMER);
  await context.grantPermissions(['notifications'], { origin: service.origin });
  await page.evaluate(() => navigator.serviceWorker.ready);
  const notices = await watchNotices(context);
  // What the service sends (server/src/areas/push), as the browser's push service hands it over.
  const notice = {
    title: '陈思远',
    body: '报告已出，请查看',
    tag: `PRIVATE:${DIETICIAN}`,
    target: {
      kind: 'chat',
      conversationType: 'PRIVATE',
      partnerNo: DIETICIAN,
      partnerName: '陈思远',
      partnerType: '2',
    },
    unread: 3,
  };
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async (payload) => {
    const scope = globalThis as unknown as EventTarget & {
      PushEvent: new (type: string, init: { data: string }) => Event;
    };
    scope.dispatchEvent(new scope.PushEvent('push', { data: payload }));
  }, JSON.stringify(notice));
  await expect
    .poll(() => notices.shown())
    .toEqual([{ title: '陈思远', body: '报告已出，请查看', tag: `PRIVATE:${DIETICIAN}` }]);
  await notices.tap(`PRIVATE:${DIETICIAN}`);
  await expect(win(page, 'chat_main').locator('.hy-header-title')).toHaveText('陈思远');
  await context.close();
});

test('a notice never asked for leaves the chat as it was when refused', async ({ browser, service }) => {
  const { context, page } = await loggedIn(browser, service, CUSTOMER);
  await send(service, '您好');
  const chat = win(page, 'chat_main');
  const prompt = chat.locator('[data-prompt="notices"]');
  await prompt.getByRole('button', { name: '暂不' }).click();
  await expect(prompt).toHaveCount(0);
  await chat.getByRole('button', { name: '返回' }).click();
  // Asked once: the next chat does not ask again, and the messages still come.
  await send(service, '第二条');
  await expect(chat.getByText('第二条')).toBeVisible();
  await expect(prompt).toHaveCount(0);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await context.close();
});
