// Steps of the order journeys: the customer's phone logged in with its IM connection watched,
// service calls with the customer's session, booking, and the dietician's moves from the console.
import type { Browser, Page } from '@playwright/test';
import { getSoapParamNet, jsonTools } from '@protocol';
import { expect, type Service } from './fixtures';
import { loginWith, win } from './steps';

export const CUSTOMER = '13800000001';
const NS = 'http://heyue.health/websrv/';

export async function customerPhone(browser: Browser, service: Service) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // What the phone sends over the IM socket: the dietician's notices among it.
  const sent: string[] = [];
  const received: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => sent.push(String(f.payload)));
    ws.on('framereceived', (f) => received.push(String(f.payload)));
  });
  await page.goto(service.origin + '/');
  await win(page, 'root').getByRole('tab', { name: '我的' }).click();
  await loginWith(page, win(page, 'cuser_login'), CUSTOMER, '123456');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => received.filter((f) => f.includes('"t":"welcome"')).length).toBe(1);
  return { context, page, sent };
}

/** A service call with the customer's session, as the phone would make it. */
export async function soap(page: Page, service: Service, funcname: string, para: unknown): Promise<string> {
  const res = await page.request.post(`${service.origin}/websrv/client.asmx`, {
    headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `"${NS}heyueSrv"` },
    data: getSoapParamNet(NS, [
      ['funcname', funcname],
      // A plain text (an order id) goes as it is, as the phone sends it; a record as JSON.
      ['para', typeof para === 'string' ? para : jsonTools.toString(para)],
    ]),
  });
  return res.text();
}

/** Books an item as the logged-in customer, through the service call the catalogue makes. */
export async function book(page: Page, service: Service, itemid: string): Promise<string> {
  const answer = await soap(page, service, 'c_jcorder_apply', {
    userno: CUSTOMER,
    detailList: [{ itemid, num: '1' }],
    price: '1',
    money: '1',
    score: '1',
  });
  const id = />(\d+)</.exec(answer)?.[1];
  expect(id).toBeTruthy();
  return id!;
}

/**
 * A move of the dietician's side from the console. Its notice opens the chat with the dietician
 * on the phone, as every message received does; the customer goes back from it.
 */
export async function move(page: Page, service: Service, id: string, name: string) {
  await service.consoleApi(`/console/api/detection/orders/${id}/move`, {
    method: 'POST',
    body: JSON.stringify({ move: name }),
  });
  const chat = win(page, 'chat_main');
  await expect(chat).toBeVisible();
  await chat.getByRole('button', { name: '返回' }).click();
  await expect(chat).toHaveCount(0);
}

/** A service order the dietician makes out for the customer from the console; its id. */
export async function serviceOrderFromConsole(service: Service, smflag: '0' | '1', title: string) {
  const order = await service.consoleApi<{ id: string }>('/console/api/service/orders', {
    method: 'POST',
    body: JSON.stringify({
      customer: CUSTOMER,
      dietician: '13900000001',
      title,
      gzdname: '血压偏高',
      syrqname: '中老年人',
      price: '0.29',
      smflag,
      lines: [{ itemclass: 'A', itemclassname: '膳食指导', itemid: '1', itemname: '低盐食谱' }],
    }),
  });
  return order.id;
}
