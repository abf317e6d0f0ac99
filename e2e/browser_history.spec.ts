/*
 * Opens the settings and then the about page, and compares three things that must agree: the page
 * on screen, the app's route stack and the browser's address. The stack read at the deepest page
 * is the reference: each step back must leave a shorter beginning of it, and going forward must
 * restore it whole.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, openSignedInMain, routes } from './login_support';
import { APP_URL } from './ports';

// The browser's own Back and Forward move through the app's pages, and the address follows the page.
const USER = 10001;

test.beforeEach(async () => {
  await control.reset();
});

/**
 * Leaves the app three routes deep: the main page, settings and about.
 */
async function openAbout(page: Page) {
  await openSignedInMain(page, USER);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('tab-mine')).toBeVisible();
  await page.getByTestId('mine-menu-setting').click();
  await expect(page.getByTestId('page-setting')).toBeVisible();
  await page.getByTestId('setting-about').click();
  await expect(page.getByTestId('page-about')).toBeVisible();
}

const path = (page: Page) => new URL(page.url()).pathname;

test('Back and Forward step through the pages; the address names each page', async ({ page }) => {
  await openAbout(page);
  const stack = (await routes(page)) ?? [];
  expect(stack).toHaveLength(3);
  expect(path(page)).toBe(stack.at(-1));

  await page.goBack();
  await expect(page.getByTestId('page-setting')).toBeVisible();
  // Count 0 asks that the page has left the document, not merely that it is covered or hidden.
  await expect(page.getByTestId('page-about')).toHaveCount(0);
  expect(await routes(page)).toEqual(stack.slice(0, 2));
  expect(path(page)).toBe(stack[1]);

  await page.goBack();
  await expect(page.getByTestId('page-setting')).toHaveCount(0);
  expect(await routes(page)).toEqual(stack.slice(0, 1));
  expect(path(page)).toBe(stack[0]);
  // Two steps back end on the app's first page and have not run on to whatever was open before it.
  expect(new URL(page.url()).origin).toBe(APP_URL);

  await page.goForward();
  await expect(page.getByTestId('page-setting')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('page-about')).toBeVisible();
  expect(await routes(page)).toEqual(stack);
  expect(path(page)).toBe(stack[2]);
});

test("the app's own back button steps the history back too", async ({ page }) => {
  await openAbout(page);
  const stack = (await routes(page)) ?? [];
  await page.getByTestId('page-about').getByTestId('nav-back').click();
  await expect(page.getByTestId('page-about')).toHaveCount(0);
  // Polled, because the address need not change in the same moment as the page goes.
  await expect.poll(() => path(page)).toBe(stack[1]);
  // Forward only leads somewhere if the button moved back within the history; a newly pushed entry
  // would have nothing ahead of it.
  await page.goForward();
  await expect(page.getByTestId('page-about')).toBeVisible();
});

test('a reload of a deep page opens the app at its first page', async ({ page }) => {
  await openAbout(page);
  // Read before the reload, which is expected to cut the stack down to this one route.
  const first = (await routes(page))?.[0];
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible({ timeout: 20_000 });
  expect(await routes(page)).toEqual([first]);
  expect(path(page)).toBe(first);
});
