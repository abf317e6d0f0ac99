import { expect, type Page, test } from '@playwright/test';
import { control, controlPost, MAIN_URL, openSignedInMain, routes, systemBack, toast } from './login_support';

const MEMBER = 10001;
const NONE_MEMBER = 10003;
const INFO = '/user/mine/mine/info';
const OVERVIEW = '/api/app-service/app/my/overview';
const APP_BASE = `${MAIN_URL}/app/h5`;

const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
/**
 * Reads the address the app gave the frame, which stays the same when the page inside navigates.
 */
const frameSrc = (page: Page) => page.getByTestId('web-view-frame').last().getAttribute('src');
/**
 * Exact matching keeps a tab from being found by a mere part of its label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function openMine(page: Page, userId: number) {
  await openSignedInMain(page, userId);
  await tab(page, '我的').click();
  await expect(page.getByTestId('tab-mine')).toBeVisible();
  // Selecting the tab triggers reloads itself; without this wait they would slip into the baseline
  // that a test takes next.
  await settled(page);
}

/** Lets the reloads of a tab switch (its start and its end) arrive before counting. */
const settled = (page: Page) => page.waitForTimeout(700);

/** How many overview requests arrived so far; each reload asks for one. */
const overviews = async () => (await control.requests({ api: 'ai', path: OVERVIEW })).length;
const infos = async () => (await control.requests({ path: INFO })).length;

/** An overview of the AI API's shape with the membership given. */
function overviewBody(memberType: { isMember: boolean; planName: string }, pointsBalance = '120') {
  // The given membership is spread last and so completes the fixed plan fields. The level name
  // follows isMember, independent of the plan name, which lets a test combine a member with an
  // empty plan name.
  return {
    body: {
      code: '200',
      message: 'success',
      data: {
        levelName: memberType.isMember ? '萌芽会员' : '',
        servedDays: 65,
        memberType: { planId: '3', planCode: 'STANDARD', systemCode: 'tarvo', ...memberType },
        planName: memberType.planName,
        planSubtitle: '',
        benefitsCount: 6,
        pointsBalance,
        couponTotal: 2,
        couponExpiringSoon: 1,
        recentRecords: [],
      },
    },
  };
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('profile tab', () => {
  test('a non-member sees "开通会员" and no level pill; the VIP row opens the plans and reloads on return', async ({
    page,
  }) => {
    await openMine(page, NONE_MEMBER);
    const vip = page.getByTestId('mine-menu-vip');
    await expect(vip.getByTestId('vip-tag-none')).toHaveText('开通会员');
    await expect(page.getByTestId('mine-level-tag')).toHaveCount(0);
    await expect(page.getByTestId('mine-level-watermark')).toHaveCount(0);
    // Taken after openMine has settled, so the closing of the plans page must account for exactly
    // one more request.
    const before = await overviews();
    await vip.click();
    await expect(frame(page).locator('h1')).toHaveText('member plans');
    expect(await frameSrc(page)).toBe(`${APP_BASE}/membership/member-plans`);
    // the page has slid in and greeted the frame before it is asked to close
    await page.waitForTimeout(400);
    await frame(page).locator('#goBack').click();
    await expect.poll(() => routes(page)).toEqual(['/main']);
    await expect.poll(overviews).toBe(before + 1);
  });

  test('a member with an empty plan name sees no tag and opens the member centre', async ({ page }) => {
    // The reply is scripted for 20 uses, because start-up and tab switch can ask for the overview
    // several times and all of them should see the same data.
    await control.script(OVERVIEW, overviewBody({ isMember: true, planName: '' }, ''), { api: 'ai', times: 20 });
    await openMine(page, MEMBER);
    // The scripted balance is an empty string and is shown as 0 points.
    await expect(page.getByTestId('mine-points')).toContainText('积分0分');
    await expect(page.getByTestId('mine-level-tag')).toHaveText('萌芽会员');
    const vip = page.getByTestId('mine-menu-vip');
    // Neither tag may appear: the user is a member, so no invitation to join, and has no plan name
    // to print.
    await expect(vip.getByTestId('vip-tag-none')).toHaveCount(0);
    await expect(vip.getByTestId('vip-tag-member')).toHaveCount(0);
    await vip.click();
    await expect(frame(page).locator('#stub')).toHaveText('/app/h5/membership/center');
    expect(await frameSrc(page)).toBe(`${APP_BASE}/membership/center`);
  });

  test('closing a membership page reloads; the archive page does not', async ({ page }) => {
    await openMine(page, MEMBER);
    // Makes sure that the first overview has arrived before it is used as a baseline.
    await expect.poll(overviews).toBeGreaterThan(0);
    let before = await overviews();
    await page.getByTestId('mine-points').click();
    await expect(frame(page).locator('#stub')).toHaveText('/app/h5/membership/points');
    await frame(page).locator('#goBack').click();
    await expect.poll(() => routes(page)).toEqual(['/main']);
    // The points page belongs to the membership pages, so its return costs one reload.
    await expect.poll(overviews).toBe(before + 1);

    before = await overviews();
    // User info is counted too, so a partial reload after the archive page would also be noticed.
    const beforeInfo = await infos();
    await page.getByTestId('mine-entry-archive').click();
    await expect(frame(page).locator('#stub')).toHaveText('/app/h5/service/health-archive');
    await frame(page).locator('#goBack').click();
    await expect.poll(() => routes(page)).toEqual(['/main']);
    // Gives an unwanted reload half a second to arrive; comparing the counts at once would pass
    // too early.
    await page.waitForTimeout(500);
    expect(await overviews()).toBe(before);
    expect(await infos()).toBe(beforeInfo);
  });

  test('with the chat tab shown, selecting index 3 reloads and 2 does not', async ({ page }) => {
    // Switched on before signing in, so the tab bar has four entries from the start and the
    // profile tab sits at index 3.
    await controlPost('/__control/main/msg-tab', { userId: MEMBER, show: true });
    await openSignedInMain(page, MEMBER);
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['岚小栖', '问医生', '服务', '我的']);
    await expect(page.getByTestId('tab-mine')).toHaveAttribute('data-position', '3');
    await page.waitForTimeout(500);
    let before = await overviews();
    // Index 2 is the profile tab's place when the chat tab is hidden. Selecting it here must not
    // reload, which shows that the shifted position is respected.
    await tab(page, '服务').click();
    await page.waitForTimeout(600);
    expect(await overviews()).toBe(before);
    await tab(page, '我的').click();
    // A tab switch may reload at its start and at its end, so the check asks for more than before
    // and not for exactly one.
    await expect.poll(overviews).toBeGreaterThan(before);
    await settled(page);
    before = await overviews();
    await tab(page, '问医生').click();
    await page.waitForTimeout(600);
    expect(await overviews()).toBe(before);
  });

  test('after the chat tab appears while the page is open, selecting the tab still reloads', async ({ page }) => {
    await openMine(page, MEMBER);
    // Without the chat tab the bar has three entries and the profile tab is at index 2; below it
    // moves to 3 while the page stays alive.
    await expect(page.getByTestId('tab-mine')).toHaveAttribute('data-position', '2');
    await controlPost('/__control/main/msg-tab', { userId: MEMBER, show: true });
    // A service page asks the app to look at the chat tab again.
    await page.getByTestId('mine-entry-archive').click();
    await expect(frame(page).locator('#stub')).toBeVisible();
    // Evaluating on the frame's body runs the callback in the frame's own window, where the
    // service pages find the bridge.
    await frame(page)
      .locator('body')
      .evaluate(() =>
        (window as unknown as { TarvoBridge: { callHandler(n: string): Promise<unknown> } }).TarvoBridge.callHandler(
          'refreshMsgTab',
        ),
      );
    await frame(page).locator('#goBack').click();
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['岚小栖', '问医生', '服务', '我的']);
    await expect(page.getByTestId('tab-mine')).toHaveAttribute('data-position', '3');
    // Another tab has to be selected first, so that choosing the profile tab is a real change of
    // selection.
    await tab(page, '服务').click();
    await page.waitForTimeout(600);
    const before = await overviews();
    await tab(page, '我的').click();
    await expect.poll(overviews).toBeGreaterThan(before);
  });

  test('the edit page closed by back reloads nothing; after a save it reloads', async ({ page }) => {
    await openMine(page, MEMBER);
    await expect.poll(overviews).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    let before = await overviews();
    await page.getByTestId('mine-header').click();
    await expect(page.getByTestId('page-mine_user_edit')).toBeVisible();
    // Leaving by system back saves nothing, so the count must stay as it was after the same half
    // second of grace.
    await systemBack(page);
    await expect.poll(() => routes(page)).toEqual(['/main']);
    await page.waitForTimeout(500);
    expect(await overviews()).toBe(before);

    await page.getByTestId('mine-header').click();
    await page.getByTestId('user-edit-nickname-input').locator('input').fill('新的名字');
    await page.getByTestId('user-edit-save').click();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/main']);
    // The save closes the edit page by itself, and this return brings exactly one reload.
    await expect.poll(overviews).toBe(before + 1);
    await expect(page.getByTestId('mine-nickname')).toHaveText('新的名字');
    before = await overviews();
  });

  test('the device card opens "/device_detail" only while the wearable is connected', async ({ page }) => {
    await openMine(page, MEMBER);
    // The wearable is not connected yet, so the same card leads to the choice of device type.
    await page.getByTestId('mine-entry-device').click();
    await expect(page.getByTestId('page-device_type_select')).toBeVisible();
    await systemBack(page);
    await expect.poll(() => routes(page)).toEqual(['/main']);
    await page.evaluate(() => window.__shell?.connectWearable?.('C4:7F:0E:21:5A:01'));
    // Waits until the simulated radio reports the link; tapping the card earlier could still find
    // the wearable unconnected.
    await expect
      .poll(() => page.evaluate(() => window.__sim?.radio.linkedWearable?.remoteId))
      .toBe('C4:7F:0E:21:5A:01');
    await page.getByTestId('mine-entry-device').click();
    await expect(page.getByTestId('page-device_detail')).toBeVisible();
  });
});
