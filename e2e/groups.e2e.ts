// Discussion groups with three people, each in a browser of their own: the customer A makes a
// group with the customer B and the dietician C, all three write in it (each message carries
// the member list), A renames it and the open chats and A's list follow at once, A adds a member
// and removes C (whose open chat stops offering input), and B leaves.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dialog, frame, loggedIn, okDialog, toast, touchHold, win } from './steps';

const A = '13800000001';
const B = '13800000002';
const C = '13900000001';
const D = '13900000002';

const bubbles = (chat: Locator) => chat.locator('[data-frame="group_chat_frame"] [data-test="bubble"]');
/** Windows slide in; a tap waits until one has arrived. */
const settled = (page: Page, name: string) =>
  expect.poll(async () => (await win(page, name).boundingBox())?.x).toBe(0);

/** The extra strings of the discussion messages the page's socket brought. */
function extrasOf(frames: string[]): string[] {
  return frames
    .filter((f) => f.includes('"t":"msg"'))
    .map((f) => JSON.parse(f) as { message: { conversationType: string; content: { extra?: string } } })
    .filter((f) => f.message.conversationType === 'DISCUSSION')
    .map((f) => f.message.content.extra ?? '');
}

/** From the contacts tab: the discussion list. */
async function groupList(page: Page): Promise<Locator> {
  await win(page, 'root').getByRole('tab', { name: '通讯录' }).click();
  await frame(page, 'third_frame').getByRole('button', { name: '群聊' }).click();
  const list = frame(page, 'group_chat_frm');
  await expect(list.locator('[data-ready="group_chat_frm"]')).toBeVisible();
  await settled(page, 'group_chat_win');
  return list;
}

async function send(chat: Locator, text: string) {
  const bar = chat.locator('[data-test="chat-bar"]');
  await bar.locator('textarea').fill(text);
  await bar.getByRole('button', { name: '发送' }).click();
}

async function openInfo(page: Page): Promise<Locator> {
  await win(page, 'group_chat_main').getByRole('button', { name: '聊天信息' }).click();
  const info = frame(page, 'group_info_frm');
  await expect(info.locator('[data-ready="group_info_frm"]')).toBeVisible();
  await settled(page, 'group_info_win');
  return info;
}

test('three people in a group: create, chat, rename, remove and leave', async ({ browser, service }) => {
  const a = await loggedIn(browser, service, A);
  // b's phone is a touch screen: the long press below is a finger's
  const b = await loggedIn(browser, service, B, { hasTouch: true, isMobile: true });
  const c = await loggedIn(browser, service, C);

  // A makes the group; the checks come first
  const list = await groupList(a.page);
  await expect(list.locator('.gl-row')).toHaveCount(0);
  await win(a.page, 'group_chat_win').getByRole('button', { name: '创建群聊' }).click();
  const create = frame(a.page, 'create_group_chat_frm');
  await expect(create.locator('[data-ready="create_group_chat_frm"]')).toBeVisible();
  await create.getByRole('button', { name: '创建群聊' }).click();
  await expect(toast(a.page, '亲，群组名称不能为空')).toBeVisible();
  await create.getByPlaceholder('请输入群名称').fill('一二三四五六七八九十一');
  await create.getByRole('button', { name: '创建群聊' }).click();
  await expect(toast(a.page, '亲，群组名称长度不能超过10位字符')).toBeVisible();
  // a comma in the name: written full-width in every message, the members still comma-joined
  await create.getByPlaceholder('请输入群名称').fill('控糖,小组');
  await create.getByRole('button', { name: '创建群聊' }).click();
  await expect(toast(a.page, '亲，请先添加群员')).toBeVisible();
  await create.locator(`[data-friend="${B}"] input`).check();
  await create.locator(`[data-friend="${C}"] input`).check();
  await a.page.screenshot({ path: 'test-results/groups-create.png' });
  await create.getByRole('button', { name: '创建群聊' }).click();
  await expect(win(a.page, 'create_group_chat_win')).toHaveCount(0);
  await expect(list.locator('.gl-name')).toHaveText(['控糖,小组']);
  await expect(list.locator('.gl-pic')).toHaveAttribute('src', /ql1\.svg$/);
  const disno = (await list.locator('.gl-row').getAttribute('data-disno'))!;

  // all three write; every message names the members in the order A chose them (dieticians first)
  await list.locator('.gl-row').click();
  const chatA = win(a.page, 'group_chat_main');
  await expect(chatA.locator('.hy-header-title')).toHaveText('控糖,小组');
  await expect(chatA.locator('[data-ready="group_chat_frame"]')).toBeVisible();
  await send(chatA, '大家好');
  const chatB = win(b.page, 'group_chat_main');
  const chatC = win(c.page, 'group_chat_main');
  for (const chat of [chatB, chatC]) {
    await expect(chat.locator('.hy-header-title')).toHaveText('控糖,小组');
    await expect(bubbles(chat).last()).toHaveText('大家好');
  }
  expect(extrasOf(b.frames)).toEqual([`${disno},控糖，小组,${A},${C},${B},0,${A},李禾悦,1,textInfo`]);
  await send(chatB, '我是王小健');
  await send(chatC, '我是陈思远');
  await expect(bubbles(chatA)).toHaveText(['大家好', '我是王小健', '我是陈思远']);
  await expect(bubbles(chatB)).toHaveText(['大家好', '我是王小健', '我是陈思远']);
  // a finger held on a text keeps 复制 and 转发 after it lifts; a tap on the cover closes them
  // (the question about notifications, asked at the first chat, answered first: it covers the top)
  const later = chatB.getByRole('button', { name: '暂不' });
  if (await later.isVisible()) await later.click();
  await touchHold(b.page, bubbles(chatB).first(), 1000);
  const menu = chatB.locator('[data-test="text-menu"]');
  await expect(menu.getByRole('button', { name: '转发' })).toBeVisible();
  await b.page.waitForTimeout(600);
  await expect(menu).toBeVisible();
  await b.page.touchscreen.tap(20, 600);
  await expect(menu).toHaveCount(0);
  expect(extrasOf(a.frames)).toEqual([
    `${disno},控糖，小组,${A},${C},${B},0,${B},王小健,1,textInfo`,
    `${disno},控糖，小组,${A},${C},${B},0,${C},陈思远,1,textInfo`,
  ]);
  // the sender's name stands under a received bubble
  await expect(chatA.locator('[data-side="recv"] .chat-name').last()).toHaveText('陈思远');
  await a.page.screenshot({ path: 'test-results/groups-chat.png' });

  // A's info page: the members with their logins masked; A renames through the common editor
  const info = await openInfo(a.page);
  await expect(info.locator('.gi-cell[data-member] .gi-login')).toHaveText([
    '138****001',
    '139****001',
    '138****002',
  ]);
  await a.page.screenshot({ path: 'test-results/groups-info.png' });
  await info.getByRole('button', { name: /群聊名称/ }).click();
  const editor = win(a.page, 'comm_edit');
  await expect(editor.locator('.hy-header-title')).toHaveText('群组名称');
  const field = editor.locator('input');
  await field.fill('控糖二组一二三四五六七');
  await expect(field).toHaveValue('控糖二组一二三四五六');
  await field.fill('控糖二组');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(info.locator('#disname')).toHaveText('控糖二组');
  await expect(chatA.locator('.hy-header-title')).toHaveText('控糖二组');
  await expect(list.locator('.gl-name')).toHaveText(['控糖二组']);
  // and so do the chats open on the others' phones
  for (const chat of [chatB, chatC]) await expect(chat.locator('.hy-header-title')).toHaveText('控糖二组');

  // A adds a second dietician: the members are checked for good, the new one goes in last
  await info.getByRole('button', { name: '添加群成员' }).click();
  const add = frame(a.page, 'addMember_frm');
  await expect(add.locator('[data-ready="addMember_frm"]')).toBeVisible();
  await expect(add.locator('[data-group="三师"]')).toBeVisible();
  for (const member of [B, C]) {
    await expect(add.locator(`[data-friend="${member}"] input`)).toBeChecked();
    await expect(add.locator(`[data-friend="${member}"] input`)).toBeDisabled();
  }
  await add.locator(`[data-friend="${D}"] input`).check();
  await a.page.screenshot({ path: 'test-results/groups-add.png' });
  await add.getByRole('button', { name: '添加成员' }).click();
  await expect(win(a.page, 'addMember_win')).toHaveCount(0);
  await expect(info.locator('.gi-cell[data-member] .gi-login')).toHaveText([
    '138****001',
    '139****001',
    '138****002',
    '139****002',
  ]);

  // A removes C, after being asked
  await info.getByRole('button', { name: '移除群成员' }).click();
  await expect(info.getByRole('button', { name: '取消移除' })).toBeVisible();
  await info.getByRole('button', { name: '移除139****001' }).click();
  await okDialog(a.page, '确定要把139****001移出群吗？');
  // C's open chat learns it at once and offers no more input
  await expect(chatC.locator('[data-test="group-left"]')).toHaveText('你已不在该群中');
  await expect(chatC.locator('[data-test="chat-bar"]')).toHaveCount(0);
  await expect(info.locator('.gi-cell[data-member] .gi-login')).toHaveText([
    '138****001',
    '138****002',
    '139****002',
  ]);
  // the page is back to its normal view: no badges, 移除群成员 again
  await expect(info.getByRole('button', { name: '移除群成员' })).toBeVisible();
  await expect(info.locator('.gi-badge')).toHaveCount(0);

  // A's open chat writes to the members as they are now
  await win(a.page, 'group_info_win').getByRole('button', { name: '返回' }).click();
  await send(chatA, '欢迎林雅琴');
  await expect(bubbles(chatB).last()).toHaveText('欢迎林雅琴');
  expect(extrasOf(b.frames).at(-1)).toBe(`${disno},控糖二组,${A},${B},${D},0,${A},李禾悦,1,textInfo`);

  const again = await openInfo(a.page);
  await expect(again.locator('.gi-cell[data-member]')).toHaveCount(3);

  // B opens the group from the list (renamed there too), sees no removing, and leaves
  await win(b.page, 'group_chat_main').getByRole('button', { name: '返回' }).click();
  const listB = await groupList(b.page);
  await expect(listB.locator('.gl-name')).toHaveText(['控糖二组']);
  await listB.locator('.gl-row').click();
  await expect(chatB.locator('.hy-header-title')).toHaveText('控糖二组');
  const infoB = await openInfo(b.page);
  await expect(infoB.getByRole('button', { name: '移除群成员' })).toHaveCount(0);
  await infoB.getByRole('button', { name: '删除并退出' }).click();
  await expect(dialog(b.page, '删除并退出后，将不再接收此群聊信息')).toContainText('退群信息');
  await okDialog(b.page, '删除并退出后，将不再接收此群聊信息');
  await expect(win(b.page, 'group_info_win')).toHaveCount(0);
  await okDialog(b.page, '成功退出群组');
  await expect(chatB).toHaveCount(0);
  await expect(listB.locator('.gl-row')).toHaveCount(0);

  // A's open info page follows B's leaving
  await expect(again.locator('.gi-cell[data-member] .gi-login')).toHaveText(['138****001', '139****002']);

  // A's messaging tab lists the group with its latest message; the group chat opens from there
  for (const name of ['group_info_win', 'group_chat_main', 'group_chat_win']) {
    await win(a.page, name).getByRole('button', { name: '返回' }).click();
    await expect(win(a.page, name)).toHaveCount(0);
  }
  await win(a.page, 'root').getByRole('tab', { name: '禾信' }).click();
  const row = frame(a.page, 'second_frame').locator(`.hx-row[data-partner="${disno}"]`);
  await expect(row.locator('.hx-name')).toHaveText('控糖二组');
  await row.click();
  await expect(chatA.locator('.hy-header-title')).toHaveText('控糖二组');
  await expect(bubbles(chatA)).toHaveText(['大家好', '我是王小健', '我是陈思远', '欢迎林雅琴']);

  for (const x of [a, b, c]) await x.context.close();
});

test('a group the back end did not take is still reached, and the user is told', async ({
  browser,
  service,
}) => {
  const a = await loggedIn(browser, service, A);
  // the back end's half fails: the IM service makes the group all the same
  await a.page.route('**/websrv/client.asmx', async (route) => {
    if (route.request().postData()?.includes('c_discuss_create')) await route.abort();
    else await route.continue();
  });
  const list = await groupList(a.page);
  await win(a.page, 'group_chat_win').getByRole('button', { name: '创建群聊' }).click();
  const create = frame(a.page, 'create_group_chat_frm');
  await expect(create.locator('[data-ready="create_group_chat_frm"]')).toBeVisible();
  await create.getByPlaceholder('请输入群名称').fill('早餐交流');
  await create.locator(`[data-friend="${B}"] input`).check();
  await create.getByRole('button', { name: '创建群聊' }).click();
  await okDialog(a.page, '群聊已创建，但服务器未能保存，群聊列表中暂时看不到它');
  const chat = win(a.page, 'group_chat_main');
  await expect(chat.locator('.hy-header-title')).toHaveText('早餐交流');
  await expect(chat.locator('[data-ready="group_chat_frame"]')).toBeVisible();
  await expect(list.locator('.gl-row')).toHaveCount(0);
  await a.context.close();
});

test('the messaging tab follows a rename; a removed member still reads the group, who leaves has it no more', async ({
  browser,
  service,
}) => {
  const a = await loggedIn(browser, service, A);
  const b = await loggedIn(browser, service, B);
  const c = await loggedIn(browser, service, C);
  const list = await groupList(a.page);
  await win(a.page, 'group_chat_win').getByRole('button', { name: '创建群聊' }).click();
  const create = frame(a.page, 'create_group_chat_frm');
  await expect(create.locator('[data-ready="create_group_chat_frm"]')).toBeVisible();
  await create.getByPlaceholder('请输入群名称').fill('控糖小组');
  for (const member of [B, C]) await create.locator(`[data-friend="${member}"] input`).check();
  await create.getByRole('button', { name: '创建群聊' }).click();
  await expect(list.locator('.gl-name')).toHaveText(['控糖小组']);
  const disno = (await list.locator('.gl-row').getAttribute('data-disno'))!;
  await list.locator('.gl-row').click();
  const chatA = win(a.page, 'group_chat_main');
  await expect(chatA.locator('[data-ready="group_chat_frame"]')).toBeVisible();
  await send(chatA, '大家好');

  // B and C read it and go to their messaging tabs
  const rowOf = (page: Page) => frame(page, 'second_frame').locator(`.hx-row[data-partner="${disno}"]`);
  for (const x of [b, c]) {
    const chat = win(x.page, 'group_chat_main');
    await expect(bubbles(chat)).toHaveText(['大家好']);
    await chat.getByRole('button', { name: '返回' }).click();
    await expect(chat).toHaveCount(0);
    await win(x.page, 'root').getByRole('tab', { name: '禾信' }).click();
    await expect(rowOf(x.page).locator('.hx-name')).toHaveText('控糖小组');
  }

  // A renames: the rows follow before anyone writes again
  const info = await openInfo(a.page);
  await info.getByRole('button', { name: /群聊名称/ }).click();
  const editor = win(a.page, 'comm_edit');
  await editor.locator('input').fill('控糖二组');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(info.locator('#disname')).toHaveText('控糖二组');
  for (const x of [b, c]) await expect(rowOf(x.page).locator('.hx-name')).toHaveText('控糖二组');

  // A removes C: C's row stays and opens what was said, with no input and no group menu
  await info.getByRole('button', { name: '移除群成员' }).click();
  await info.getByRole('button', { name: '移除139****001' }).click();
  await okDialog(a.page, '确定要把139****001移出群吗？');
  await expect(info.locator('.gi-cell[data-member]')).toHaveCount(2);
  await rowOf(c.page).click();
  const chatC = win(c.page, 'group_chat_main');
  await expect(bubbles(chatC)).toHaveText(['大家好']);
  await expect(chatC.locator('[data-test="group-left"]')).toHaveText('你已不在该群中');
  await expect(chatC.locator('[data-test="chat-bar"]')).toHaveCount(0);
  await expect(chatC.getByRole('button', { name: '聊天信息' })).toHaveCount(0);
  await expect(toast(c.page, '获取信息失败')).toHaveCount(0);

  // B leaves from the row: 删除并退出 takes the conversation off B's tab
  await rowOf(b.page).click();
  await openInfo(b.page);
  await frame(b.page, 'group_info_frm').getByRole('button', { name: '删除并退出' }).click();
  await okDialog(b.page, '删除并退出后，将不再接收此群聊信息');
  await okDialog(b.page, '成功退出群组');
  await expect(win(b.page, 'group_chat_main')).toHaveCount(0);
  await expect(frame(b.page, 'second_frame').locator('[data-ready="hxin"]')).toBeVisible();
  await expect(rowOf(b.page)).toHaveCount(0);

  for (const x of [a, b, c]) await x.context.close();
});
