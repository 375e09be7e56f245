// A dietician's service templates: made over the service structure from the user centre's entry
// that only dietician accounts have, found in the list, read in the detail, deleted.
import { test, expect } from './fixtures';
import { frame, loginFromStart, okDialog, toast, win } from './steps';
import { axeViolations } from './axeSteps';
import { excepted } from './a11yExceptions';
import { expectIconsDrawn } from './iconSteps';

test('a dietician makes a template over the service structure, reads it and deletes it', async ({
  app: page,
}) => {
  const centre = await loginFromStart(page, '13900000002', '123456');
  await centre.getByText('我的服务模板').click();
  const listWin = win(page, 'mySerTemplate');
  await expect(listWin.getByText('我的服务模板')).toBeVisible();
  const list = frame(page, 'mySerTemplate');
  await expect(list.locator('[data-nodata]')).toBeVisible();

  await listWin.getByRole('button', { name: '新建' }).click();
  const form = frame(page, 'newTemplate');
  await expect(win(page, 'newTemplate').getByText('新建模板')).toBeVisible();
  await form.getByPlaceholder('请输入模板标题').fill('   ');
  await form.getByRole('button', { name: '生成模板' }).click();
  await expect(toast(page, '标题不能为空')).toBeVisible();
  await form.getByPlaceholder('请输入模板标题').fill('控糖膳食调理');
  await form.getByRole('button', { name: '生成模板' }).click();
  await expect(toast(page, '选择不能为空')).toBeVisible();

  await form.getByLabel('服务类别').selectOption({ label: '营养服务' });
  await form.getByLabel('服务子类').selectOption({ label: '慢病营养' });
  await form.getByLabel('健康关注点').selectOption({ label: '糖尿病' });
  const projects = form.locator('[data-project]');
  await expect(projects).toHaveCount(3);
  await projects.filter({ hasText: '膳食评估' }).getByRole('button').click();
  await form.getByLabel('0.膳食调查').check();
  await form.getByLabel('2.饮食习惯分析').check();
  await projects.filter({ hasText: '随访管理' }).getByRole('button').click();
  await form.getByLabel('1.复诊提醒').check();
  // Another class empties what depended on the first one; choosing it again starts afresh.
  await form.getByLabel('服务类别').selectOption({ label: '健康管理' });
  await expect(projects).toHaveCount(0);
  await expect(form.getByLabel('健康关注点').locator('option')).toHaveCount(1);
  await form.getByLabel('服务类别').selectOption({ label: '营养服务' });
  await form.getByLabel('服务子类').selectOption({ label: '慢病营养' });
  await form.getByLabel('健康关注点').selectOption({ label: '糖尿病' });
  await projects.filter({ hasText: '膳食评估' }).getByRole('button').click();
  await form.getByLabel('0.膳食调查').check();
  await form.getByLabel('2.饮食习惯分析').check();
  // the projects' arrows, open and shut, are glyphs of the icon font cut at build
  await expectIconsDrawn(page, ['arrow-up', 'arrow-down']);
  await form.getByRole('button', { name: '生成模板' }).click();

  await expect(toast(page, '成功添加模板')).toBeVisible();
  await expect(win(page, 'newTemplate')).toHaveCount(0);
  const rows = list.locator('[data-template]');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('控糖膳食调理');
  await expect(rows.first()).toContainText('健康关注点：糖尿病');
  await expect(rows.first()).toContainText('￥210');
  await expectIconsDrawn(page, ['delete-o']);

  await rows.first().getByText('控糖膳食调理').click();
  const detail = frame(page, 'templateDetail');
  await expect(detail.getByRole('heading', { name: '控糖膳食调理' })).toBeVisible();
  await expect(detail.getByText('健康关注点：糖尿病')).toBeVisible();
  const groups = detail.locator('[data-line-group]');
  await expect(groups).toHaveCount(1);
  await groups.getByRole('button', { name: '膳食评估' }).click();
  await expect(groups.getByText('0.膳食调查')).toBeVisible();
  await expect(groups.getByText('1.饮食习惯分析')).toBeVisible();
  await win(page, 'templateDetail').getByText('返回').click();

  await expect(win(page, 'templateDetail')).toHaveCount(0);
  // Reopened with no network: the template last seen, and a notice that it could not be refreshed.
  await page.context().setOffline(true);
  await rows.first().getByText('控糖膳食调理').click();
  await expect(detail.getByRole('heading', { name: '控糖膳食调理' })).toBeVisible();
  await expect(detail.locator('.list-state-stale')).toContainText('加载失败');
  // back online it is brought up to date by itself
  await page.context().setOffline(false);
  await expect(detail.locator('.list-state-stale')).toHaveCount(0);
  await win(page, 'templateDetail').getByText('返回').click();

  await rows.first().getByRole('button', { name: '删除' }).click();
  await okDialog(page, '确认删除？');
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await expect(list.locator('[data-nodata]')).toBeVisible();
});

test('a customer has no templates entry in the user centre', async ({ app: page }) => {
  const centre = await loginFromStart(page, '13800000001', '123456');
  // Waits for an entry the customer does have; without it, the check for the missing one could
  // pass before the user centre is drawn.
  await expect(centre.getByText('健康经纪人')).toBeVisible();
  await expect(centre.getByText('我的服务模板')).toHaveCount(0);
});

// A customer among a dietician's friends who is not their client is not in their list: their card
// would be refused.
for (const [who, shown, hidden] of [
  ['13900000002', ['李禾悦'], ['王小健']],
  ['13900000003', [], ['李禾悦', '王小健']],
] as const) {
  // One test for each row of the table, with the account in the title to keep the titles distinct.
  test(`the counsellor ${who} lists only their own clients among the customer friends`, async ({
    app: page,
  }) => {
    const centre = await loginFromStart(page, who, '123456');
    await centre.getByText('健康经纪人').click();
    const list = frame(page, 'healthCounselor_frm');
    const clients = list.locator('[data-client]');
    // The list must have finished loading first, or the checks for absent clients would pass on a
    // list not yet filled.
    await expect(list.locator('[data-ready="counsellor_list"]')).toBeVisible();
    for (const name of shown) await expect(clients.filter({ hasText: name })).toHaveCount(1);
    // The empty-list note belongs to an account without clients only: one is expected for
    // 13900000003, none for 13900000002.
    await expect(list.locator('[data-nodata]')).toHaveCount(shown.length === 0 ? 1 : 0);
    // The total has to match as well, so a client named in neither column would also fail the
    // test.
    await expect(clients).toHaveCount(shown.length);
    for (const name of hidden) await expect(clients.filter({ hasText: name })).toHaveCount(0);
  });
}

test('the counsellor finds a client, reads the card and opens one of the orders between them', async ({
  app: page,
}) => {
  const centre = await loginFromStart(page, '13900000001', '123456');
  await centre.getByText('健康经纪人').click();
  await expect(win(page, 'healthgw').getByText('健康经纪人')).toBeVisible();
  const list = frame(page, 'healthCounselor_frm');
  const clients = list.locator('[data-client]');
  await expect(clients.filter({ hasText: '李禾悦' })).toHaveCount(1);
  await expect(clients.filter({ hasText: '王小健' })).toHaveCount(1);
  await list.getByPlaceholder('请输入搜索的内容').fill('王');
  await list.getByRole('button', { name: '搜索' }).click();
  await expect(clients).toHaveCount(1);
  await expect(clients.first()).toContainText('王小健');
  await list.getByPlaceholder('请输入搜索的内容').fill('');
  await list.getByRole('button', { name: '搜索' }).click();
  await clients.filter({ hasText: '李禾悦' }).click();

  const card = win(page, 'counselordet');
  await expect(card.getByText('李禾悦')).toBeVisible();
  await expect(card.locator('[data-area]')).toHaveText('东城区');
  await expect(card.locator('[data-age]')).toHaveText(/^\d+岁$/);
  await expect(card.getByText('13800000001').first()).toBeVisible();
  // the rows say what the service holds, 未填写 where it holds nothing
  await expect(card.locator('[data-row="认证类型"] dd')).toHaveText('未填写');
  await expect(card.locator('[data-row="健康关注点"] dd')).toHaveText('未填写');
  await expect(card.locator('[data-row="已服务客户数"] dd')).toHaveText('2');
  await expect.poll(async () => (await card.boundingBox())?.x).toBe(0);
  await expect(page.locator('.van-toast').filter({ hasText: '数据处理中' })).toBeHidden();
  await page.screenshot({ path: 'test-results/counsellor-client-detail.png' });
  expect((await axeViolations(page)).filter((f) => !excepted(f))).toEqual([]);
  // TA的文章 opens the articles the client wrote. With the network cut at the first visit the
  // page says it failed, not that there is nothing, and 重新加载 fails again; once back, it asks
  // again by itself: none
  // (the app as installed: the worker keeps the whole build, so the page itself opens offline)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.context().setOffline(true);
  await card.getByRole('button', { name: 'TA的文章' }).click();
  const articles = win(page, 'author_articles');
  await expect(articles.locator('.hy-header-title')).toHaveText('TA的文章');
  const failed = frame(page, 'authorArticles_frm').locator('[data-load-failed]');
  await expect(failed).toBeVisible();
  await expect(frame(page, 'authorArticles_frm').locator('[data-nodata]')).toHaveCount(0);
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(failed).toBeVisible();
  // back online the page asks again by itself, and the answer is: none
  await page.context().setOffline(false);
  await expect(frame(page, 'authorArticles_frm').locator('[data-nodata]')).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
  expect((await axeViolations(page)).filter((f) => !excepted(f))).toEqual([]);
  await articles.getByRole('button', { name: '返回' }).click();
  await expect(articles).toHaveCount(0);
  const orders = card.locator('[data-order]');
  await expect(orders).toHaveCount(0);
  await card.getByRole('button', { name: '订单列表' }).click();
  await expect(orders.first()).toBeVisible();
  await expect(orders.first()).toContainText('专业领域：');
  await expect(orders.first()).toContainText('总价：￥');
  const title = (await orders.first().locator('.cd-title').textContent()) ?? '';
  await orders.first().click();
  const detail = win(page, 'myOrderDetail');
  await expect(detail).toBeVisible();
  await expect(frame(page, 'myOrderDetail').getByText(title).first()).toBeVisible();

  // The counsellor reads the order but is offered none of the customer's moves: no 取消 or 评价
  // in the header, the status on a button that asks nothing.
  for (const [status, customerHeader] of [
    ['待付款', '取消'],
    ['已完成', '评价'],
  ]) {
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    await orders
      .filter({ has: page.locator('.cd-status', { hasText: status }) })
      .first()
      .click();
    const move = frame(page, 'myOrderDetail').locator('[data-move]');
    await expect(move).toHaveText(status);
    await expect(detail.locator('.hy-header')).not.toContainText(customerHeader);
    await move.click();
    await expect(page.locator('.van-dialog')).toBeHidden();
  }
});

test('a client card that got no answer says 加载失败 under its title, and 重新加载 brings it', async ({
  app: page,
}) => {
  const centre = await loginFromStart(page, '13900000001', '123456');
  await centre.getByText('健康经纪人').click();
  const clients = frame(page, 'healthCounselor_frm').locator('[data-client]');
  await expect(clients.filter({ hasText: '李禾悦' })).toHaveCount(1);
  // the app's worker makes the call: cut at the context, where its requests pass
  await page
    .context()
    .route('**/websrv/client.asmx', (route) =>
      (route.request().postData() ?? '').includes('<funcname>b_srv_cli_detail</funcname>')
        ? route.abort()
        : route.continue(),
    );
  await clients.filter({ hasText: '李禾悦' }).click();
  const card = win(page, 'counselordet');
  await expect(card.locator('[data-load-failed]')).toContainText('加载失败');
  await expect(card.locator('.hy-header-title')).toHaveText('客户详情');
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('client-card-failed.png') });
  expect((await axeViolations(page)).filter((f) => !excepted(f))).toEqual([]);
  await page.context().unrouteAll();
  await card.getByRole('button', { name: '重新加载' }).click();
  await expect(card.locator('[data-area]')).toHaveText('东城区');
  await expect(card.locator('[data-load-failed]')).toHaveCount(0);
});
