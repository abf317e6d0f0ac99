/*
 * Checks what the other browser tests rest on: a page can reach two API origins with an issued
 * token, and replies set through the control client arrive as scripted. Each test runs on freshly
 * reset control state, loads the page before fetching so that the calls leave from its origin, and
 * hands tokens issued in Node into the browser as arguments.
 */
import { expect, test } from '@playwright/test';
import { StandinControl } from '../standin/control_client';
import { AI_URL, MAIN_URL } from './ports';

const control = new StandinControl();
const mainApi = MAIN_URL;
const aiApi = AI_URL;

test.beforeEach(async () => {
  await control.reset();
});

test('the page can call both APIs with its token across origins', async ({ page }) => {
  await page.goto('/');
  const pair = await control.issueTokens(10001);
  const answers = await page.evaluate(
    async ({ token, urls }) => {
      const out: unknown[] = [];
      for (const url of urls) {
        const form = new FormData();
        form.append('kind', 'x');
        const res = await fetch(`${url}/__echo`, { method: 'POST', headers: { Authorization: token }, body: form });
        out.push(await res.json());
      }
      return out;
    },
    { token: pair.accessToken, urls: [mainApi, aiApi] },
  );
  for (const answer of answers) {
    // The echo lists the values of a form field, so the single appended 'x' comes back as ['x'].
    expect(answer).toMatchObject({ code: '200', data: { userId: 10001, body: { kind: ['x'] } } });
  }
});

test('a scripted reply and an expired token reach the page as the service would send them', async ({ page }) => {
  await page.goto('/');
  const pair = await control.issueTokens(10002);
  await control.script('/user/anything', { status: 503, body: { code: '503', message: 'busy' } });
  // Expiry follows issuing, so it hits the token already held; the reply keeps HTTP status 200 and
  // only the body's code reports it.
  await control.expireTokens({ userId: 10002, code: '9999407' });
  const [scripted, expired] = await page.evaluate(
    async ({ token, base }) => {
      const a = await fetch(`${base}/user/anything`, { headers: { Authorization: token } });
      const b = await fetch(`${base}/__echo`, { headers: { Authorization: token } });
      return [
        { status: a.status, body: await a.json() },
        { status: b.status, body: await b.json() },
      ];
    },
    { token: pair.accessToken, base: mainApi },
  );
  expect(scripted).toEqual({ status: 503, body: { code: '503', message: 'busy' } });
  expect(expired).toMatchObject({ status: 200, body: { code: '9999407' } });
});
