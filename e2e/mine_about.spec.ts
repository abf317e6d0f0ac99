/*
 * Covers the about page from two sides. The first test uses the address served with the developer
 * setting off and expects long presses to do nothing, while the second uses the default address
 * and follows the agreement links into the PDF preview. Both go through `openAbout`, which signs
 * in and walks the menus, after `control` has been reset.
 */
import { expect, type Page, test } from '@playwright/test';
import { harnessPage } from './harness_server';
import { control, longPress, openSignedInMain } from './login_support';

// The about page of a build without the developers' features: the app itself from a dev server of this
// test only, built with the setting off.
test.beforeAll(() => {
  process.env.VITE_DEV_FEATURES = 'false';
});
/**
 * `harnessPage` is called while the file loads, before any hook has run. What it returns is a
 * function, called inside the test once the setting is in place.
 */
const storeBuildUrl = harnessPage('index.html');
test.afterAll(() => {
  delete process.env.VITE_DEV_FEATURES;
});

async function openAbout(page: Page, url: string) {
  await openSignedInMain(page, 10001, url);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByTestId('mine-menu-setting').click();
  await page.getByTestId('setting-about').click();
  await expect(page.getByTestId('page-about')).toBeVisible();
  await page.waitForTimeout(500);
}

test.beforeEach(async () => {
  await control.reset();
});

test('with the developers’ features off, neither long press opens anything', async ({ page }) => {
  await openAbout(page, storeBuildUrl());
  await longPress(page, 'about-logo');
  await longPress(page, 'about-contact');
  // An absent sheet passes the count check at once, so the pause gives a late one time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  await expect(page.getByTestId('token-dialog')).toHaveCount(0);
});

test('the privacy link opens its PDF and keeps it under "privacy-policy"', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/app/protocol/')) asked.push(request.url());
  });
  await openAbout(page, '/');
  const pdf = page.getByTestId('pdf-preview-page');
  await page.getByTestId('about-privacy-policy').click();
  await expect(pdf.locator('.adm-nav-bar-title')).toHaveText('《隐私政策条款》');
  await expect(pdf.locator('canvas')).toHaveCount(1);
  expect(asked).toHaveLength(1);
  await pdf.locator('.adm-nav-bar-back').click();
  await expect(pdf).toHaveCount(0);
  // From the cache: the documents' host may as well be gone.
  await page.route('**/app/protocol/**', (route) => route.abort());
  await page.getByTestId('about-privacy-policy').click();
  await expect(pdf.locator('.adm-nav-bar-title')).toHaveText('《隐私政策条款》');
  await expect(pdf.locator('canvas')).toHaveCount(1);
  // The listener also counts requests that the route aborts, so a count still at one means the
  // second opening asked for nothing.
  expect(asked).toHaveLength(1);
  await pdf.locator('.adm-nav-bar-back').click();
  // Another agreement has a cache of its own.
  await page.getByTestId('about-software-license').click();
  await expect(pdf.getByTestId('pdf-failed')).toBeVisible();
});
