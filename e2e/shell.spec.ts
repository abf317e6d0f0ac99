import { expect, type Page, test } from '@playwright/test';

// The ten named routes and the test id each page carries.
const NAMED = [
  ['/login', 'page-login'],
  ['/wx_bindPhone', 'page-wx_bindPhone'],
  ['/multi_subject', 'page-multi_subject'],
  ['/device_type_select', 'page-device_type_select'],
  ['/device_detail', 'page-device_detail'],
  ['/mine/user_edit', 'page-mine_user_edit'],
  ['/measure', 'page-measure'],
  ['/warning', 'page-warning'],
  ['/renew_vip', 'page-renew_vip'],
] as const;

/**
 * Stores a user id the way the app's key-value store keeps its account space in a browser: sealed
 * with AES-GCM under a key that only this origin's IndexedDB holds.
 */
async function storeUserId(page: Page, userId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tarvo_keystore', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const read = db.transaction('keys').objectStore('keys').get('mmkv_account');
    let key = await new Promise<CryptoKey | undefined>((resolve) => {
      read.onsuccess = () => resolve(read.result as CryptoKey | undefined);
    });
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'mmkv_account');
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
    }
    db.close();
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify({ AC_USER_ID: ['s', id] }));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
    localStorage.setItem('mmkv/saveKv_account', `v1.${b64(iv)}.${b64(sealed)}`);
  }, userId);
}

const systemBack = (page: Page) => page.evaluate(() => window.__shell?.systemBack?.());
const routes = (page: Page) => page.evaluate(() => window.__shell?.routes?.());

test('with no stored user the app opens on the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('岚栖健康');
  await expect(page.getByTestId('page-login')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
  // the sign-in page is the only page: the system back changes nothing and the app stays
  expect(await systemBack(page)).toBe('handledByPage');
  await expect(page.getByTestId('page-login')).toBeVisible();
});

test.describe('with a stored user', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('page-login')).toBeVisible();
    await storeUserId(page, '10001');
    await page.reload();
    await expect(page.getByTestId('page-main')).toBeVisible();
  });

  test('the app opens on the main page', async ({ page }) => {
    expect(await routes(page)).toEqual(['/main']);
    await expect(page.getByTestId('page-login')).toHaveCount(0);
  });

  for (const [route, testId] of NAMED) {
    test(`the named route ${route} opens and the system back returns`, async ({ page }) => {
      await page.getByTestId(`open${route}`).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      // the main page stays mounted beneath, hidden
      await expect(page.getByTestId('page-main')).toBeHidden();
      await expect(page.getByTestId('page-main')).toHaveCount(1);
      expect(await routes(page)).toEqual(['/main', route]);
      expect(await systemBack(page)).toBe('handledByPage');
      await expect(page.getByTestId('page-main')).toBeVisible();
      await expect(page.getByTestId(testId)).toHaveCount(0);
    });
  }

  test('the back arrow goes back; on the main page the system back keeps it', async ({ page }) => {
    await page.getByTestId('open/warning').click();
    const warning = page.getByTestId('page-warning');
    await expect(warning).toBeVisible();
    await warning.getByTestId('nav-back').click();
    await expect(page.getByTestId('page-main')).toBeVisible();
    expect(await systemBack(page)).toBe('handledByPage');
    expect(await routes(page)).toEqual(['/main']);
  });

  test('the main page stays mounted with its state while another page is on top', async ({ page }) => {
    const marker = await page.getByTestId('page-main').evaluate((el) => {
      (el as HTMLElement & { __mark?: number }).__mark = 42;
      return 42;
    });
    await page.getByTestId('open/measure').click();
    await expect(page.getByTestId('page-measure')).toBeVisible();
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
  await expect(page.getByTestId('page-login')).toContainText('输入手机号');
  await page.evaluate(() => localStorage.setItem('mmkv/default', JSON.stringify({ user_locale: ['s', 'en_US'] })));
  await page.reload();
  await expect(page.getByTestId('page-login')).toContainText('Enter Phone Number');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('an uncaught error and an unhandled rejection reach the monitoring layer', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 0);
    void Promise.reject(new Error('rejected and never caught'));
  });
  await expect
    .poll(async () => {
      const reports = (await page.evaluate(() => window.__shell?.monitoringReports?.())) ?? [];
      return [...reports].sort((a, b) => a.kind.localeCompare(b.kind));
    })
    .toEqual([
      { kind: 'uncaught', message: 'Error: thrown in a timer' },
      { kind: 'unhandledRejection', message: 'Error: rejected and never caught' },
    ]);
});
