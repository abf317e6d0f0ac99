/*
 * Checks how the app starts and moves between pages: the first page with and without a stored
 * user, pushing and popping named routes, the stored language and the capture of errors. The tests
 * steer it from inside the browser through `window.__shell`, which opens routes, presses the
 * system back and returns the route stack and the monitoring reports. Stored consent, account and
 * language take effect at start-up, so a test loads the app, writes them and then reloads. The
 * route table at the top yields one test per entry.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, storeAccount, storeConsent } from './login_support';

// The named routes that stay open when pushed, and the test id each page carries ("/renew_vip" closes
// itself once the plans are done: see the membership tests; "/measure" gives way to the device-type
// page without a connected wearable: see the measurement tests).
const NAMED = [
  ['/login', 'page-login'],
  ['/wx_bindPhone', 'page-wx_bindPhone'],
  ['/multi_subject', 'page-multi_subject'],
  ['/device_type_select', 'page-device_type_select'],
  ['/device_detail', 'page-device_detail'],
  ['/mine/user_edit', 'page-mine_user_edit'],
  ['/warning', 'page-warning'],
] as const;

/**
 * Optional chaining turns a missing `__shell` into undefined, so the comparison in the test fails
 * with a readable difference and the call itself does not throw.
 */
const systemBack = (page: Page) => page.evaluate(() => window.__shell?.systemBack?.());
const routes = (page: Page) => page.evaluate(() => window.__shell?.routes?.());
/**
 * The name goes in as an argument because the callback runs in the browser and cannot see
 * variables of the test process.
 */
const openRoute = (page: Page, name: string) => page.evaluate((n) => window.__shell?.openRoute?.(n), name);

test.beforeEach(async () => {
  await control.reset();
});

test('with no stored user the app opens on the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('岚栖健康');
  await expect(page.getByTestId('page-login')).toBeVisible();
  // the sign-in page is the first page (without consent stored its agreement dialog may stand over it)
  expect((await routes(page))?.[0]).toBe('/login');
  // With consent stored, no agreement dialog should join the stack after the reload, so the whole
  // list can be compared and not just its first entry.
  await storeConsent(page);
  await page.reload();
  await expect(page.getByTestId('page-login')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
  // the sign-in page is the only page: the system back does not pop it and the app stays
  expect(await systemBack(page)).toBe('handledByPage');
  await expect(page.getByTestId('page-login')).toBeVisible();
});

test.describe('with a stored user', () => {
  // Runs after the outer hook, so the backend is already reset. The first load leads to the
  // sign-in page; the reload is what makes the app start with the stored user and show the main
  // page.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('page-login')).toBeVisible();
    await storeConsent(page);
    await storeAccount(page, 10001);
    await page.reload();
    await expect(page.getByTestId('page-main')).toBeVisible();
  });

  test('the app opens on the main page', async ({ page }) => {
    expect(await routes(page)).toEqual(['/main']);
    await expect(page.getByTestId('page-login')).toHaveCount(0);
  });

  // The loop runs while the file is loaded and registers a separate test per route; the route in
  // the title keeps the titles distinct.
  for (const [route, testId] of NAMED) {
    test(`the named route ${route} opens and the system back returns`, async ({ page }) => {
      expect(await openRoute(page, route)).toBe(true);
      await expect(page.getByTestId(testId)).toBeVisible();
      // the main page stays mounted beneath, hidden
      await expect(page.getByTestId('page-main')).toBeHidden();
      // `toBeHidden` also passes for an element that does not exist. The count of 1 is what proves
      // that the main page is still mounted.
      await expect(page.getByTestId('page-main')).toHaveCount(1);
      expect(await routes(page)).toEqual(['/main', route]);
      // a page in the frame handles the press itself and goes back; one without the frame is popped
      expect(['handledByPage', 'popped']).toContain(await systemBack(page));
      await expect(page.getByTestId('page-main')).toBeVisible();
      await expect(page.getByTestId(testId)).toHaveCount(0);
    });
  }

  test('a route name outside the table opens nothing', async ({ page }) => {
    // An unknown name is answered with false and no exception, and the stack stays as it was.
    expect(await openRoute(page, '/debug_panel')).toBe(false);
    expect(await routes(page)).toEqual(['/main']);
  });

  test('the back arrow goes back; on the main page the system back keeps it', async ({ page }) => {
    expect(await openRoute(page, '/warning')).toBe(true);
    const warning = page.getByTestId('page-warning');
    await expect(warning).toBeVisible();
    // The arrow is looked up inside the warning page, because the main page stays mounted beneath
    // and a search of the whole document could match elsewhere.
    await warning.getByTestId('nav-back').click();
    await expect(page.getByTestId('page-main')).toBeVisible();
    expect(await systemBack(page)).toBe('handledByPage');
    expect(await routes(page)).toEqual(['/main']);
  });

  test('the main page stays mounted with its state while another page is on top', async ({ page }) => {
    // The mark is a plain property on the DOM node and lives as long as that node. Had the main
    // page been mounted anew, the later read would give undefined in place of 42.
    const marker = await page.getByTestId('page-main').evaluate((el) => {
      (el as HTMLElement & { __mark?: number }).__mark = 42;
      return 42;
    });
    await openRoute(page, '/warning');
    await expect(page.getByTestId('page-warning')).toBeVisible();
    await systemBack(page);
    await expect(page.getByTestId('page-main')).toBeVisible();
    const after = await page
      .getByTestId('page-main')
      .evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark);
    expect(after).toBe(marker);
  });
});

test('a stored English choice shows English whatever the browser language', async ({ page }) => {
  await page.goto('/');
  // Shows the starting point: with no stored choice the page is in Chinese, so the English text
  // after the reload comes from the stored value.
  await expect(page.getByTestId('page-login')).toContainText('开启健康之旅');
  // One storage key holds a JSON object whose entries are pairs, here 's' followed by the value.
  // `setItem` replaces the whole object, so whatever else was under this key is gone.
  await page.evaluate(() => localStorage.setItem('mmkv/default', JSON.stringify({ user_locale: ['s', 'en_US'] })));
  await page.reload();
  await expect(page.getByTestId('page-login')).toContainText('Start Health Journey');
  // The document language is the short 'en', although the stored choice is 'en_US'.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('an uncaught error and an unhandled rejection reach the monitoring layer', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await page.evaluate(() => {
    // The timer takes the throw out of the `evaluate` call. Thrown directly, the error would
    // reject that call and fail the test before reaching the page's own handlers.
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 0);
    // The promise is neither returned nor awaited, so its rejection stays unhandled in the page;
    // `void` marks that as intended.
    void Promise.reject(new Error('rejected and never caught'));
  });
  await expect
    .poll(async () => {
      const reports = (await page.evaluate(() => window.__shell?.monitoringReports?.())) ?? [];
      // The two reports may arrive in either order, so a copy is sorted by kind: 'uncaught' comes
      // before 'unhandledRejection'. The full comparison also fails on a third report.
      return [...reports].sort((a, b) => a.kind.localeCompare(b.kind));
    })
    .toEqual([
      { kind: 'uncaught', message: 'Error: thrown in a timer' },
      { kind: 'unhandledRejection', message: 'Error: rejected and never caught' },
    ]);
});
