/*
 * Gives the test servers one day of chat records for a user, opens that day from the calendar and
 * checks how the records are drawn and what their buttons do. The records go in as raw data, so a
 * test picks the view type, the sender and the fields left out, and the app has to supply the
 * defaults. Buttons that lead to web pages are followed into the embedded frame and back. The last
 * tests cover a day whose data is null and a complaint that fails at first.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, controlPost, MAIN_URL, storeAccount, storeConsent, systemBack, toast } from './login_support';

const USER = 10001;
/**
 * openHistory picks this day by its number in the calendar, so a change here needs one there too.
 */
const DAY = '2024-05-01';
const BASE = `${MAIN_URL}/app/h5`;

/** One card of each view type, plus a sender the app does not know. */
const cards = [
  {
    viewType: 1,
    from: 2,
    data: { assess: '今日状态良好', date: '2024-05-01 08:30', tarvoIndex: 86, tarvoIndexStatus: 1 },
  },
  { viewType: 2, from: 2, data: ['推荐问题一', '推荐问题二'] },
  { viewType: 3, from: 1, data: '我睡得好吗' },
  { viewType: 3, from: 2, data: '您昨晚睡了七个小时。' },
  { viewType: 4, from: 2, data: { background: 1, anwser: '心率偏高', heightligh: '查看详情', path: '/measure' } },
  { viewType: 5, from: 2, data: { date: '2024-05-01', text: '今天还没有数据' } },
  { viewType: 6, from: 4, data: {} },
  { viewType: 7, from: 2, data: null },
  {
    viewType: 8,
    from: 2,
    data: [
      {
        taskId: 1,
        scaleGroupId: 2,
        scaleGroupName: '睡眠量表',
        fillStatus: 0,
        stageId: 3,
        fillStatusDesc: '未填写',
        subjectId: 4,
      },
    ],
  },
  {
    viewType: 9,
    from: 2,
    data: {
      warningId: 5,
      warningTypeName: '心率预警',
      warningMessage: '心率过高',
      warningTime: '08:00',
      existFeedback: false,
    },
  },
  {
    viewType: 10,
    from: 3,
    data: { title: '预约服务', linkData: [{ content: '预约健康咨询', path: '/healthService/advice' }] },
  },
  {
    viewType: 11,
    from: 2,
    data: { state: 5, paid: false, doctor: '王医生', appointTime: '', patientName: '李四' },
  },
  {
    viewType: 12,
    from: 2,
    data: { paid: true, contentList: [{ label: '费用：', value: '¥99' }, {}, { label: '医生：' }], tip: '请准时' },
  },
  { viewType: 13, from: 2, data: { state: 2, paid: false, rxNo: 'RX9' } },
  { viewType: 14, from: 2, data: { title: '健康问卷', desc: '填写问卷', buttonText: '去填写', buttonDisabled: true } },
  { viewType: 3, from: 7, data: '来自未来' },
];

/**
 * Sets the server's answers before the app opens, so that the calendar and the day's log are ready
 * when asked for. Data is passed on as given, null included.
 */
async function openHistory(page: Page, data: unknown) {
  await controlPost('/__control/main/chat-days', { userId: USER, days: [DAY] });
  await controlPost('/__control/assistant/dialogue-log', { userId: USER, date: DAY, data });
  await page.goto('/');
  // The app must be open before consent and account are put in place for it; the reload then makes
  // it start signed in, on the main page instead of the login page.
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.getByTestId('main-calendar').click();
  // The anchored pattern takes a cell that reads exactly 1 and passes over 10 to 19, 21 and 31.
  await page.locator('.tarvo-calendar-box .adm-calendar-cell', { hasText: /^1$/ }).first().click();
  await expect(page.getByTestId('page-chat-history')).toBeVisible();
}

const history = (page: Page) => page.getByTestId('page-chat-history');
/**
 * Takes the last frame in the document, the one opened most recently when several are stacked.
 */
const frame = (page: Page) => page.getByTestId('web-view-frame').last();

test.beforeEach(async () => {
  await control.reset();
});

test('a day with one card of each kind shows its texts and defaults', async ({ page }) => {
  await openHistory(page, cards);
  await expect(history(page).locator('.adm-nav-bar-title')).toHaveText('2024年05月01日 历史记录');
  const items = history(page).getByTestId('chat-history-item');
  // This waits until all the items are drawn; evaluateAll below does not wait and would read a
  // half-filled list.
  await expect(items).toHaveCount(cards.length);
  const kinds = await items.evaluateAll((els) =>
    els.map((e) => e.querySelector('[data-testid^="card-"]')?.getAttribute('data-testid')),
  );
  // Same order as in cards. View type 3 depends on its sender: 1 gives card-user, 2 gives card-ai
  // and 7 gives card-unknown. Type 7 with null data is still drawn, as card-ai.
  expect(kinds).toEqual([
    'card-report',
    'card-ai',
    'card-user',
    'card-ai',
    'card-ai',
    'card-empty',
    'card-unknown',
    'card-ai',
    'card-scales',
    'card-alarm',
    'card-appointment',
    'card-consult-notice',
    'card-appointment-result',
    'card-prescription',
    'card-entry',
    'card-unknown',
  ]);
  // The space between day and time in the record's date becomes a slash on the card.
  await expect(history(page).getByTestId('report-date')).toHaveText('2024-05-01 / 08:30');
  await expect(history(page).getByTestId('report-down')).toBeVisible();
  await expect(history(page).getByTestId('card-user').locator('img')).toHaveCount(0);
  const reminder = history(page).getByTestId('card-consult-notice');
  // The record holds only state 5, paid false and the names, so title, badge and status line are
  // the app's own texts for that state.
  await expect(reminder.getByTestId('state-card-title')).toHaveText('视频问诊提醒');
  await expect(reminder.getByTestId('state-card-badge')).toHaveText('已完成');
  await expect(reminder.getByTestId('state-card-extra')).toHaveText('待支付');
  // The empty appointTime is left out altogether, with no stray dot between the two names.
  await expect(reminder.getByTestId('state-card-meta')).toHaveText('王医生 · 李四');
  await expect(reminder.getByTestId('state-card-status')).toHaveText('本次视频问诊已完成');
  const rx = history(page).getByTestId('card-prescription');
  // State 2 and not paid: the badge says the prescription is approved, and the default button asks
  // for payment.
  await expect(rx.getByTestId('state-card-badge')).toHaveText('审核通过');
  await expect(rx.getByTestId('state-card-meta')).toHaveText('处方编号 RX9');
  await expect(rx.getByTestId('state-card-button')).toHaveText('立即支付');
  const result = history(page).getByTestId('card-appointment-result');
  await expect(result).toContainText('预约成功');
  // Of the three contentList entries, the empty object becomes the gap, and the one with a label
  // but no value shows "--" in the value's place.
  await expect(result.getByTestId('result-gap')).toHaveCount(1);
  await expect(result.getByTestId('result-row').last()).toHaveText('医生：--');
  await expect(result.getByTestId('result-tip')).toContainText('请准时');
  // The last unknown card is the one from sender 7. Its view type is known, yet its own text is
  // not shown, only the request to update the app.
  await expect(history(page).getByTestId('card-unknown').last()).toHaveText('未知消息类型，请升级App后查看');
  await expect(history(page).getByTestId('card-entry').getByRole('button', { name: '去填写' })).toBeDisabled();

  // The prescription's default action opens its detail page.
  await rx.getByTestId('state-card-button').click();
  // The rxNo of the record ends up in the address, so the detail page knows which prescription to
  // show.
  await expect(frame(page)).toHaveAttribute('src', `${BASE}/medicalService/prescription-detail?rxNo=RX9`);
  await expect(frame(page)).toHaveAttribute('title', '处方详情');
  await expect(page.frameLocator('[data-testid=web-view-frame]').last().locator('h1')).toHaveText(
    '/medicalService/prescription-detail',
  );
  // The page's own close button goes back to the history.
  await page.frameLocator('[data-testid=web-view-frame]').last().locator('#close').click();
  await expect(history(page)).toBeVisible();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
});

test('tab-only controls are inert here while h5 actions and booking options open', async ({ page }) => {
  await openHistory(page, [
    { viewType: 11, from: 2, data: { state: 4, paid: false } },
    { viewType: 11, from: 2, data: { state: 2, paid: true, action: { type: 2, path: 'service' } } },
    { viewType: 11, from: 2, data: { state: 1, paid: false } },
    { viewType: 4, from: 2, data: { background: 0, anwser: 'a', heightligh: 'h', path: '/measure' } },
    { viewType: 10, from: 3, data: { linkData: [{ content: '预约健康咨询', path: '/healthService/advice' }] } },
  ]);
  // Numbered as in the list above: 0 is state 4, 1 is the paid one with a tab action, 2 is state 1
  // and unpaid.
  const reminders = history(page).getByTestId('card-consult-notice');
  // cancelled: the default inserts a booking card, which needs the assistant tab
  await expect(reminders.nth(0).getByTestId('state-card-button')).toHaveText('重新预约');
  await reminders.nth(0).getByTestId('state-card-button').click();
  // a tab action has no main page here
  await reminders.nth(1).getByTestId('state-card-button').click();
  // the interaction path does not react in the history
  await history(page).getByTestId('interaction-content').click();
  // Nothing should happen, so there is no event to wait for; half a second gives a page opened by
  // mistake time to appear before the count.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  // Still the five records sent, so the first button has not added a booking card to the history.
  await expect(history(page).getByTestId('chat-history-item')).toHaveCount(5);
  await expect(history(page)).toBeVisible();
  // not started and unpaid: the order page
  await reminders.nth(2).getByTestId('state-card-button').click();
  await expect(frame(page)).toHaveAttribute('src', `${BASE}/service/order`);
  await expect(frame(page)).toHaveAttribute('title', '我的订单');
  // The order page has to be closed first, because the booking option lies in the history beneath
  // it.
  await systemBack(page);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await history(page).getByTestId('appointment-option').click();
  await expect(frame(page)).toHaveAttribute('src', `${BASE}/healthService/advice`);
  await expect(frame(page)).toHaveAttribute('title', '预约健康咨询');
  // once the booking page closes the chat-tab flag is asked again
  const before = (await control.requests({ api: 'ai', path: '/api/doctor/app/showMsgTab' })).length;
  // The count above is read while the booking page is still open, so the one request more can be
  // put down to its closing.
  await page.frameLocator('[data-testid=web-view-frame]').last().locator('#close').click();
  await expect
    .poll(async () => (await control.requests({ api: 'ai', path: '/api/doctor/app/showMsgTab' })).length)
    .toBe(before + 1);
});

test('data null shows the error view; retry shows the day', async ({ page }) => {
  // null and an empty list mean different things: null brings up the error view, while [] is a
  // valid day without records and shows an empty list.
  await openHistory(page, null);
  await expect(history(page).getByText('网络开小差了～')).toBeVisible();
  // The answer is replaced before the retry is pressed, so the second request is the one that gets
  // the list.
  await controlPost('/__control/assistant/dialogue-log', { userId: USER, date: DAY, data: [] });
  await history(page).getByRole('button', { name: '重试' }).click();
  await expect(history(page).getByTestId('chat-history-list')).toBeVisible();
  await expect(history(page).getByTestId('chat-history-item')).toHaveCount(0);
  await expect(history(page).getByText('网络开小差了～')).toHaveCount(0);
});

test('a complaint thanks and closes; a failed one keeps its dialog open', async ({ page }) => {
  await openHistory(page, [{ viewType: 3, from: 2, data: '回答' }]);
  const path = '/user/app/baichuan/chat/completions/complain';
  // This failure answers the first press only; the second press gets the server's ordinary
  // success.
  await control.script(path, { body: { code: '500', message: 'busy', data: null } });
  await history(page).getByTestId('ai-report').click();
  await expect(page.getByText('对本次对话不满意？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '网络异常，请稍后重试')).toBeVisible();
  // The dialog has to outlive the failure, since the second press uses its button without opening
  // it again.
  await expect(page.getByText('对本次对话不满意？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '感谢您的反馈！')).toBeVisible();
  await expect(page.getByText('对本次对话不满意？')).toBeHidden();
  // Both presses count, the failed one too, so two requests must have arrived.
  const sent = await control.requests({ path });
  expect(sent).toHaveLength(2);
  // The complaint is a POST without content; null, undefined and an empty string all count as no
  // body.
  expect(sent.every((r) => r.method === 'POST' && (r.body === null || r.body === undefined || r.body === ''))).toBe(
    true,
  );
});
