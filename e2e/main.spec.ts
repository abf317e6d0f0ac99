/*
 * Checks the main page of a signed-in user: its tabs, start-up report, back behaviour, device icon
 * and chat calendar. `openMain` writes consent and an account into the browser's storage and
 * reloads, so these tests skip the sign-in steps. Settings the app asks for while starting are
 * posted before `openMain`; answers to a later tap can be scripted after it.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  control,
  controlPost,
  exitRequests,
  routes,
  storeAccount,
  storeConsent,
  systemBack,
  toast,
} from './login_support';

const USER = 10001;

/**
 * The first visit is needed because storage belongs to an origin and can be written only from a
 * page of it. Waiting for the sign-in page lets that first start finish before the entries are
 * added, and the reload makes the app start again and find them.
 */
async function openMain(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
}

/**
 * `allTextContents` returns what is there at that moment without waiting, so callers wrap this in
 * `expect.poll` until the tabs are drawn.
 */
const tabLabels = (page: Page) => page.getByRole('tab').allTextContents();

test.beforeEach(async () => {
  await control.reset();
});

test('the tab bar has three tabs while the chat tab is off', async ({ page }) => {
  await openMain(page);
  await expect.poll(() => tabLabels(page)).toEqual(['岚小栖', '服务', '我的']);
  await expect(page.getByRole('tab', { name: '岚小栖' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('tab-mine')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toBeHidden();
  // Positions count from 0, so the third of three tabs is 2.
  await expect(page.getByTestId('tab-mine')).toHaveAttribute('data-position', '2');
});

test('the tab bar gains the chat tab when the service says so and keeps it for the next start', async ({ page }) => {
  // Posted before the app starts, as the main page asks for this flag without any tap. The new tab
  // must come second, between 岚小栖 and 服务.
  await controlPost('/__control/main/msg-tab', { userId: USER, show: true });
  await openMain(page);
  await expect.poll(() => tabLabels(page)).toEqual(['岚小栖', '问医生', '服务', '我的']);
  const [asked] = await control.requests({ api: 'ai', path: '/api/doctor/app/showMsgTab' });
  expect(asked?.method).toBe('GET');
  await page.getByRole('tab', { name: '问医生' }).click();
  await expect(page.getByTestId('tab-message')).toBeVisible();
  // the answer is kept: the next start shows the tab at once
  await page.reload();
  await expect.poll(() => tabLabels(page)).toEqual(['岚小栖', '问医生', '服务', '我的']);
});

test("start-up reports the phone's details in the server's key order", async ({ page }) => {
  await openMain(page);
  await expect.poll(async () => (await control.requests({ path: '/user/saveUserDeviceInfo' })).length).toBe(1);
  const [report] = await control.requests({ path: '/user/saveUserDeviceInfo' });
  // The details travel as JSON text inside one form field, whose value arrives as a list, so the
  // first item is taken and parsed.
  const text = (report?.body as { phoneModel?: string[] } | undefined)?.phoneModel?.[0] ?? '';
  const info = JSON.parse(text) as Record<string, string>;
  // `Object.keys` keeps the order in which the keys stood in the text, and arrays are compared
  // item by item. The same keys in another order would fail.
  expect(Object.keys(info)).toEqual(['phoneType', 'phoneSDk', 'phoneSystemVal', 'appVersion', 'timeVal', 'mobileType']);
  expect(info.mobileType).toBe('Android');
  expect(info.timeVal).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
});

test('back on the main page: the first press warns, the second closes the app', async ({ page }) => {
  await openMain(page);
  await systemBack(page);
  await expect(toast(page, '再按一次退出')).toBeVisible();
  expect(await exitRequests(page)).toBe(0);
  expect(await routes(page)).toEqual(['/main']);
  await systemBack(page);
  expect(await exitRequests(page)).toBe(1);
});

test('the sign-in page opened over the main page warns and closes on back', async ({ page }) => {
  await openMain(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('open/login').click();
  await expect(page.getByTestId('page-login')).toBeVisible();
  expect(await routes(page)).toEqual(['/main', '/login']);
  // One press does both things here: it shows the warning and removes the sign-in page, leaving
  // `/main`. No exit is requested, unlike the second press on a page that stands alone.
  await systemBack(page);
  await expect(toast(page, '再按一次退出')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  expect(await exitRequests(page)).toBe(0);
});

test('the device icon opens the device-type choice while no wearable is connected', async ({ page }) => {
  await openMain(page);
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'false');
  await page.getByTestId('main-device-icon').click();
  await expect(page.getByTestId('page-device_type_select')).toBeVisible();
});

test.describe('chat history calendar', () => {
  // No days are posted after the reset, so the list is empty. That is a normal answer with its own
  // message, kept apart from the failure tested next.
  test('no chat days says so', async ({ page }) => {
    await openMain(page);
    await page.getByTestId('main-calendar').click();
    await expect(toast(page, '暂无聊天记录')).toBeVisible();
  });

  test('a failed request says the operation failed', async ({ page }) => {
    await openMain(page);
    // The calendar request is sent by the tap, so scripting it after the page has opened is early
    // enough.
    await control.script('/user/app/ai/getUserDialogueLogDate', { body: { code: '500', message: 'busy', data: null } });
    await page.getByTestId('main-calendar').click();
    await expect(toast(page, '操作失败，请重试')).toBeVisible();
  });

  test('a picked day opens its history over the calendar', async ({ page }) => {
    await controlPost('/__control/main/chat-days', { userId: USER, days: ['2026-11-03', '2026-11-18'] });
    await openMain(page);
    await page.getByTestId('main-calendar').click();
    const calendar = page.locator('.tarvo-calendar-box');
    await expect(calendar).toContainText('历史会话记录');
    // The pattern matches the cell's entire text, so a label merely containing 18 is not taken.
    // The title checked below then confirms the month and year as well.
    await calendar.locator('.adm-calendar-cell', { hasText: /^18$/ }).first().click();
    await expect(page.getByTestId('page-chat-history')).toBeVisible();
    await expect(page.getByTestId('page-chat-history').locator('.adm-nav-bar-title')).toHaveText(
      '2026年11月18日 历史记录',
    );
    // the history page stands above the calendar, not behind it
    await expect(calendar).toBeHidden();
    // Playwright clicks only when the target would receive the pointer, so this fails if the
    // calendar still covers the page.
    await page.getByTestId('page-chat-history').locator('.adm-nav-bar-title').click();
    // back returns to the calendar still open
    await systemBack(page);
    await expect(calendar).toBeVisible();
  });
});
