/*
 * Loads the app once and checks its title, its first page and the 375 by 812 viewport.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the sign-in page at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('岚栖健康');
  await expect(page.getByTestId('page-login')).toBeVisible();
  const size = page.viewportSize();
  expect(size).toEqual({ width: 375, height: 812 });
});
