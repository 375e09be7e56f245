// Every page and window of the app, and the dialogs, sheets and pickers they open, walked in
// both modes as a user reaches them: axe-core on each (in 长辈版 nothing critical or serious, in
// the standard mode nothing beyond the fixed colours of a11yExceptions.ts) and, in 长辈版, the
// type, line and control sizes and nothing cut or off screen at 375 × 740. The walks are cut
// by area so that they run side by side; each logs in once.
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { MODES, auditor, leave, phoneIn, slidIn } from './auditSteps';
import { book, move, serviceOrderFromConsole, soap } from './orderSteps';
import { dialog, frame, lastSms, okDialog, touchHold, win } from './steps';
import type { Page } from '@playwright/test';

/**
 * Built from this module's own directory, so the path holds whatever directory the run is started
 * from. The registration walk uploads the picture as a portrait, the chat walk sends it as a
 * message.
 */
const PORTRAIT = join(import.meta.dirname, 'fixtures', 'portrait.png');
/**
 * The ready-made account that five of the walks pass to phoneIn. Registration starts without an
 * account and the dietician walk passes a number of its own.
 */
const CUSTOMER = '13800000001';
const DIETICIAN = '13900000001';
/**
 * The button that confirms a payment sits in an iframe, which a locator on the page does not reach
 * into. A frame locator is resolved only when something is done with it, so this can be called
 * before the iframe has appeared.
 */
const checkout = (page: Page) => page.frameLocator('.pay-checkout iframe');

/** Taps the order's move button, answers its question with 确定 and waits for the answer's alert to go. */
async function moveWith(page: Page, action: ReturnType<Page['locator']>, ...alerts: string[]) {
  // Nothing is read back here: the tap only starts the chain, and the texts in alerts say what
  // must come up after it. The detail has to be open already, with its move button on show.
  await action.click();
  // The dialogs are answered strictly in the order given, usually the question first and the
  // result second, as in 确认该订单已完成？ followed by 该订单已完成！. Where the answer opens a window instead of
  // an alert, as 确认已经寄出样本？ does with the courier form, only the question is passed.
  for (const text of alerts) await okDialog(page, text);
}

// a step that cannot be taken fails at once, not at the end of the walk's long timeout
test.use({ actionTimeout: 15_000 });

// The walks below are registered once per mode. The mode stands in the describe title, which keeps
// the full titles apart, since Playwright refuses two tests of the same full title in one file.
for (const mode of MODES) {
  test.describe(`${mode} mode`, () => {
    // Starts signed out and ends with a saved profile. The steps build on one another: the SMS
    // code completes the registration, the registration logs in and leads to the profile, and the
    // profile is saved only after portrait, area, date and nickname have been through their own
    // pickers.
    test('registration, the agreement, the profile with its portrait, area and date, the login', async ({
      browser,
      service,
    }) => {
      test.setTimeout(150_000);
      // No account is passed, unlike in the other walks, so the tap on 我的 below brings up the
      // login window instead of the user centre.
      const { context, page } = await phoneIn(browser, service, mode);
      // What check finds is gathered in found under this walk, and found is compared with {} only
      // as the last expectation. One failure can therefore list the faults of several screens,
      // while a missing element still stops the walk where it happens.
      const { found, check } = auditor(page, mode, 'accounts');
      // The same number goes into the login field, the registration form, the expected dialog text
      // and the SMS lookup. They have to agree, or the code read further down would belong to
      // another phone.
      const phone = '13712345678';
      await win(page, 'root').getByRole('tab', { name: '我的' }).click();
      const login = win(page, 'cuser_login');
      await expect(login.getByPlaceholder('手机号')).toBeVisible();
      await login.getByPlaceholder('手机号').fill(phone);
      await login.getByRole('button', { name: '找回密码' }).click();
      await check('login-recovery-toast');
      // the next screens are measured without the toast fading out over them
      await expect(page.locator('.van-toast')).toBeHidden();
      await login.getByRole('button', { name: '免费注册' }).click();
      const reg = win(page, 'reg_frame');
      // A click returns before the window it opens has been drawn. Waiting for something of the
      // new screen before check, here and throughout the walks, keeps the audit from looking at
      // the previous screen or a half-built one.
      await expect(reg.getByText('用户注册')).toBeVisible();
      await check('register');
      await reg.getByRole('button', { name: /协议/ }).click();
      await expect(win(page, 'protocol')).toBeVisible();
      await check('agreement');
      await leave(page, 'protocol');
      await reg.getByPlaceholder('手机号').fill(phone);
      await reg.locator('.register-sms').click();
      // The opening words are enough to recognise the question for the audit. The answer below
      // uses the whole text with the number appended.
      await expect(dialog(page, '我们将发送验证码短信到这个号码')).toBeVisible();
      await check('dialog-sms');
      await okDialog(page, '我们将发送验证码短信到这个号码：' + phone);
      // The message exists only after the question above has been answered, so it cannot be read
      // earlier. The group takes the digits alone: from 验证码是4821 it yields 4821. With no such
      // phrase exec gives null and the test stops here with an error.
      const code = /验证码是(\d+)/.exec(await lastSms(service, phone))![1];
      // Placeholders match by substring unless told otherwise, and 再次输入密码 contains 密码. Without
      // exact both password fields would match and Playwright would refuse to choose between them.
      await reg.getByPlaceholder('密码', { exact: true }).fill('abc123');
      // One character off on purpose, abc124 against abc123, so that the first tap on 注册 is
      // refused and the refusal can be audited.
      await reg.getByPlaceholder('再次输入密码').fill('abc124');
      await reg.getByPlaceholder('短信验证码').fill(code);
      await reg.getByRole('button', { name: '注册' }).click();
      await check('register-mismatch');
      await expect(page.locator('.van-toast')).toBeHidden();
      // Only the repeated password is typed again. The second attempt goes out with the SMS code
      // entered before, so the walk relies on the refused attempt leaving that code in its field
      // and still usable.
      await reg.getByPlaceholder('再次输入密码').fill('abc123');
      await reg.getByRole('button', { name: '注册' }).click();
      await expect(dialog(page, '注册成功首次自动登录')).toBeVisible();
      await check('dialog-registered');
      await okDialog(page, '注册成功首次自动登录,请先完善个人信息');

      const profile = frame(page, 'userInfo_frm');
      // The number may stand in more than one place on the profile; first() keeps the strict
      // single-match rule from failing the wait.
      await expect(profile.getByText(phone).first()).toBeVisible();
      await check('profile');
      await profile.getByText('头像').click();
      await expect(page.getByText('从相册选一张')).toBeVisible();
      await check('sheet-portrait');
      await page.getByText('从相册选一张').click();
      // The file is set on the input directly, with no system file chooser to operate. The footer
      // that appears next is the sign that the cropping screen is up, and its disappearance the
      // sign that the profile can be tapped again.
      await page.locator('[data-test="photo-album"]').setInputFiles(PORTRAIT);
      await expect(page.locator('[data-test="photo-footer"]')).toBeVisible();
      await check('crop');
      await page.getByRole('button', { name: '确定上传照片' }).click();
      await expect(page.locator('[data-test="photo-footer"]')).toBeHidden();

      await profile.getByText('常用地址').click();
      const area = win(page, 'choose_area');
      // The result rows are accepted in either of two shapes, list items or elements with the
      // button role; first() then takes whichever comes first in the document.
      const result = area.locator(
        '[data-test="area-results"] li, [data-test="area-results"] [role="button"]',
      );
      // The actionTimeout set for this file covers clicks and fills but not expect, which keeps a
      // limit of its own. The results are given 20 seconds explicitly.
      await expect(result.first()).toBeVisible({ timeout: 20_000 });
      await check('area-picker');
      await result.first().click();
      await area.getByRole('button', { name: '确定' }).click();
      // A count of 0 means the window is gone from the document, not merely hidden. The next tap
      // goes to the profile that lay under it.
      await expect(area).toHaveCount(0);

      await profile.getByText('生日').click();
      const picker = page.locator('.van-picker');
      await expect(picker).toBeVisible();
      await check('date-picker');
      // No column is turned first: the picker is confirmed with the date it opens on, so the walk
      // does not depend on any particular birthday.
      await picker.getByRole('button', { name: '确认' }).click();

      await profile.getByText('昵称').click();
      // The editor for a single value is a window shared by several screens. The group's name is
      // edited in the same comm_edit later in the chat walk.
      const editor = win(page, 'comm_edit');
      await expect(editor.getByPlaceholder('请输入昵称')).toBeVisible();
      await check('one-field-editor');
      await editor.getByPlaceholder('请输入昵称').fill('林禾');
      await editor.getByRole('button', { name: '确定' }).click();
      await win(page, 'userInfo').getByRole('button', { name: '保存' }).click();
      await expect(dialog(page, '用户信息保存成功')).toBeVisible();
      await check('dialog-saved');
      await okDialog(page, '用户信息保存成功,即将开启健康之旅');
      await expect(win(page, 'userInfo')).toHaveCount(0);
      expect(found).toEqual({});
      await context.close();
    });

    // After a look through the catalogue, three orders are driven to three different ends: home
    // stops once it is paid, mail runs on to its assessment, and other is cancelled. The last two
    // tabs depend on that, with mail expected among the finished orders and other among the
    // cancelled ones.
    test('the detection catalogue and orders: booking, lists, detail, address and time, payment, courier, assessment, cancel', async ({
      browser,
      service,
    }) => {
      test.setTimeout(240_000);
      const { context, page } = await phoneIn(browser, service, mode, CUSTOMER);
      const { found, check } = auditor(page, mode, 'detection');
      const root = win(page, 'root');
      await root.getByRole('tab', { name: '首页' }).click();
      await frame(page, 'first_frame').locator('[data-entry="booking"]').click();
      const booking = frame(page, 'yyconsultfrm');
      // The data-ready marker appears inside the frame under its own name, yyconsult in
      // yyconsultfrm. Waiting for it is stricter than waiting for the window.
      await expect(booking.locator('[data-ready="yyconsult"]')).toBeVisible();
      // exact keeps a button with a longer name that merely contains 基因检测 from matching too.
      await booking.getByRole('button', { name: '基因检测', exact: true }).click();
      const list = frame(page, 'detectionfrm');
      await expect(list.locator('[data-item]').first()).toBeVisible();
      await check('category');
      await list.locator('[data-item]').first().locator('.ic-title').click();
      const item = frame(page, 'detectiondetailfrm');
      await expect(item.locator('[data-ready="jcdetail"]')).toBeVisible();
      await item.getByRole('button', { name: '咨询购买' }).click();
      await expect(dialog(page, '确认咨询此项目?')).toBeVisible();
      await check('dialog-consult');
      await okDialog(page, '确认咨询此项目?');
      // The three windows are left in the reverse of the order they were opened in, the topmost
      // first. All have to go, because the tabs of root are used next.
      await leave(page, 'tcdetailwin');
      await leave(page, 'detectionwin');
      await leave(page, 'yyconsultwin');

      // a home visit and a mail order, brought to 待确认 by the dietician; a third to cancel
      const home = await book(page, service, '1');
      const mail = await book(page, service, '6');
      const other = await book(page, service, '6');
      // Runs one at a time: home accept, home pass, mail accept, mail pass. Both moves are needed
      // to bring an order to the customer's confirmation; the third order gets only accept on the
      // next line and so stays a step behind.
      for (const id of [home, mail]) for (const m of ['accept', 'pass']) await move(page, service, id, m);
      await move(page, service, other, 'accept');

      await root.getByRole('tab', { name: '我的' }).click();
      await frame(page, 'fifth_frame')
        .getByRole('button', { name: /检测订单/ })
        .click();
      const lists = win(page, 'mydetcOrder');
      // Rows are looked up within the unfinished list rather than in the whole window, as the
      // lists of the other tabs carry data-order rows as well.
      const pending = lists.locator('[data-name="jcmain-unfinishlist"]');
      await expect(pending.locator(`[data-order="${home}"]`)).toBeVisible();
      await check('lists-pending');
      const detailWin = win(page, 'detorderdetailwin');
      // A locator is looked up afresh at each use, so this one constant stands for whatever move
      // the open detail offers at that moment, across all three orders and their changes of
      // status.
      const action = detailWin.locator('[data-frame="detorderfrm"] [data-move]');
      // Opens an order from the pending list and returns once its move button is there. The lists
      // must be on top, so an open detail has to be left first, and the order must still be
      // unfinished with a move on offer.
      const open = async (id: string) => {
        await pending.locator(`[data-order="${id}"] .jc-status`).click();
        await expect(action).toBeVisible();
      };

      await open(home);
      await check('detail-to-confirm');
      await action.click();
      const addr = win(page, 'deteditSerAddrwin');
      await expect(addr.getByPlaceholder('请填写详细地址')).toBeVisible();
      // Submitted empty first, to audit the complaint. The form has to stay open, since it is
      // filled in straight after.
      await addr.getByRole('button', { name: '提交' }).click();
      await check('address-and-time-incomplete');
      await addr.getByPlaceholder('请填写详细地址').fill('北京市朝阳区建国路1号');
      await addr.getByPlaceholder('请选择').click();
      const picker = page.locator('.van-picker-group');
      await expect(picker).toBeVisible();
      await check('appointment-day');
      // The appointment is picked in two steps within one popup: 下一步 turns from the day to the
      // hour, and only then does 确认 close it. Each step is audited, and the values it opens on are
      // kept.
      await picker.getByRole('button', { name: '下一步' }).click();
      await check('appointment-hour');
      await picker.getByRole('button', { name: '确认' }).click();
      await addr.getByRole('button', { name: '提交' }).click();
      await okDialog(page, '您已经成功接收订单！请付款');
      // The same locator was the confirm button a moment ago. Waiting for the new text makes sure
      // the detail has moved on to payment before the next tap, which could otherwise repeat the
      // earlier move.
      await expect(action).toHaveText('支付订单');
      await action.click();
      await expect(dialog(page, '确认付款？')).toBeVisible();
      await check('dialog-pay');
      await okDialog(page, '确认付款？');
      const pay = win(page, 'paydetOrder');
      await expect(pay.locator('[data-amount]')).toBeVisible();
      await check('payment');
      await pay.getByRole('button', { name: '支付' }).click();
      // The button inside the iframe is awaited, not just the iframe, so the audit sees a loaded
      // payment page.
      await expect(checkout(page).getByRole('button', { name: '确认付款' })).toBeVisible();
      await check('checkout');
      await checkout(page).getByRole('button', { name: '确认付款' }).click();
      await okDialog(page, '支付成功!');
      await check('detail-paid');
      await leave(page, 'detorderdetailwin');

      await open(mail);
      await action.click();
      await win(page, 'deteditSerAddrwin')
        .getByPlaceholder('请填写详细地址')
        .fill('上海市徐汇区漕溪北路88号');
      // The mail order goes through with an address alone, while the home visit above was also
      // given an appointment.
      await win(page, 'deteditSerAddrwin').getByRole('button', { name: '提交' }).click();
      await okDialog(page, '您已经成功接收订单！请付款');
      await leave(page, 'detorderdetailwin');
      // Payment was already walked through with the home order, so this one is advanced through
      // move, first to paid and then with its material sent. The detail is left beforehand and
      // opened again afterwards, so that it is read anew with the changed status.
      await move(page, service, mail, 'paid');
      await move(page, service, mail, 'mail');
      await open(mail);
      await moveWith(page, action, '确认已经收到耗材？', '您已经成功收到耗材，请尽快邮寄出样本哦亲');
      // Only the question is listed, because answering it opens the courier form. The alert about
      // the sample comes after that form has been submitted.
      await moveWith(page, action, '确认已经寄出样本？');
      const courier = win(page, 'editexpresswin');
      await expect(courier.getByPlaceholder('请填写快递单号')).toBeVisible();
      await check('courier');
      await courier.getByPlaceholder('请填写快递单号').fill('123456');
      await courier.getByRole('combobox').click();
      // Audited while the list of companies hangs open, since choosing an option is the next step.
      await check('courier-companies');
      await courier.getByRole('option', { name: '顺丰快递' }).click();
      await courier.getByRole('button', { name: '提交' }).click();
      await okDialog(page, '您已经成功发出样本,请耐心等待!');
      await check('detail-sample-sent');
      await leave(page, 'detorderdetailwin');
      // Another move that the customer cannot make on the phone here: the sample's arrival.
      // Leaving and reopening the detail around it brings up the completion button.
      await move(page, service, mail, 'receive');
      await open(mail);
      await moveWith(page, action, '确认该订单已完成？', '该订单已完成！');
      // Scoped to the window's header, where the detail keeps its secondary actions; the large
      // move button in the frame is a different one.
      await detailWin.locator('.hy-header').getByRole('button', { name: '评价' }).click();
      const assess = win(page, 'detassesswin');
      await expect(assess.getByRole('button', { name: '发表评价' })).toBeVisible();
      await check('assessment');
      // Each star is a button named by criterion and number, so 专业技能4星 gives four stars for that
      // criterion alone. All three criteria are rated before the assessment is sent.
      await assess.getByRole('button', { name: '服务态度5星' }).click();
      await assess.getByRole('button', { name: '专业技能4星' }).click();
      await assess.getByRole('button', { name: '服务性价比5星' }).click();
      await assess.getByRole('button', { name: '发表评价' }).click();
      await okDialog(page, '评价成功');
      await check('detail-assessed');
      await leave(page, 'detorderdetailwin');

      await open(other);
      // The header's 取消 only opens the cancel window, which has a 取消 button of its own that does
      // the cancelling. Naming the window each time keeps the two apart.
      await detailWin.locator('.hy-header').getByRole('button', { name: '取消' }).click();
      const cancel = win(page, 'detcalwin');
      await cancel.getByRole('button', { name: '取消' }).click();
      // The first attempt carries no reason and must leave the window open, as the reason is
      // picked in it and the same button tapped again.
      await check('cancel-no-reason');
      await cancel.getByText('个人原因').click();
      await cancel.getByRole('button', { name: '取消' }).click();
      await okDialog(page, '您已经成功取消订单!');
      await check('detail-cancelled');
      await leave(page, 'detorderdetailwin');
      await lists.getByRole('tab', { name: '已完成订单' }).click();
      await expect(lists.locator(`[data-name="jcmain-finishlist"] [data-order="${mail}"]`)).toBeVisible();
      // An element counts as visible as soon as it has a box, even while it is still moving.
      // Waiting for the list to arrive keeps the audit from measuring it partly off screen.
      await slidIn(lists.locator('[data-name="jcmain-finishlist"]'));
      await check('lists-finished');
      await lists.getByRole('tab', { name: '已取消订单' }).click();
      // The row is searched for in all the lists of the window, where it may occur more than once;
      // last() settles on the final match in document order.
      await expect(lists.locator(`[data-order="${other}"]`).last()).toBeVisible();
      await slidIn(lists.locator('[data-name="jcmain-cancellist"]'));
      await check('lists-cancelled');
      expect(found).toEqual({});
      await context.close();
    });

    // Two orders are made out from the console, and each announces itself in the chat. The first
    // is accepted with an address, paid and finished; the second is accepted without the screens
    // and then cancelled, so both closing tabs have something to show.
    test('service orders: the chat notice, lists, detail, home-service address, payment, assessment, cancel', async ({
      browser,
      service,
    }) => {
      test.setTimeout(180_000);
      const { context, page } = await phoneIn(browser, service, mode, CUSTOMER);
      const { found, check } = auditor(page, mode, 'service');
      // Makes an order and returns its id once the chat has opened by itself. The chat must be
      // closed when this is called, or the wait would be met by the window already there and prove
      // nothing about the new notice; that is why chat_main is left between the two calls.
      const makeOut = async (smflag: '0' | '1', title: string) => {
        const id = await serviceOrderFromConsole(service, smflag, title);
        await expect(win(page, 'chat_main')).toBeVisible();
        return id;
      };
      const id = await makeOut('1', '上门营养评估');
      const chat = win(page, 'chat_main');
      await check('chat-with-notice');
      const ask = chat.locator('[data-prompt="notices"]');
      // isVisible answers at once instead of waiting, so a mode without the question simply passes
      // on. Where it is up, its first button clears it away.
      if (await ask.isVisible()) await ask.locator('button').first().click();
      await leave(page, 'chat_main');
      const other = await makeOut('0', '控糖食谱');
      // The last bubble belongs to the second order, yet the tap leads to the list of orders, not
      // to that order. The first order can therefore be opened from there by its id.
      await chat.locator('[data-test="bubble"]').last().click();
      const lists = win(page, 'myOrder');
      const detailWin = win(page, 'myOrderDetail');
      const action = detailWin.locator('[data-frame="myOrderDetail"] [data-move]');
      await lists.locator(`[data-order="${id}"] [data-body]`).click();
      await expect(action).toHaveText('确认接收订单');
      // Accepting this order opens the address window in place of a result alert, so only the
      // question is passed.
      await moveWith(page, action, '确认接收当前订单？');
      const addr = win(page, 'editSerAddr');
      await expect(addr.getByPlaceholder('请填写')).toBeVisible();
      await check('home-service-address');
      await addr.getByPlaceholder('请填写').fill('王府井');
      await expect(addr.locator('.addr-item').first()).toBeVisible();
      await check('address-suggestions');
      // The typed words only bring up suggestions; the address is settled by tapping one of them.
      await addr.locator('.addr-item').first().click();
      await addr.getByPlaceholder('请选择').click();
      const picker = page.locator('.van-picker-group');
      await picker.getByRole('button', { name: '下一步' }).click();
      await picker.getByRole('button', { name: '确认' }).click();
      await addr.getByRole('button', { name: '提交' }).click();
      await okDialog(page, '您已经成功接收订单！请付款');
      await moveWith(page, action, '确认付款？');
      const pay = win(page, 'payOrder');
      await expect(pay.getByRole('button', { name: '支付' })).toBeVisible();
      await check('payment');
      await pay.getByRole('button', { name: '支付' }).click();
      await checkout(page).getByRole('button', { name: '确认付款' }).click();
      await okDialog(page, '支付成功!');
      // The assessment window follows by itself once the second alert is answered. It is audited
      // and left without sending anything, which returns to the finished order.
      await moveWith(page, action, '确认当前订单已完成？', '订单已完成!');
      const assess = win(page, 'assessOrder');
      await expect(assess.getByRole('button', { name: '发表评价' })).toBeVisible();
      await check('assessment');
      await leave(page, 'assessOrder');
      await check('detail-finished');
      await leave(page, 'myOrderDetail');

      // The accept screens were walked with the first order, so this one is accepted by a direct
      // call. The pattern wants an element whose whole text is 0: >0< matches, >10< does not.
      expect(await soap(page, service, 'c_srvorder_accept', { id: other })).toContain('>0<');
      await leave(page, 'myOrder');
      await leave(page, 'chat_main');
      await win(page, 'root').getByRole('tab', { name: '我的' }).click();
      await frame(page, 'fifth_frame')
        .getByRole('button', { name: /服务订单/ })
        .click();
      // The order list was closed and is opened again from the user centre. The lists and
      // detailWin locators still serve, because they find the new windows under the same names.
      await lists.locator(`[data-order="${other}"] [data-body]`).click();
      await detailWin.locator('.hy-header').getByRole('button', { name: '取消' }).click();
      const cancel = win(page, 'cancelOrder');
      await expect(cancel.getByText('个人原因')).toBeVisible();
      await check('cancel');
      await cancel.getByText('个人原因').click();
      await cancel.getByRole('button', { name: '取消' }).click();
      await okDialog(page, '您已经成功取消订单');
      await check('detail-cancelled');
      await leave(page, 'myOrderDetail');
      // Each pair joins the tab to tap with the name of the list it brings in. The tab's title
      // also goes into the check's name, giving lists-已完成订单 and lists-已取消订单.
      for (const [tab, frameName] of [
        ['已完成订单', 'sermain-finishlist'],
        ['已取消订单', 'sermain-cancellist'],
      ]) {
        await lists.getByRole('tab', { name: tab }).click();
        await slidIn(lists.locator(`[data-name="${frameName}"]`));
        await check(`lists-${tab}`);
      }
      expect(found).toEqual({});
      await context.close();
    });

    // Goes from the contacts into a chat and back, then into a group. It relies on a customer who
    // starts with no friend requests and no groups, as both empty screens are audited before
    // anything is created.
    test('contacts, search and requests, a chat with its panels, map, picture and forward, a group with its settings', async ({
      browser,
      service,
    }) => {
      test.setTimeout(240_000);
      const { context, page } = await phoneIn(browser, service, mode, CUSTOMER);
      const { found, check } = auditor(page, mode, 'chat');
      const root = win(page, 'root');
      const contacts = frame(page, 'third_frame');
      await root.getByRole('tab', { name: '通讯录' }).click();
      await contacts.getByRole('button', { name: '新的朋友' }).click();
      await expect(win(page, 'new_friends_win').getByText('亲，暂时没有数据哦')).toBeVisible();
      await check('friend-requests-empty');
      await leave(page, 'new_friends_win');
      await contacts.getByRole('button', { name: '添加' }).click();
      const search = win(page, 'search_win');
      await expect(search.getByPlaceholder('请输入搜索的手机号或禾悦号')).toBeVisible();
      await check('search');
      await search.getByPlaceholder('请输入搜索的手机号或禾悦号').fill('13900000001');
      await search.getByRole('button', { name: '搜索' }).click();
      // Named apart from found, which holds the audit's faults; this is the window of the person
      // searched for.
      const found1 = win(page, 'search_info_win');
      await expect(found1.locator('[data-row="手机号"]')).toBeVisible();
      await check('search-result');
      await leave(page, 'search_info_win');
      await leave(page, 'search_win');

      // a chat with the dietician: the notifications question, the emoji and more panels
      await contacts.locator(`[data-friend="${DIETICIAN}"] .tx-open`).click();
      await win(page, 'contact_info').getByRole('button', { name: '发消息' }).click();
      const chat = win(page, 'chat_main');
      await expect(chat.locator('[data-ready="chat_frame"]')).toBeVisible();
      // 长辈版 puts up no question the user did not ask for; 设置 has the row instead
      const ask = chat.locator('[data-prompt="notices"]');
      if (mode === 'elder') await expect(ask).toHaveCount(0);
      else {
        await expect(ask).toBeVisible();
        await check('chat-notifications-question');
        // Answered here so that the question is not part of the chat screens audited below.
        await ask.getByRole('button', { name: '暂不' }).click();
      }
      const bar = chat.locator('[data-test="chat-bar"]');
      // This message also serves the long press further down. The token in brackets is drawn as a
      // picture, so the bubble is found there by 早上好 alone.
      await bar.locator('textarea').fill('早上好[微笑]');
      await bar.getByRole('button', { name: '发送' }).click();
      await bar.getByRole('button', { name: '表情' }).click();
      await check('chat-emoji');
      await bar.getByRole('button', { name: '更多' }).click();
      await check('chat-more');
      await bar.getByRole('button', { name: '图片' }).click();
      await expect(page.locator('.van-action-sheet')).toBeVisible();
      await check('sheet-picture');
      await page.locator('.van-action-sheet').getByText('从相册选一张').click();
      await page.locator('[data-test="photo-album"]').setInputFiles(PORTRAIT);
      const thumb = chat.locator('[data-test="bubble"] img.chat-thumb').last();
      await expect(thumb).toBeVisible();
      await check('chat-with-picture');
      await thumb.click();
      await expect(win(page, 'pictureShow')).toBeVisible();
      await check('picture-viewer');
      // the viewer's own bar lies over the window's
      await win(page, 'pictureShow').getByRole('button', { name: '返回' }).last().click();
      await expect(win(page, 'pictureShow')).toHaveCount(0);
      await bar.getByRole('button', { name: '更多' }).click();
      await bar.getByRole('button', { name: '位置' }).click();
      const place = win(page, 'choose_addr');
      // The places get the same 20 seconds as the area results in the registration walk, for the
      // same reason: expect does not use the file's actionTimeout.
      await expect(place.locator('[data-test="addr-results"] button').first()).toBeVisible({
        timeout: 20_000,
      });
      await check('place-picker');
      await leave(page, 'choose_addr');
      const text = chat.locator('[data-test="bubble"]').filter({ hasText: '早上好' }).first();
      // A press of a full second, which opens the menu on a text; a short tap would not do. The
      // bubble is chosen by its text because a picture has been sent since and is now the last
      // one.
      await touchHold(page, text, 1000);
      const menu = chat.locator('[data-test="text-menu"]');
      await expect(menu.getByRole('button', { name: '转发' })).toBeVisible();
      await check('chat-text-menu');
      await menu.getByRole('button', { name: '转发' }).click();
      await expect(win(page, 'forwardFriend_win').getByRole('button', { name: '王小健' })).toBeVisible();
      await check('forward-to');
      // leaving the choice leaves the chat it came from too
      await leave(page, 'forwardFriend_win');
      // count reads the page once without waiting. The chat is left only if it is still there, and
      // either way the friend's card is on top for the next line.
      if (await win(page, 'chat_main').count()) await leave(page, 'chat_main');
      await leave(page, 'contact_info');

      // a group: the list, the new group, its chat, its settings and a member added
      await contacts.getByRole('button', { name: '群聊' }).click();
      const groups = frame(page, 'group_chat_frm');
      await expect(groups.locator('[data-ready="group_chat_frm"]')).toBeVisible();
      await check('groups-empty');
      // The button in the group list's window opens the form, and a button of the same name inside
      // the form creates the group. The window and the frame tell them apart.
      await win(page, 'group_chat_win').getByRole('button', { name: '创建群聊' }).click();
      const create = frame(page, 'create_group_chat_frm');
      await expect(create.locator('[data-ready="create_group_chat_frm"]')).toBeVisible();
      // Tapped before a name is given, to audit the refusal; the form has to remain for the fields
      // below.
      await create.getByRole('button', { name: '创建群聊' }).click();
      await check('group-new-no-name');
      await create.getByPlaceholder('请输入群名称').fill('控糖小组');
      await create.locator('[data-friend="13800000002"] input').check();
      await check('group-new');
      await create.getByRole('button', { name: '创建群聊' }).click();
      // Exactly one row is proof of the new group only because the list was seen empty before.
      await expect(groups.locator('.gl-row')).toHaveCount(1);
      await check('groups');
      await groups.locator('.gl-row').click();
      const group = win(page, 'group_chat_main');
      await expect(group.locator('[data-ready="group_chat_frame"]')).toBeVisible();
      const gbar = group.locator('[data-test="chat-bar"]');
      await gbar.locator('textarea').fill('大家好');
      await gbar.getByRole('button', { name: '发送' }).click();
      await expect(group.locator('[data-test="bubble"]').last()).toHaveText('大家好');
      await check('group-chat');
      await group.getByRole('button', { name: '聊天信息' }).click();
      const info = frame(page, 'group_info_frm');
      await expect(info.locator('[data-ready="group_info_frm"]')).toBeVisible();
      await check('group-settings');
      await info.getByRole('button', { name: /添加/ }).first().click();
      const add = frame(page, 'addMember_frm');
      await expect(add.locator('input').first()).toBeVisible();
      await check('group-add-member');
      // The member screen is only looked at and left without a choice, so the group stays as it
      // was created.
      await leave(page, 'addMember_win');
      await info.getByRole('button', { name: /群聊名称/ }).click();
      await expect(win(page, 'comm_edit').locator('input')).toBeVisible();
      await check('group-name');
      await leave(page, 'comm_edit');
      expect(found).toEqual({});
      await context.close();
    });

    // The steps feed each other: the item opened from the filtered list is commented on and
    // collected, and the collection visited later is where that item is found again. The home
    // feed, the nearby people and the quit question follow once all those windows are closed.
    test('knowledge lists, filter, item with its menu, comment and forward; the home feed, nearby and their details', async ({
      browser,
      service,
    }) => {
      test.setTimeout(180_000);
      const { context, page } = await phoneIn(browser, service, mode, CUSTOMER);
      const { found, check } = auditor(page, mode, 'knowledge');
      const root = win(page, 'root');
      await root.getByRole('tab', { name: '慢病' }).click();
      // The 慢病 tab opens a window of its own over root instead of a frame inside it, which is why
      // main has to be left before another tab can be tapped.
      const knowledge = win(page, 'main');
      const lists = frame(page, 'main_frm');
      await expect(lists.locator('.kc').first()).toBeVisible();
      // 慢病管理 comes last, so that is the list left showing when the filter is opened.
      for (const tab of ['社区活动', '慢病管理']) {
        await lists.getByRole('tab', { name: tab }).click();
        await expect(lists.locator('.kc').first()).toBeVisible();
        await check(`lists-${tab}`);
      }
      await knowledge.getByRole('button', { name: '健康关注点' }).click();
      const concerns = frame(page, 'health_concerns_frm');
      await expect(concerns.getByRole('button', { name: '消化与骨骼' })).toBeVisible();
      await check('filter');
      await concerns.getByRole('button', { name: '消化与骨骼' }).click();
      await check('filter-small');
      // The filter narrows in three taps: 消化与骨骼, then 骨关节, then 骨质疏松. The last one closes the
      // window without a confirm button, which the count of 0 waits for.
      await concerns.getByRole('button', { name: '骨关节' }).click();
      await concerns.getByRole('button', { name: '骨质疏松' }).click();
      await expect(win(page, 'health_concerns_win')).toHaveCount(0);
      await lists.locator('.kc').first().locator('.kc-title').click();
      const item = frame(page, 'mangb_info_frm');
      await expect(item.locator('[data-ready="mangb_info_frm"]')).toBeVisible();
      await item.getByRole('button', { name: '我来说两句' }).click();
      const comment = frame(page, 'comment_frm');
      await comment.getByRole('button', { name: '提交' }).click();
      await check('comment-empty');
      await comment.getByPlaceholder('请在这里输入你的留言').fill('讲得很清楚，谢谢老师');
      await comment.getByRole('button', { name: '提交' }).click();
      await expect(win(page, 'comment_win')).toHaveCount(0);
      await expect(item.locator('.mangb-info-comment').first()).toBeVisible();
      // The comments lie below the article, so they are brought into view for the audit and its
      // picture.
      await item.locator('.mangb-info-comments').scrollIntoViewIfNeeded();
      await check('item-comments');
      await win(page, 'mangb_info_win').getByRole('button', { name: '菜单' }).click();
      await expect(page.locator('.van-popover')).toBeVisible();
      await check('item-menu');
      // Collecting the item is more than a tap to test the menu: the visit to 我的收藏 below needs at
      // least one entry. The choice closes the menu, so it is opened a second time for 转发.
      await page.locator('.van-popover').getByText('收藏', { exact: true }).click();
      await win(page, 'mangb_info_win').getByRole('button', { name: '菜单' }).click();
      await page.locator('.van-popover').getByText('转发', { exact: true }).click();
      await expect(frame(page, 'choiceFriend_frm').getByRole('button', { name: '王小健' })).toBeVisible();
      await check('forward-to');
      await leave(page, 'choiceFriend_win');
      await leave(page, 'mangb_info_win');
      await leave(page, 'main');

      await root.getByRole('tab', { name: '我的' }).click();
      await frame(page, 'fifth_frame')
        .getByRole('button', { name: /我的收藏/ })
        .click();
      await frame(page, 'myCollect_frm').locator('.kc .kc-title').first().click();
      // Content is found by the frame's name and the window is left by its own, and the two need
      // not resemble each other: here myCollect_info_frm and myCollection_info_win.
      await expect(
        frame(page, 'myCollect_info_frm').getByRole('button', { name: '我来说两句' }),
      ).toBeVisible();
      await check('collected-item');
      await leave(page, 'myCollection_info_win');
      await leave(page, 'myCollect');

      await root.getByRole('tab', { name: '首页' }).click();
      const home = frame(page, 'first_frame');
      await home.getByRole('button', { name: '查看更多>' }).click();
      const feed = frame(page, 'healthzbfrm');
      await feed.locator('article[data-id] h3').first().click();
      // The button is looked up in the frame healthzbdeatil, while the window left afterwards is
      // healthdetail. Both names have to be written just as the app has them.
      await expect(frame(page, 'healthzbdeatil').getByRole('button', { name: '点赞' })).toBeVisible();
      await check('feed-detail');
      await leave(page, 'healthdetail');
      await leave(page, 'healthzbwin');
      // The pattern allows blanks between the characters, so 加载更多 and 加 载 更 多 both match.
      await home.getByRole('button', { name: /加\s*载\s*更\s*多/ }).click();
      const near = frame(page, 'nearfrm');
      await expect(near.locator('[data-lgn]').first()).toBeVisible();
      await check('nearby');
      await near.locator('[data-lgn]').first().click();
      await expect(win(page, 'userdetail')).toBeVisible();
      await check('nearby-person');
      await leave(page, 'userdetail');
      await leave(page, 'nearwin');
      // the back key on the first screen asks before quitting
      await page.goBack();
      // The question comes up only on the first screen, so nearwin and the windows before it had
      // to be left first. Answering 取消 keeps the app open.
      const quit = dialog(page, '确定要退出禾悦健康？');
      await expect(quit).toBeVisible();
      await check('dialog-quit');
      await quit.getByRole('button', { name: '取消' }).click();
      expect(found).toEqual({});
      await context.close();
    });

    test('the user centre: profile, focus points, health file and report, wallet, points, settings, feedback', async ({
      browser,
      service,
    }) => {
      test.setTimeout(180_000);
      const { context, page } = await phoneIn(browser, service, mode, CUSTOMER);
      const { found, check } = auditor(page, mode, 'centre');
      await win(page, 'root').getByRole('tab', { name: '我的' }).click();
      const centre = frame(page, 'fifth_frame');
      // waitFor holds until the points count is visible, so the centre is audited with its figures
      // and not while they are still being fetched.
      await centre.locator('[data-count="score"]').waitFor();
      await check('centre');
      await centre.getByText('健康关注点').click();
      await win(page, 'skillArea').getByRole('button', { name: '添加' }).click();
      const form = frame(page, 'addFocus_frm');
      await expect(form.locator('select[name="large"]')).toBeVisible();
      await check('focus-add');
      // The form is audited and left unsaved, so the customer's focus points stay unchanged. It
      // was opened from skillArea, which is therefore left second.
      await leave(page, 'addFocus');
      await leave(page, 'skillArea');

      await centre.getByText('我的健康档案').click();
      const file = frame(page, 'healthFile_frm');
      // Takes the first record of the health file, so the account must have at least one.
      await file.locator('.rc').first().getByRole('button', { name: '查看详情' }).click();
      const archive = frame(page, 'history_archives_frm');
      await expect(archive.locator('.ha-table tbody tr').first()).toBeVisible();
      await check('report');
      await archive.getByRole('tab', { name: '指标图表' }).click();
      // The chart is a single canvas, whose drawing is pixels and not elements. Its presence can
      // be awaited here, but the curves themselves are not examined by a check of the document.
      await expect(archive.locator('canvas')).toBeVisible();
      await check('report-chart');
      await leave(page, 'history_archives_win');
      await file.getByRole('tab', { name: '指标对比' }).click();
      await file.locator('.dropdown-box').click();
      await check('trend-indicators');
      // nth counts from 0, so this takes the second indicator. The choice comes after the audit,
      // which needs the list open.
      await file.getByRole('option').nth(1).click();
      await leave(page, 'customerFile');

      await centre.getByText('我的钱包').click();
      const wallet = win(page, 'myHMoney');
      const bill = frame(page, 'myHMoney_frm');
      await expect(bill.getByRole('button', { name: '充值' })).toBeVisible();
      await check('wallet');
      await wallet.getByRole('button', { name: '筛选' }).click();
      // The filter button is found in the window, its menu in the frame inside. An entry is chosen
      // after the audit, and the same frame's 充值 is tapped next.
      await expect(bill.getByRole('menu')).toBeVisible();
      await check('wallet-filter');
      await bill.getByRole('menuitem', { name: '全部' }).click();
      await bill.getByRole('button', { name: '充值' }).click();
      const recharge = frame(page, 'payHMoney_frm');
      await expect(recharge.getByPlaceholder('禾币数量')).toBeVisible();
      await check('recharge');
      // Nothing is paid in: the recharge form is looked at and left, then the wallet beneath it.
      await leave(page, 'payHMoney');
      await leave(page, 'myHMoney');

      await centre.getByRole('button', { name: '我的积分' }).first().click();
      await win(page, 'userjifen').getByRole('button', { name: '筛选' }).click();
      await expect(frame(page, 'myJiFen').getByRole('menu')).toBeVisible();
      await check('points-filter');
      await frame(page, 'myJiFen').getByRole('menuitem').first().click();
      await leave(page, 'userjifen');

      await centre.getByRole('button', { name: '设置' }).first().click();
      const settings = win(page, 'settingwin');
      // Both rows have to be there in either mode: the switch for 长辈版 and the one that asks for
      // notifications.
      await expect(settings.locator('[data-elder-switch]')).toBeVisible();
      await expect(settings.locator('[data-notices]')).toBeVisible();
      await check('settings');
      await leave(page, 'settingwin');
      await centre.getByRole('button', { name: '关于我们' }).first().click();
      await win(page, 'aboutUs')
        .getByRole('button', { name: /意见反馈/ })
        .click();
      const feedback = win(page, 'feedbackwin');
      await expect(feedback.locator('textarea')).toBeVisible();
      await check('feedback');
      await leave(page, 'feedbackwin');
      await leave(page, 'aboutUs');
      expect(found).toEqual({});
      await context.close();
    });

    // Needs an account with no templates at the start, as the empty list is audited first and a
    // single template is expected after one is made. The clients and the page still to come only
    // have to be reachable.
    test('a dietician: templates made and read, the counsellor clients, a client card and articles, a page still to come', async ({
      browser,
      service,
    }) => {
      test.setTimeout(120_000);
      // A different dietician from the DIETICIAN constant, whose number serves as the chat partner
      // and the search target in the customer's walk.
      const { context, page } = await phoneIn(browser, service, mode, '13900000002');
      const { found, check } = auditor(page, mode, 'dietician');
      await win(page, 'root').getByRole('tab', { name: '我的' }).click();
      const centre = frame(page, 'fifth_frame');
      await centre.getByText('我的服务模板').click();
      const list = frame(page, 'mySerTemplate');
      await expect(list.locator('[data-nodata]')).toBeVisible();
      await check('templates-empty');
      await win(page, 'mySerTemplate').getByRole('button', { name: '新建' }).click();
      const form = frame(page, 'newTemplate');
      await form.getByPlaceholder('请输入模板标题').fill('控糖膳食调理');
      // The three choices are made from the top down. selectOption waits until the wanted label is
      // among the options, so a list filled in after the previous choice is allowed for.
      await form.getByLabel('服务类别').selectOption({ label: '营养服务' });
      await form.getByLabel('服务子类').selectOption({ label: '慢病营养' });
      await form.getByLabel('健康关注点').selectOption({ label: '糖尿病' });
      const projects = form.locator('[data-project]');
      // The row is picked by its text and its button tapped before the entry 0.膳食调查 is ticked on
      // the next line.
      await projects.filter({ hasText: '膳食评估' }).getByRole('button').click();
      await form.getByLabel('0.膳食调查').check();
      await check('template-new');
      await form.getByRole('button', { name: '生成模板' }).click();
      await expect(list.locator('[data-template]')).toHaveCount(1);
      await check('templates');
      await list.locator('[data-template]').first().getByText('控糖膳食调理').click();
      await expect(
        frame(page, 'templateDetail').getByRole('heading', { name: '控糖膳食调理' }),
      ).toBeVisible();
      await check('template');
      await leave(page, 'templateDetail');
      await leave(page, 'mySerTemplate');

      await centre.getByText('健康经纪人').click();
      const clients = frame(page, 'healthCounselor_frm').locator('[data-client]');
      await expect(clients.first()).toBeVisible();
      await check('clients');
      await clients.first().click();
      const card = win(page, 'counselordet');
      await expect(card.locator('[data-row="已服务客户数"]')).toBeVisible();
      await check('client');
      await card.getByRole('button', { name: 'TA的文章' }).click();
      // A client may or may not have written articles, so either the empty notice or an article
      // card will do. first() keeps several cards from breaking the single-match rule.
      await expect(frame(page, 'authorArticles_frm').locator('[data-nodata], .kc').first()).toBeVisible();
      await check('client-articles');
      await leave(page, 'author_articles');
      await leave(page, 'counselordet');
      await leave(page, 'healthgw');

      await centre.getByRole('button', { name: /综合套餐订单/ }).click();
      await expect(win(page, 'develop')).toBeVisible();
      await check('still-to-come');
      await leave(page, 'develop');
      expect(found).toEqual({});
      await context.close();
    });
  });
}
