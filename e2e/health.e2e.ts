// The health file as the demo customer 13800000001 reads it: report cards against their
// ranges paged to the end, the comparison of one indicator and then another, the trend kept as
// a picture, a report in full with an earlier one from its history, and the health focus points
// up to the limit of three. A customer without reports sees the empty views.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { frame, loggedIn, loginFromStart, okDialog, scrollToEnd, toast, win } from './steps';

const CUSTOMER = '13800000001';
const WITHOUT_REPORTS = '13800000002';

/**
 * Logs in from the start page and opens the health file, then returns the frame inside the window.
 * Toasts and other windows belong to the page, so tests look for those on page and for cards, tabs
 * and charts on the returned frame.
 */
async function openHealthFile(page: Page, phone: string) {
  const centre = await loginFromStart(page, phone, '123456');
  await centre.getByText('我的健康档案').click();
  await expect(win(page, 'customerFile').getByText('我的健康档案')).toBeVisible();
  return frame(page, 'healthFile_frm');
}

test('the health file pages its reports, compares indicators and keeps a trend as a picture', async ({
  app: page,
}) => {
  const file = await openHealthFile(page, CUSTOMER);
  const cards = file.locator('.rc');
  // Ten cards are the first page only. The first scroll brings the remaining two, 10 + 2 = 12, and
  // the second scroll finds nothing further and gets the end toast.
  await expect(cards).toHaveCount(10);
  await expect(file.locator('.hf-badge')).toContainText('岁');
  // one full-width cell, two of three, four of four and of five
  for (const n of ['1', '2', '4'])
    await expect(file.locator(`.rc-grid[data-cells="${n}"]`).first()).toBeVisible();
  // The arrow is part of the cell's text, after a space, and the pattern is anchored to the end.
  // Colours are compared as computed styles, so they are written in rgb form whatever notation the
  // stylesheet uses.
  const low = file.locator('.rc-cell[data-standing="low"] .rc-cell-value').first();
  await expect(low).toHaveText(/ ↓$/);
  await expect(low).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(file.locator('.rc-cell[data-standing="within"] .rc-cell-value').first()).toHaveCSS(
    'color',
    'rgb(23, 190, 165)',
  );
  await expect(file.getByText('未填写')).toBeVisible();

  const box = file.locator('.hy-page');
  await scrollToEnd(box);
  // This waits for the second page before scrolling again. Without it the next scroll could fall
  // while that page is still loading and say nothing about the end of the list.
  await expect(cards).toHaveCount(12);
  await scrollToEnd(box);
  await expect(toast(page, '没有更多数据了')).toBeVisible();

  // the comparison: the first indicator, then another with its own limits
  await file.getByRole('tab', { name: '指标对比' }).click();
  // What is drawn on a canvas can't be read from the DOM, so the series name and number of points
  // are checked through the attributes the chart puts on it.
  const chart = file.locator('canvas[role="img"]');
  await expect(chart).toHaveAttribute('data-series', '总胆固醇');
  await expect(file.locator('[data-limit="high"]')).toHaveText('高危：5.2');
  await expect(file.locator('[data-limit="low"]')).toHaveText('低危：2.8');
  // toHaveCount counts elements in the DOM, hidden ones included, so the report cards must be
  // removed in this view and not merely covered.
  await expect(cards).toHaveCount(0);
  await file.locator('.dropdown-box').click();
  await file.getByRole('option', { name: '空腹血糖' }).click();
  await expect(chart).toHaveAttribute('data-series', '空腹血糖');
  await expect(chart).toHaveAttribute('data-points', '4');
  await expect(file.locator('[data-limit="high"]')).toHaveText('高危：6.1');
  await expect(file.locator('[data-limit="low"]')).toHaveText('低危：3.9');
  // and back: each change replaces the chart on the one canvas
  await file.locator('.dropdown-box').click();
  await file.getByRole('option', { name: '总胆固醇' }).click();
  await expect(chart).toHaveAttribute('data-series', '总胆固醇');
  await file.locator('.dropdown-box').click();
  await file.getByRole('option', { name: '空腹血糖' }).click();
  await expect(chart).toHaveAttribute('data-series', '空腹血糖');
  // The selector leaves out the role on purpose: a canvas left behind by one of the three changes
  // would be counted even if it had no role.
  await expect(file.locator('canvas')).toHaveCount(1);

  // The wait starts before the click and is awaited after it. A listener added after the click
  // could miss a download that starts at once.
  const download = page.waitForEvent('download');
  await file.getByRole('button', { name: '保存趋势图' }).click();
  const picture = await download;
  expect(picture.suggestedFilename()).toBe('空腹血糖-趋势图.png');
  const bytes = await readFile((await picture.path())!);
  // A PNG file starts with one non-text byte followed by the letters PNG. The end of subarray is
  // exclusive, so 1 to 4 takes bytes 1, 2 and 3.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  await expect(toast(page, '趋势图已保存')).toBeVisible();

  // back to the reports: from the first page again
  await file.getByRole('tab', { name: '检测报告' }).click();
  // Twelve cards were loaded before the comparison was opened. Ten here shows that the list was
  // fetched anew and not kept.
  await expect(cards).toHaveCount(10);
});

test('a report opens in full and shows an earlier report of its history in the same window', async ({
  app: page,
}) => {
  const file = await openHealthFile(page, CUSTOMER);
  await file.locator('.rc').first().getByRole('button', { name: '查看详情' }).click();
  await expect(win(page, 'history_archives_win').getByText('历史健康档案')).toBeVisible();
  const archive = frame(page, 'history_archives_frm');
  const reportCard = archive.locator('[data-card="report"]');
  await expect(reportCard).toContainText('血脂四项');
  await expect(reportCard).toContainText('禾悦检测中心');
  const rows = archive.locator('.ha-table tbody tr');
  await expect(rows).toHaveCount(4);
  // A text assertion on a locator accepts one matching element only, so this also requires that
  // exactly one row of the report is low.
  await expect(archive.locator('tr[data-standing="low"]')).toContainText('0.9 ↓');
  await expect(archive.locator('tr[data-standing="low"] td').first()).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(archive.locator('.ha-verdict')).toHaveText('偏高');
  await expect(archive.locator('.ha-verdict')).toHaveCSS('color', 'rgb(255, 0, 0)');
  // a range's unit stays whole on its line ("mmol/L", never "mmol/" above "L")
  const unit = rows.first().locator('.ha-word').last();
  await expect(unit).toHaveText('mmol/L');
  // An inline element has one client rectangle for each line it occupies. A unit broken across two
  // lines would give 2.
  const lines = await unit.evaluate((el) => el.getClientRects().length);
  expect(lines).toBe(1);
  await page.screenshot({ path: 'test-results/health-report-ranges.png' });

  const history = archive.locator('.ha-history');
  await expect(history).toHaveCount(3);
  // textContent is read once, without the retries of expect, so it comes after the assertions that
  // wait for the report to be filled in. The last fact on the card is the date.
  const shownDate = (await reportCard.locator('.ha-fact-value').last().textContent())!;
  const earlier = (await history.nth(1).locator('span').textContent())!;
  // The dates are compared as strings. That agrees with time order as long as they are written
  // year first with padded months and days.
  expect(earlier < shownDate).toBe(true);

  // the chart of this item's indicators, then an earlier report: the list of indicators again
  await archive.getByRole('tab', { name: '指标图表' }).click();
  await expect(archive.locator('canvas[role="img"]')).toHaveAttribute('data-series', '总胆固醇');
  await history.nth(1).click();
  // The locators are resolved again at each use, so the same constants now read the earlier
  // report. Waiting for its date first keeps the checks below from passing on the report shown
  // before.
  await expect(reportCard.locator('.ha-fact-value').last()).toHaveText(earlier);
  await expect(archive.getByRole('tab', { name: '指标列表' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows).toHaveCount(4);
  await expect(archive.locator('[data-card="reading"]')).toHaveCount(1);
  await expect(history).toHaveCount(3);
  // The report opened first must still be in the history after the switch, so the user can go back
  // to it.
  await expect(history.filter({ hasText: shownDate })).toHaveCount(1);
});

test('three focus points at most: added through the linked selects, a fourth refused, one deleted', async ({
  app: page,
  browser,
  service,
}) => {
  const centre = await loginFromStart(page, CUSTOMER, '123456');
  await centre.getByText('健康关注点').click();
  const list = frame(page, 'healthFocus');
  await expect(list.getByText('亲，暂时没有数据哦')).toBeVisible();
  const rows = list.locator('.hfo-row');

  // Fills in and submits the form but doesn't check the outcome, which is left to the caller. The
  // selects go from large to concern because each depends on the one before; selectOption waits
  // until the wanted option exists. The on parameter lets a second session use the same steps.
  const add = async (large: string, small: string, concern: string, on: Page = page) => {
    // The window of the previous call has to be gone, or the steps below could act on the old
    // form. After a refusal it stays open, so the caller must close it first.
    await expect(win(on, 'addFocus')).toHaveCount(0);
    await win(on, 'skillArea').getByRole('button', { name: '添加' }).click();
    const form = frame(on, 'addFocus_frm');
    await form.locator('select[name="large"]').selectOption({ label: large });
    await form.locator('select[name="small"]').selectOption({ label: small });
    await form.locator('select[name="concern"]').selectOption({ label: concern });
    await form.getByRole('button', { name: '添加' }).click();
  };
  await add('心脑血管', '血压', '高血压');
  await expect(win(page, 'addFocus')).toHaveCount(0);
  await expect(rows).toHaveText(['高血压']);
  await add('心脑血管', '血压', '高血压');
  await expect(toast(page, '您已经添加过该关注点！')).toBeVisible();
  await win(page, 'addFocus').getByRole('button', { name: '返回' }).click();
  await add('代谢内分泌', '血糖', '糖尿病');
  await add('消化与骨骼', '骨关节', '骨质疏松');
  // An array makes toHaveText check number, order and text together, so a stored duplicate of 高血压
  // would fail here.
  await expect(rows).toHaveText(['高血压', '糖尿病', '骨质疏松']);

  // The button is clicked directly because add expects a form, and at three points none opens.
  await win(page, 'skillArea').getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '最多添加三个健康关注点')).toBeVisible();
  await expect(win(page, 'addFocus')).toHaveCount(0);

  await rows.filter({ hasText: '糖尿病' }).getByRole('button', { name: '删除' }).click();
  await okDialog(page, '确认删除？');
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(rows).toHaveText(['高血压', '骨质疏松']);
  await win(page, 'skillArea').getByRole('button', { name: '添加' }).click();
  // With two points left the window opens again. It stays open from here on, so the limit check
  // made at the button is already behind it when the other session fills the last place.
  await expect(win(page, 'addFocus')).toBeVisible();

  // a second phone takes the third place meanwhile: the service refuses this one, and the
  // window keeps its choices
  const other = await loggedIn(browser, service, CUSTOMER);
  await win(other.page, 'root').getByRole('tab', { name: '我的' }).click();
  await frame(other.page, 'fifth_frame').getByText('健康关注点').click();
  await add('代谢内分泌', '血糖', '糖尿病', other.page);
  // The third point must be stored before this page submits; otherwise this page could take the
  // free place itself.
  await expect(frame(other.page, 'healthFocus').locator('.hfo-row')).toHaveCount(3);
  await other.context.close();
  const form = frame(page, 'addFocus_frm');
  await form.locator('select[name="large"]').selectOption({ label: '心脑血管' });
  // 高血脂 is none of the three points now stored, so the refusal comes from the limit and not from a
  // duplicate.
  await form.locator('select[name="small"]').selectOption({ label: '血脂' });
  await form.locator('select[name="concern"]').selectOption({ label: '高血脂' });
  await form.getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '添加关注点失败')).toBeVisible();
  await expect(form.locator('select[name="concern"] option:checked')).toHaveText('高血脂');
});

test('a customer without reports sees the empty reports and an empty comparison', async ({ app: page }) => {
  // the empty-list picture is markup the content policy reads too
  const violations: string[] = [];
  // The listener is added before the login, so messages logged while the health file opens are
  // collected too.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const file = await openHealthFile(page, WITHOUT_REPORTS);
  await expect(file.getByText('亲，暂时没有数据哦')).toBeVisible();
  await expect(file.locator('.rc')).toHaveCount(0);
  await scrollToEnd(file.locator('.hy-page'));
  await expect(toast(page, '没有更多数据了')).toBeVisible();
  await file.getByRole('tab', { name: '指标对比' }).click();
  await expect(file.locator('[data-view="compare"]').getByText('亲，暂时没有数据哦')).toBeVisible();
  await expect(file.locator('canvas')).toHaveCount(0);
  await expect(file.getByText('高危')).toHaveCount(0);
  // This assertion doesn't wait, so it stands last, after both views have shown their empty state.
  expect(violations).toEqual([]);
});
