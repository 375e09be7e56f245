// The catalogue pages and the booking against the real reference service and its seeded
// catalogue. Dialogs are recorded instead of drawn; a question is answered as each test says.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Database from 'better-sqlite3';
import { join } from 'node:path';

// Set before the pages are loaded, so their questions and toasts land in the recorder imported
// below, where the tests also choose the answers.
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/im', () => import('@/testing/recordedIM'));

import * as dialogs from '@/testing/recordedDialogs';
import { useRealService } from '@/testing/realService';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { mountPage } from '@/testing/mountPage';
import { findWindow, resetWindowsForTest } from '@/runtime/windows';
import { listenEvent, resetEventsForTest } from '@/runtime/events';
import { heyueSrv } from '@/common/core/service';
import { setEvent } from '@/common/core/events';
import { clearuser, getuser, setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { NO_MORE_DATA } from '@/common/lists';
import { CATEGORIES, CatalogueTexts, NEUTRAL_COLOUR, type JcItem, type jctcdetail } from '@/common/catalogue';
import BookingPage from './yyConsult_frm.vue';
import CategoryPage from './itemDetection_frm.vue';
import DetailPage from './detectionDetail_frm.vue';

const DEMO = { lgn: '13800000001', pwd: '123456' };
const service = useRealService('catalogue');

const items = (page: VueWrapper) => page.findAll('[data-item]');
/**
 * Gives undefined when no button has exactly this text. The order test uses that to show that the
 * buy button is absent.
 */
const button = (page: VueWrapper, text: string) => page.findAll('button').find((b) => b.text() === text)!;
/** The colour a part is painted in, as its style attribute says. */
const painted = (part: { attributes(name: string): string | undefined }) =>
  /(?:^|;)\s*(?:color|background):\s*([^;]+)/
    .exec(part.attributes('style') ?? '')?.[1]
    .trim()
    .toLowerCase();

async function category(code: string) {
  // The category code is the page's whole parameter. The helper returns only after the first page
  // of items has arrived, so tests can read the list at once.
  const page = await mountPage(CategoryPage, { param: code, window: 'detectionwin' });
  await service.settle();
  return page;
}

/** The item record the service lists first in a category. */
async function firstItem(code: string): Promise<JcItem> {
  // Asks the service for a single row, so the tests name no seeded id and keep working when the
  // seed changes. A call without an answer fails right here.
  const answer = await heyueSrv('c_jcitem_list', { parentid: code }, { pageno: 0, pagesize: 1 });
  return (JSON.parse(answer!) as JcItem[])[0];
}

/** Opened windows' parameters, newest last. */
const openedDetail = () => findWindow('tcdetailwin')?.param as jctcdetail | undefined;

// Leaves every test logged out and with nothing recorded. `clearAllMocks` does not undo an answer
// given by `mockResolvedValue`, so a test that expects a question sets its own answer first.
beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  vi.clearAllMocks();
  resetWindowsForTest();
  resetEventsForTest();
  setKeyStoreForTest(memoryKeyStore());
  clearuser();
  service.reset();
});

describe('the booking page', () => {
  it('shows the first five items of the first category: three wide rows, then tiles', async () => {
    const page = await mountPage(BookingPage, { window: 'yyconsultwin' });
    await service.settle();
    // The first request names a page size but no page number. The five rows it brings are laid out
    // as 3 wide rows and 2 tiles, which the counts below add up to.
    expect(service.sent()).toEqual([
      { funcname: 'c_jcitem_list', para: { parentid: '0' }, pageinfo: { pagesize: 5 } },
    ]);
    expect(dialogs.progress).toHaveBeenCalledWith('数据处理中...');
    expect(page.findAll('.yy-wide [data-item]')).toHaveLength(3);
    expect(page.findAll('.yy-tiles [data-item]')).toHaveLength(2);
    // `painted` returns lower case, so the constant is lowered as well before the two are
    // compared.
    expect(painted(page.find('.ic-label'))).toBe(NEUTRAL_COLOUR.toLowerCase());
    expect(page.findAll('.yy-entry-name').map((e) => e.text())).toEqual([
      '肿瘤检测',
      '基因检测',
      '非基因检测',
    ]);
    expect(page.find('[data-nodata]').exists()).toBe(false);
  });

  it('opens a category with its code and an item with its record', async () => {
    const page = await mountPage(BookingPage, { window: 'yyconsultwin' });
    await service.settle();
    await page.find('[data-category="2"]').trigger('click');
    expect(findWindow('detectionwin')).toMatchObject({
      page: 'main/yuyueconsult/itemDetection_win',
      param: '2',
    });
    // Index 3 is the first item after the three wide rows and so the first of the tiles. The test
    // thereby covers a tap in the second layout, and the id shows that the right record was
    // passed.
    const fourth = items(page)[3];
    await fourth.find('.ic-title').trigger('click');
    expect(openedDetail()).toMatchObject({ flag: 'pro', tcobj: { id: fourth.attributes('data-id') } });
  });
});

describe('the category page', () => {
  // One test for each entry of the shared table, so a new category is covered without touching
  // this file. The colours are compared as written there, and `painted` gives lower case, so they
  // have to be lower case in the table.
  it.each(CATEGORIES.map((c) => [c.code, c.colour] as const))(
    'paints category %s in its colour and asks for 9 a page',
    async (code, colour) => {
      const page = await category(code);
      expect(service.sent()).toEqual([
        { funcname: 'c_jcitem_list', para: { parentid: code }, pageinfo: { pagesize: 9 } },
      ]);
      expect(items(page).length).toBeGreaterThan(0);
      for (const part of ['.ic-label', '.ic-title', '.ic-price']) {
        expect(painted(page.find(part))).toBe(colour);
      }
    },
  );

  it('switches to the uniform style on a tap of the filter bar, the choices changing nothing else', async () => {
    const page = await category('0');
    // The ids are kept in order before the tap, so the comparison after it catches an item lost,
    // doubled or moved by the change of style.
    const before = items(page).map((i) => i.attributes('data-id'));
    expect(page.findAll('.ic-wide')).toHaveLength(3);
    await page.find('[data-filter]').trigger('click');
    expect(page.attributes('data-style')).toBe('uniform');
    expect(page.findAll('.ic-uniform').map((i) => i.attributes('data-id'))).toEqual(before);
    // Still the one request from opening the page: the new style is drawn from the items already
    // loaded.
    expect(service.calls()).toEqual(['c_jcitem_list']);
  });

  describe('with a category of three pages', () => {
    // Runs after the outer `beforeEach`, so the rows are added once the service has been reset.
    // They are written straight into the service's database file.
    beforeEach(() => {
      // Twenty items in the last category: pages of 9, 9 and 2.
      const db = new Database(join(service.dataDir, 'heyue.sqlite'));
      // Counts what the seed already holds, so the loop below tops the category up to twenty
      // whatever it starts with.
      const have = (
        db.prepare("SELECT COUNT(*) AS n FROM jc_items WHERE category = '2'").get() as { n: number }
      ).n;
      // Copies the category's first row, changing only title and sort value. The first placeholder
      // is the number in the title, the second is added to `sort`. Since that addition is at least
      // 100, the copies stay behind the original, which remains the row chosen every time.
      const copy = db.prepare(
        `INSERT INTO jc_items (category, institution, title, pic, saleprice, price, money, sccore, salenum, cyfs,
           jcyy, name, syrqname, bblxsname, syzq, bgzq, contback, sort)
         SELECT category, institution, title || ' 第' || ? || '款', pic, saleprice, price, money, sccore, salenum,
           cyfs, jcyy, name, syrqname, bblxsname, syzq, bgzq, contback, sort + ?
         FROM jc_items WHERE category = '2' ORDER BY sort, id LIMIT 1`,
      );
      // Runs from the present count up to 19: with 6 seeded items it adds 14, with 20 or more it
      // adds none.
      for (let n = have; n < 20; n++) copy.run(n, 100 + n);
      db.close();
    });

    it('appends each page, then says there is no more; every item still opens its own detail', async () => {
      const page = await category('2');
      await page.find('[data-filter]').trigger('click');
      // The first page already shows 9, so the two scrolls bring 9 more and then the last 2.
      for (const expected of [18, 20]) {
        setEvent('scrolltobottom');
        await service.settle();
        expect(items(page)).toHaveLength(expected);
      }
      // Showing the short last page must not raise the message yet; it belongs to the next scroll.
      expect(dialogs.toast).not.toHaveBeenCalledWith(NO_MORE_DATA, expect.anything());
      setEvent('scrolltobottom');
      await service.settle();
      expect(dialogs.toast).toHaveBeenCalledWith(NO_MORE_DATA, expect.anything());
      // Three requests for four rounds of items wanted: after a page of 2 where 9 were asked for,
      // the last scroll is answered without going to the service.
      expect(service.calls()).toEqual(Array(3).fill('c_jcitem_list'));

      await page.find('[data-filter]').trigger('click');
      const shown = items(page);
      // These places sit on the seams: first and last of page one, first of page two, and the very
      // last item. An index counted within a page instead of over the whole list would open the
      // wrong detail at 9 and 19.
      for (const at of [0, 8, 9, 19]) {
        await shown[at].find('.ic-pic').trigger('click');
        expect(openedDetail()?.tcobj.id).toBe(shown[at].attributes('data-id'));
      }
    });
  });
});

describe('the item detail', () => {
  // The parameter is partial because the service desk fields matter only when the detail is opened
  // from an order.
  async function detail(tc: Partial<jctcdetail>) {
    const page = await mountPage(DetailPage, { param: tc, window: 'tcdetailwin' });
    await service.settle();
    return page;
  }

  it('shows the detail fields, the cleaned rich text and the comments', async () => {
    const item = await firstItem('1');
    const page = await detail({ flag: 'pro', tcobj: item });
    expect(page.find('.dd-title').text()).toBe(`${item.appliername} ${item.title}`);
    expect(page.find('.dd-sale').text()).toBe('￥' + item.saleprice);
    expect(painted(page.find('.dd-sale'))).toBe('var(--hy-cat-gene)');
    // The page shows whole points only: a `sccore` of 12.80 would read 12, cut and not rounded.
    expect(page.find('.dd-score').text()).toBe('赠送积分:' + Math.trunc(Number(item.sccore)));
    expect(page.find('[data-field="送样周期"]').text()).toMatch(/^送样周期\d+天$/);
    // Cleaning the rich text must not take its pictures away.
    expect(page.find('.dd-rich img').exists()).toBe(true);
    expect(page.find('[data-comments]').text()).toMatch(/^评价详情\(\d+\)$/);
    expect(button(page, CatalogueTexts.buy)).toBeDefined();
  });

  it('says 获取失败 for an item the service does not know, and offers 重新加载 rather than an empty item', async () => {
    const page = await detail({ flag: 'pro', tcobj: { id: '999999' } });
    expect(dialogs.alert).toHaveBeenCalledWith(CatalogueTexts.detailFailed);
    expect(page.find('[data-load-failed]').text()).toContain('重新加载');
    // The comments belong to a loaded item, so their absence shows that no half-empty detail is
    // drawn beside the reload offer.
    expect(page.find('[data-comments]').exists()).toBe(false);
  });

  it.each([
    ['no dietician yet', {}, CatalogueTexts.noService, false],
    ['a dietician', { customerserlgn: '13900000001', customersername: '王营养' }, null, true],
  ])('offers 客服 from an order with %s', async (_what, who, toastText, chat) => {
    dialogs.confirmDialog.mockResolvedValue(1);
    // The extra fields are spread beside the item, as an order passes them. Without
    // `customerserlgn` the page has nobody to write to, so it says so and opens no chat.
    const page = await detail({ flag: 'order', tcobj: await firstItem('0'), ...who });
    expect(button(page, CatalogueTexts.buy)).toBeUndefined();
    await button(page, CatalogueTexts.service).trigger('click');
    await service.settle();
    if (toastText) expect(dialogs.alert).toHaveBeenCalledWith(toastText);
    expect(findWindow('chat_main') !== undefined).toBe(chat);
    if (chat) expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '确定发送消息给王营养?');
  });
});

describe('booking an item', () => {
  // Mounts the detail, listens for `ordernum` and only then taps the buy button, so an event sent
  // during the booking is not missed. The returned list stays empty when nothing was booked.
  async function bookFromDetail(item: JcItem) {
    const page = await mountPage(DetailPage, { param: { flag: 'pro', tcobj: item }, window: 'tcdetailwin' });
    await service.settle();
    const heard: unknown[] = [];
    listenEvent('ordernum', (e) => heard.push(e.value));
    await button(page, CatalogueTexts.buy).trigger('click');
    await service.settle();
    return heard;
  }

  async function unfinishedOrders() {
    const answer = await heyueSrv('c_jcoder_unfinishlist', { userno: DEMO.lgn }, { pageno: 0, pagesize: 50 });
    // No answer is read as an empty list, so a user without open orders counts as 0 and does not
    // break the parsing.
    return JSON.parse(answer ?? '[]') as {
      status: string;
      price: string;
      detailList: { itemid: string }[];
    }[];
  }

  it.each([
    [
      'a user without a birthday gets the profile toast and no question',
      'incomplete',
      '亲，您的个人信息还没有完善不能操作，赶快去完善吧!',
      null,
    ],
    ['a visitor is asked to log in', 'visitor', null, '请先登录再操作,是否要跳转到登录界面？'],
  ] as const)('%s', async (_what, who, toastText, question) => {
    if (who === 'incomplete') {
      await service.login(DEMO.lgn, DEMO.pwd);
      // Takes the birthday out of the session's copy only, after a proper login. The page must
      // therefore judge by the session record when it decides whether the profile is complete.
      await setuser({ ...getuser()!, birthday: undefined });
    }
    // Every question would be answered with yes, so for the visitor the login window opens. The
    // exact count of one shows that the booking question does not follow on top.
    dialogs.confirmDialog.mockResolvedValue(1);
    const heard = await bookFromDetail(await firstItem('0'));
    if (toastText) expect(dialogs.alert).toHaveBeenCalledWith(toastText);
    if (question) expect(dialogs.confirmDialog).toHaveBeenCalledExactlyOnceWith('提示', question);
    else expect(dialogs.confirmDialog).not.toHaveBeenCalled();
    expect(findWindow('cuser_login') !== undefined).toBe(who === 'visitor');
    expect(service.calls()).not.toContain('c_jcorder_apply');
    expect(heard).toEqual([]);
  });

  it('asks first, and 取消 books nothing', async () => {
    await service.login(DEMO.lgn, DEMO.pwd);
    // The second button, 取消. The question is still asked, but neither the request nor the event
    // may follow.
    dialogs.confirmDialog.mockResolvedValue(2);
    const heard = await bookFromDetail(await firstItem('0'));
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '确认咨询此项目?', ['确定', '取消']);
    expect(service.calls()).not.toContain('c_jcorder_apply');
    expect(heard).toEqual([]);
  });

  it('sends one line with the item prices and points, and the order waits for a dietician', async () => {
    await service.login(DEMO.lgn, DEMO.pwd);
    dialogs.confirmDialog.mockResolvedValue(1);
    const item = await firstItem('1');
    // Counted before the booking and compared as one more afterwards, so orders the user already
    // has do not matter.
    const before = (await unfinishedOrders()).length;
    service.reset();
    await service.login(DEMO.lgn, DEMO.pwd);
    const heard = await bookFromDetail(item);
    const apply = service.sent().find((c) => c.funcname === 'c_jcorder_apply');
    // The names do not line up: the order's `price` is the item's `saleprice`, not its own
    // `price`, and `score` comes from `sccore`. The values pass on just as the service gave them,
    // and the quantity is the string '1', not a number.
    expect(apply?.para).toEqual({
      userno: DEMO.lgn,
      detailList: [{ itemid: item.id, num: '1' }],
      price: item.saleprice,
      money: item.money,
      score: item.sccore,
    });
    expect(dialogs.alert).toHaveBeenCalledWith(CatalogueTexts.booked);
    expect(heard).toEqual(['']);
    expect(findWindow('tcdetailwin')).toBeUndefined(); // the test never opened it: nothing closes or opens
    const orders = await unfinishedOrders();
    expect(orders).toHaveLength(before + 1);
    // The newest order comes first in the list, so index 0 is the one just made. It must hold
    // exactly one line, since the match also compares the array's length.
    expect(orders[0]).toMatchObject({
      status: '00',
      detailList: [expect.objectContaining({ itemid: item.id })],
    });
  });
});
