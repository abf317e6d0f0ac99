/*
 * Fires card actions through window.__home in a harness page and checks their effects: the
 * selected tab, the web view opened, the call joined, the cards inserted or the lines logged. Each
 * test opens the harness anew, so the lists it records start empty. Where nothing should happen, a
 * test either waits a fixed moment before looking or goes on to an action that does have an
 * effect, since an absence cannot be polled for.
 */
import { expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { harnessPage } from './harness_server';
import { control, MAIN_URL } from './login_support';

// Card actions inside the real navigator: a main page with tabs, a pushed page without, the simulated
// native host and the stand-in's pages. Served by a dev server of this test only.
const harnessUrl = harnessPage('e2e/home_harness/index.html');

// Chromium supplies an artificial camera and microphone and skips the permission prompt, so the
// call test needs no hardware and no click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const BASE = `${MAIN_URL}/app/h5`;
/**
 * Takes the last match so that the newest web view is meant if several are in the page.
 */
const frame = (page: Page) => page.getByTestId('web-view-frame').last();
const inFrame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
/**
 * The function travels as source text, so it cannot use variables of the test, only its argument.
 * Its result, awaited if it is a promise, must be serialisable.
 */
const home = <T>(page: Page, fn: (h: Window['__home']) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__home)`) as Promise<T>;

async function open(page: Page) {
  await page.goto(harnessUrl());
  await expect(page.getByTestId('tab-index')).toHaveText('0');
}

/**
 * With insert set, the action is given a callback for inserting cards; the default leaves it out.
 */
const jump = (page: Page, where: 'main' | 'pushed', action: unknown, insert = false) =>
  page.evaluate(({ where, action, insert }) => window.__home.jump(where, action, insert), { where, action, insert });

test.beforeEach(async () => {
  await control.reset();
});

test('tab actions switch the main page; on a pushed page, for a hidden tab or an unknown key nothing', async ({
  page,
}) => {
  await open(page);
  await jump(page, 'main', { type: 2, path: 'service' });
  await expect(page.getByTestId('tab-index')).toHaveText('1');
  // Neither key may move the index, which stays at 1 from 'service'; the jump to 'mine' then shows
  // that switching still works.
  await jump(page, 'main', { type: 2, path: 'message' });
  await jump(page, 'main', { type: 2, path: 'nowhere' });
  await expect(page.getByTestId('tab-index')).toHaveText('1');
  await jump(page, 'main', { type: 2, path: 'mine' });
  await expect(page.getByTestId('tab-index')).toHaveText('2');
  await page.evaluate(() => window.__home.openPushed());
  await expect(page.getByTestId('pushed-page')).toBeVisible();
  await jump(page, 'pushed', { type: 2, path: 'lanqi' });
  await page.waitForTimeout(400);
  // Still 2 from 'mine'. It is read through the harness, as the pushed page now lies on top.
  expect(await page.evaluate(() => window.__home.tabIndex())).toBe(2);
});

test('an unknown route does nothing and says so in the log', async ({ page }) => {
  await open(page);
  await jump(page, 'main', { type: 3, path: '/nowhere' });
  await page.waitForTimeout(400);
  await expect(page.getByTestId('tab-index')).toBeVisible();
  expect(await home(page, (h) => h.logs.some((l) => l.includes('/nowhere')))).toBe(true);
});

test('chatCard inserts a booking card only with a callback and only for "appointment"', async ({ page }) => {
  await open(page);
  // Each of these two calls lacks one condition: first the callback, then the right path. Only the
  // third call has both.
  await jump(page, 'main', { type: 4, path: 'appointment' });
  await jump(page, 'main', { type: 4, path: 'other' }, true);
  expect(await home(page, (h) => h.inserted)).toEqual([]);
  await jump(page, 'main', { type: 4, path: 'appointment' }, true);
  await expect.poll(() => home(page, (h) => h.inserted)).toEqual(['10']);
});

test('rtc: missing or incomplete params log and ask nothing; granted, the native host joins', async ({ page }) => {
  await page.context().grantPermissions(['microphone', 'camera']);
  await open(page);
  await jump(page, 'main', { type: 5, path: 'call' });
  // An empty userId counts as missing. The log line says only whether the channel was there and
  // does not show the token.
  await jump(page, 'main', { type: 5, path: 'call', params: { channelId: 'c1', token: 't', userId: '' } });
  const logs = await home(page, (h) => h.logs.filter((l) => l.startsWith('rtc action')));
  expect(logs).toEqual(['rtc action missing params', 'rtc action params incomplete: channel=true']);
  expect(await home(page, (h) => h.joined())).toEqual([]);
  await jump(page, 'main', {
    type: 5,
    path: 'call',
    params: { channelId: 'room-7', token: 'tk', userId: 'u7', appId: 'app', userName: '李四' },
  });
  await expect.poll(() => home(page, (h) => h.joined())).toEqual([{ channelId: 'room-7', userId: 'u7' }]);
});

test('a consultation reminder without its own action takes the default of its state', async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    window.__home.showCards(
      [
        { kind: 'consult', data: { state: 4, paid: false } },
        { kind: 'consult', data: { state: 1, paid: true } },
        { kind: 'consult', data: { state: 1, paid: false } },
      ],
      true,
    ),
  );
  const buttons = page.getByTestId('state-card-button');
  // The label follows the state alone, so both cards in state 1 read the same; paid matters only
  // on the click. The paid one opens nothing, the unpaid one opens the order page, and state 4
  // inserts a booking card.
  await expect(buttons).toHaveText(['重新预约', '进入候诊', '进入候诊']);
  await buttons.nth(0).click();
  await expect.poll(() => home(page, (h) => h.inserted)).toEqual(['10']);
  await buttons.nth(1).click();
  await page.waitForTimeout(400);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await buttons.nth(2).click();
  await expect(frame(page)).toHaveAttribute('src', `${BASE}/service/order`);
  await expect(frame(page)).toHaveAttribute('title', '我的订单');
  await inFrame(page).locator('#close').click();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
});

test('a prescription without its own action takes the default of its state', async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    window.__home.showCards(
      [
        { kind: 'prescription', data: { state: 2, paid: true, rxNo: 'RX1' } },
        { kind: 'prescription', data: { state: 3, paid: false, rxNo: 'RX 2' } },
        { kind: 'prescription', data: { state: 2, paid: true } },
        { kind: 'prescription', data: { state: 1, paid: false, rxNo: 'RX3' } },
      ],
      false,
    ),
  );
  const buttons = page.getByTestId('state-card-button');
  // The first and third cards share a label but only the first has an rxNo, so only it opens a
  // page. The expired one still opens its detail.
  await expect(buttons).toHaveText(['查看物流', '已过期', '查看物流', '审核中…']);
  await buttons.nth(0).click();
  await expect(frame(page)).toHaveAttribute('src', `${BASE}/medicalService/delivery`);
  await expect(frame(page)).toHaveAttribute('title', '药品物流');
  await inFrame(page).locator('#close').click();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await buttons.nth(1).click();
  // The attribute keeps the space as written; the browser encodes it while loading, so the page
  // itself sees RX%202.
  await expect(frame(page)).toHaveAttribute('src', `${BASE}/medicalService/prescription-detail?rxNo=RX 2`);
  await expect(inFrame(page).locator('#query')).toHaveText('?rxNo=RX%202');
  await inFrame(page).locator('#close').click();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  // no number, or still in review: nothing opens
  await buttons.nth(2).click();
  await buttons.nth(3).click();
  await page.waitForTimeout(400);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
});

test('the scale page has its two handlers; a page on another origin gets no token', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.__home.openScale(true));
  await expect(page.getByTestId('web-view-title').last()).toHaveText('睡眠量表');
  await expect(frame(page)).toHaveAttribute('src', `${MAIN_URL}/research/scale`);
  await inFrame(page).locator('#question').click();
  await expect(inFrame(page).locator('#result')).toHaveText(
    'answer:{"scaleGroupId":22,"token":"harness-access-token","taskId":11,"stageId":33,"subjectId":44}',
  );
  // none of the default handlers
  await inFrame(page).locator('#token').click();
  // On its own origin a call without a handler is answered with null, which differs from the
  // silence checked below.
  await expect(inFrame(page).locator('#result')).toHaveText('answer:null');
  // another origin: the bridge does not answer it at all
  await inFrame(page).locator('#foreign').click();
  await expect(inFrame(page).locator('h1')).toHaveText('foreign scale');
  await inFrame(page).locator('#question').click();
  await inFrame(page).locator('#token').click();
  await page.waitForTimeout(500);
  // Still the initial text after two calls and half a second: not even a null came back.
  await expect(inFrame(page).locator('#result')).toHaveText('waiting');
  // Back first returns to the earlier page inside the frame and does not close the web view.
  await page.getByTestId('nav-back').last().click();
  await expect(inFrame(page).locator('h1')).toHaveText('scale');
  await inFrame(page).locator('#finish').click();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  // Finishing closes the web view and triggers exactly one refresh.
  expect(await home(page, (h) => h.refreshes)).toBe(1);
});
