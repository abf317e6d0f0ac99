// Shared steps of the sign-in and main-page browser tests.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { StandinControl } from '../standin/control_client';

import { MAIN_URL } from './ports';

export { MAIN_URL };
export const control = new StandinControl(MAIN_URL);

export async function controlPost(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${MAIN_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${path} answered ${res.status}`).toBe(true);
}

export const systemBack = (page: Page) => page.evaluate(() => window.__shell?.systemBack?.());
export const routes = (page: Page) => page.evaluate(() => window.__shell?.routes?.());
export const exitRequests = (page: Page) => page.evaluate(() => window.__shell?.exitRequests?.() ?? 0);

/** The toast with this text; a fading loading toast may still stand beside it. */
export const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text }).last();

/** Stores the consent the way the key-value store keeps its plain spaces; with `locale`, the chosen language too. */
export async function storeConsent(page: Page, locale?: 'en_US' | 'zh_CN'): Promise<void> {
  await page.evaluate(
    (locale) =>
      localStorage.setItem(
        'mmkv/default',
        JSON.stringify(
          locale ? { agreement_state: ['b', true], user_locale: ['s', locale] } : { agreement_state: ['b', true] },
        ),
      ),
    locale,
  );
}

/**
 * Stores a signed-in account the way the key-value store keeps its account space in a browser: sealed
 * with AES-GCM under a key that only this origin's IndexedDB holds.
 */
export async function storeAccount(page: Page, userId: number): Promise<void> {
  const pair = await control.issueTokens(userId);
  await page.evaluate(
    async ({ id, access, refresh }) => {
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
      const plain = new TextEncoder().encode(
        JSON.stringify({ AC_USER_ID: ['s', id], AC_TOKEN_NEW: ['s', access], AC_TOKEN_REFRESH: ['s', refresh] }),
      );
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
      localStorage.setItem('mmkv/saveKv_account', `v1.${b64(iv)}.${b64(sealed)}`);
    },
    { id: String(userId), access: pair.accessToken, refresh: pair.refreshToken },
  );
}

/** Opens the sign-in page with the consent given and the real fields shown. */
export async function openSignInAgreed(page: Page): Promise<void> {
  await page.goto('/');
  await storeConsent(page);
  await page.reload();
  await expect(page.getByTestId('login-phone')).toBeVisible();
}

/** Types a phone, asks for a code, makes the stand-in accept `code`, types it and ticks the consent. */
export async function fillPhoneSignIn(page: Page, phone: string, code = '1234'): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-get-code').click();
  await expect(page.getByTestId('login-get-code')).toHaveText('59秒后重试');
  await expect.poll(async () => (await control.requests({ path: '/thirdpart/sms/sendCodeEncryption' })).length).toBe(1);
  await controlPost('/__control/main/sms-code', { phone, code });
  await page.getByTestId('login-code').fill(code);
  await page.getByTestId('consent-checkbox').click();
}

/** Records every toast text shown, in order: a toast may be replaced by the next before a look at the page. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __toasts?: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.adm-toast-main')) {
        const text = el.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Makes the page see a network. Chromium reports offline on a host whose only interface is loopback (the
 * stand-in is reached there all the same), and a socket that ends while offline waits for the network.
 */
export async function reportOnline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
  });
}

/** The toast texts recorded so far. */
export const toasts = (page: Page) => page.evaluate(() => (window as { __toasts?: string[] }).__toasts ?? []);

/** Opens the app on the main page signed in as `userId`, with the consent given (and `locale` chosen). */
export async function openSignedInMain(page: Page, userId: number, url = '/', locale?: 'en_US'): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('page-login')).toBeVisible({ timeout: 20_000 });
  await storeConsent(page, locale);
  await storeAccount(page, userId);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible({ timeout: 20_000 });
}

/** Holds the pointer on the element of `testId` for a second. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

/**
 * A fifth-generation wearable holds the account it was paired for, and the start-up reconnection
 * checks it: the simulated wearable `id` is given `userId`'s account as soon as it exists.
 */
export async function holdAccountOnWearable(target: Page | BrowserContext, id: string, userId: number): Promise<void> {
  await target.addInitScript(
    ({ id, tarvoId }) => {
      const timer = setInterval(() => {
        const settings = window.__sim?.settings(id);
        if (!settings) return;
        settings.tarvoId = tarvoId;
        settings.mqttHost = 'mqtt.standin.test';
        clearInterval(timer);
      }, 1);
    },
    { id, tarvoId: `T${userId}` },
  );
}
