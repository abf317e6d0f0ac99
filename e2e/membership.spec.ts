import { expect, type Page, test } from '@playwright/test';
import { control, controlPost, routes, storeAccount, storeConsent } from './login_support';

const NONE_MEMBER = 10003;
const INFO = '/user/mine/mine/info';
const OVERVIEW = '/api/app-service/app/my/overview';

const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
/**
 * Hands back the shell's own answer. Without a shell it would be undefined, which the toBe(true)
 * checks reject.
 */
const openRoute = (page: Page, name: string) => page.evaluate((n) => window.__shell?.openRoute?.(n), name);

async function openMain(page: Page, userId: number) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, userId);
  // The app was first loaded signed out; the reload lets it start with the stored consent and
  // account.
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
}

/** Every user-info and overview request, in the order they arrived. */
async function reloads(): Promise<string[]> {
  const main = (await control.requests({ path: INFO })).map((r) => ({ at: r.at, what: 'info' }));
  const ai = (await control.requests({ api: 'ai', path: OVERVIEW })).map((r) => ({ at: r.at, what: 'overview' }));
  // The two APIs are logged separately, so the order between them exists only after sorting by
  // arrival. Sorting is stable: at equal times info stays before overview.
  return [...main, ...ai].sort((a, b) => a.at - b.at).map((r) => r.what);
}

test.beforeEach(async () => {
  await control.reset();
});

test('"/renew_vip" opens the plans; a purchase and goBack close both pages and reload user info, then overview', async ({
  page,
}) => {
  await openMain(page, NONE_MEMBER);
  expect(await openRoute(page, '/renew_vip')).toBe(true);
  await expect(frame(page).locator('h1')).toHaveText('member plans');
  expect(await routes(page)).toEqual(['/main', '/renew_vip', '/web_view_safe_area']);
  // Signing in causes requests of its own, so only entries beyond this count belong to the return
  // from the plans.
  const before = (await reloads()).length;
  // The plans page may still be sliding in: the click goes to the button, not to a point on screen.
  await frame(page).locator('#buy').dispatchEvent('click');
  // The purchase must be confirmed before goBack, or the page could close with it still under way.
  await expect(frame(page).locator('#result')).toHaveText('bought');
  await frame(page).locator('#goBack').dispatchEvent('click');
  await expect.poll(() => routes(page)).toEqual(['/main']);
  await expect.poll(async () => (await reloads()).slice(before)).toEqual(['info', 'overview']);
  // neither reload may come from the cache: the member detail was asked again too
  const details = await control.requests({ path: '/user/member/v3/info/detail' });
  // At least two: one from the start of the app and one from the reload after the purchase.
  expect(details.length).toBeGreaterThanOrEqual(2);
});

test('an enterprise member gets no plans page and "/renew_vip" closes after its first frame', async ({ page }) => {
  // Set before the app opens, so the first load already sees the enterprise membership.
  await controlPost('/__control/main/membership', { userId: NONE_MEMBER, memberType: 4 });
  await openMain(page, NONE_MEMBER);
  expect(await openRoute(page, '/renew_vip')).toBe(true);
  // The route does open, hence true above, and then removes itself without a web view ever
  // remaining on the stack.
  await expect.poll(() => routes(page)).toEqual(['/main']);
  await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
});
