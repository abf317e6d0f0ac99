/*
 * Drives the app in a browser and compares what was really drawn: element rectangles, scroll sizes
 * and computed font sizes read inside the page. A test starts from control.reset(), prepares an
 * account, consent or device binding, opens the page it examines and waits for its content before
 * measuring. The helpers split that work: signIn and openDetail bring the app to a page, settled
 * waits out transitions, and box with within compare rectangles in viewport coordinates. The last
 * test measures nothing and finds controls by their accessible names instead.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DeviceControl } from '../standin/device_control_client';
import { openFive } from './device_five_support';
import {
  control,
  controlPost,
  longPress,
  MAIN_URL,
  openSignedInMain,
  recordToasts,
  storeAccount,
  storeConsent,
} from './login_support';

// Layout in the phone window and in a desktop window, where the app is a column 430 wide: rows stay
// inside their cards, sections keep their heights, text is sized by the column and overlays stay in it.

const USER = 10001;
const devices = new DeviceControl(MAIN_URL);
const GEN4 = { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' };
const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1280, height: 800 };
/** The column's scale in the desktop window: 430 wide for a design of 375. */
const COLUMN_SCALE = 430 / 375;
type Locale = 'zh_CN' | 'en_US';

/**
 * Loads the app twice on purpose: localStorage belongs to an origin, so the first goto is needed
 * before anything can be stored, and the reload lets the app start with the stored agreement,
 * locale and account.
 */
async function signIn(page: Page, locale: Locale) {
  await recordToasts(page);
  await page.goto('/');
  // The callback runs in the browser and cannot see this function's variables, so the locale is
  // handed over as an argument.
  await page.evaluate(
    (l) =>
      localStorage.setItem('mmkv/default', JSON.stringify({ agreement_state: ['b', true], user_locale: ['s', l] })),
    locale,
  );
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
}

/**
 * The binding is set before signing in, so the app finds a bound device when it starts. Tapping
 * the icon waits until it reports a connection, which may take up to 15 seconds.
 */
async function openDetail(page: Page, locale: Locale) {
  await devices.setBinding(`${GEN4.name}/${GEN4.id}`, { owner: USER });
  await signIn(page, locale);
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  await page.getByTestId('main-device-icon').click();
  await expect(page.getByTestId('page-device_detail')).toBeVisible();
  await settled(page);
}

/** Page transitions slide the pages: boxes are compared once they stand still. */
const settled = (page: Page) => expect(page.locator('.tarvo-route--enter, .tarvo-route--exit')).toHaveCount(0);

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * Coordinates are relative to the viewport and include CSS transforms, so two boxes are comparable
 * only if nothing scrolls or slides between the two reads.
 */
const box = (l: Locator): Promise<Box> =>
  l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
/**
 * Half a pixel of slack absorbs fractional layout: against an outer right edge of 402, an inner
 * edge at 402.4 passes and one at 402.6 fails.
 */
const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/** Each row and everything drawn in it, against the card that holds the row. */
async function rowsOutsideTheirCards(rows: Locator): Promise<string[]> {
  // evaluateAll does not wait and yields an empty list when no row matches, which would look like
  // success. Callers therefore first wait for a row to be present.
  return rows.evaluateAll((els) =>
    els.flatMap((row) => {
      // The card is taken to be the row's direct parent; a wrapper added between the two would
      // become the measure instead.
      const card = row.parentElement!.getBoundingClientRect();
      return [row, ...row.querySelectorAll('*')]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          // Elements without width draw nothing across the edge and are skipped. Only left and
          // right count here, so a row scrolled out of view vertically is not reported.
          return r.width > 0 && (r.left < card.left - 0.5 || r.right > card.right + 0.5);
        })
        .map((e) => `${row.textContent}: ${e.tagName}.${e.className}`);
    }),
  );
}

for (const size of [PHONE, DESKTOP]) {
  test.describe(`${size.width} wide`, () => {
    test.use({ viewport: size });

    test.beforeEach(async () => {
      await control.reset();
    });

    test('device and reminder rows with a switch stay inside their cards; a tap on one moves nothing', async ({
      page,
    }) => {
      await openDetail(page, 'en_US');
      const detail = page.getByTestId('page-device_detail');
      const switchRow = detail.getByTestId('setting-row').filter({ has: page.locator('.adm-switch') });
      // Exactly one row with a switch is required, because the single-element calls on this
      // locator below would fail on several matches.
      await expect(switchRow).toHaveCount(1);
      expect(await rowsOutsideTheirCards(detail.locator('.device-row'))).toEqual([]);
      const card = switchRow.locator('..');
      const before = await box(switchRow);
      await switchRow.locator('.adm-switch').click();
      // A tap can make the browser scroll an overflowing container sideways to reveal the control.
      // An offset of 0 together with an unchanged row box shows that nothing shifted.
      await expect.poll(() => card.evaluate((e) => e.scrollLeft)).toBe(0);
      expect(await box(switchRow)).toEqual(before);

      await page.getByTestId('general-item').filter({ hasText: 'Temperature Alert' }).click();
      const remind = page.getByTestId('page-temperature-remind');
      await expect(remind.getByTestId('remind-switch-row')).toBeVisible();
      await settled(page);
      expect(await rowsOutsideTheirCards(remind.locator('.device-row'))).toEqual([]);
      // the value's unit is not cut off at the card's edge
      const value = remind.locator('.device-row__value').filter({ hasText: '℃' });
      await expect(value).toHaveCount(1);
      // The XPath climbs two levels from the value, so the comparison is with its grandparent
      // rather than with the row part directly around it.
      expect(within(await box(value), await box(value.locator('../..')))).toBe(true);
      // scrollWidth exceeds clientWidth only when content overflows, so a positive difference
      // would mean that part of the value is cut off.
      expect(await value.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
    });

    test('the profile tab keeps the member card whole above the next section', async ({ page }) => {
      await openSignedInMain(page, USER);
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      const tab = page.getByTestId('tab-mine');
      // Waits for the nickname to be filled in, since the card's height measured before its data
      // arrives would prove little.
      await expect(page.getByTestId('mine-nickname')).not.toHaveText('');
      const card = tab.locator('.mine-card');
      // nothing of the card is clipped
      const heights = await card.evaluate((e) => [e.clientHeight, e.scrollHeight]);
      // Both heights are rounded to whole pixels, hence the allowance of one: a client height of
      // 200 passes with a scroll height of 201 but not with 202.
      expect(heights[0]).toBeGreaterThanOrEqual(heights[1]! - 1);
      const cardBox = await box(card);
      for (const id of ['mine-tarvo-id', 'mine-guard-days', 'mine-plan-title', 'mine-benefits', 'mine-coupons']) {
        expect(within(await box(tab.getByTestId(id)), cardBox), id).toBe(true);
      }
      expect((await box(tab.locator('.mine-records'))).top).toBeGreaterThanOrEqual(cardBox.bottom);
    });

    test('the profile header keeps its lines at one start, the days line scaled down or not', async ({ page }) => {
      // a count of ten digits is wider than the English line's room and scales it down
      for (const [locale, servedDays, scaled] of [
        ['zh_CN', 65, false],
        ['en_US', 1_234_567_890, true],
      ] as const) {
        // Registered before signing in so that the app's first request is already caught. The
        // server's own answer is passed on with servedDays alone replaced, leaving the rest of the
        // card realistic.
        await page.route('**/app/my/overview', async (route) => {
          const response = await route.fetch();
          const body = await response.json();
          await route.fulfill({ response, json: { ...body, data: { ...body.data, servedDays } } });
        });
        await signIn(page, locale);
        await page.getByTestId('main-tab-mine').click();
        const days = page.getByTestId('mine-guard-days');
        await expect(days).toContainText(String(servedDays));
        await settled(page);
        // the line is measured once the column has its size
        await expect
          .poll(() => days.evaluate((e) => getComputedStyle(e.parentElement!).transform !== 'none'))
          .toBe(scaled);
        // The line with this id gives the common left edge. toBeCloseTo with 0 digits accepts a
        // difference below half a pixel.
        const start = (await box(page.getByTestId('mine-tarvo-id'))).left;
        expect((await box(page.getByTestId('mine-nickname'))).left).toBeCloseTo(start, 0);
        const line = await box(days);
        expect(line.left).toBeCloseTo(start, 0);
        // the scale comes from whole-pixel widths: the end may pass the room by a fraction of a pixel
        expect(line.right).toBeLessThan((await box(page.locator('.mine-card__days'))).right + 1);
        // The handler holds this pass's servedDays, so it is removed before the next locale
        // registers its own.
        await page.unroute('**/app/my/overview');
      }
    });

    test('the research page keeps its day record and its entries whole, in both languages', async ({ page }) => {
      for (const locale of ['zh_CN', 'en_US'] as const) {
        await signIn(page, locale);
        const plan = { id: 12, type: 3, amPmAll: 3, title: '术后康复研究', joinTime: '2024-06-01', first: false };
        // With the optional calls a missing shell does nothing here; the failure then shows at the
        // entries check that follows.
        await page.evaluate((a) => window.__shell?.openRoute?.('/multi_subject', a), plan);
        const programme = page.getByTestId('page-multi_subject');
        const entries = programme.getByTestId('subject-entries');
        await expect(entries.locator('button')).toHaveCount(4);
        await expect(programme.getByTestId('subject-sport-row').first()).toBeVisible();
        await settled(page);
        // all() takes the elements present at that moment without waiting, so the loop depends on
        // the checks above having seen the page filled.
        for (const card of await programme.locator('.multi-subject-page > *').all()) {
          const [client, scroll] = await card.evaluate((e) => [e.clientHeight, e.scrollHeight]);
          expect(client).toBeGreaterThanOrEqual(scroll! - 1);
        }
        // text is at most the page's largest design size at the column's scale
        const [largest, scale] = await programme.evaluate((root) => [
          Math.max(
            ...[...root.querySelectorAll('*')]
              .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
              .map((e) => Number.parseFloat(getComputedStyle(e).fontSize)),
          ),
          document.body.clientWidth / 375,
        ]);
        // At a body width of 375 the scale is 1 and the limit 18.1; at 430 it is about 1.147 and
        // the limit about 20.74.
        expect(largest).toBeLessThanOrEqual(18 * scale! + 0.1);
        // the four entries share the card's width, each label whole
        expect(await entries.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
        const cardBox = await box(entries.locator('..'));
        for (const label of await entries.locator('button > span').all()) {
          expect(within(await box(label), cardBox)).toBe(true);
        }
      }
    });
  });
}

test.describe('the measure page', () => {
  test.beforeEach(async () => {
    await control.reset();
  });

  for (const [locale, scaled] of [
    ['zh_CN', false],
    ['en_US', true],
  ] as const) {
    test(`the guidance keeps its four lines, centred and scaled to fit as a whole: ${locale}`, async ({ page }) => {
      await devices.setBinding(`${GEN4.name}/${GEN4.id}`, { owner: USER });
      await signIn(page, locale);
      await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true', {
        timeout: 15_000,
      });
      await page.evaluate(() => window.__shell?.openRoute?.('/measure'));
      const text = page.getByTestId('measure-text');
      await expect(text).toBeVisible();
      await settled(page);
      // offsetWidth and offsetHeight ignore transforms while getBoundingClientRect includes them,
      // so their ratio is the applied scale: a text 400 wide drawn at 320 gives 0.8. Lines are
      // counted from the unscaled height, so 96 over a line height of 24 gives 4 whatever the
      // scale.
      const m = await text.evaluate((e: HTMLElement) => {
        const style = getComputedStyle(e);
        const drawn = e.getBoundingClientRect();
        const room = e.closest('.tarvo-fit-box')!.getBoundingClientRect();
        return {
          lines: Math.round(e.offsetHeight / Number.parseFloat(style.lineHeight)),
          scale: drawn.width / e.offsetWidth,
          fontSize: Number.parseFloat(style.fontSize),
          drawnLeft: drawn.left - room.left,
          drawnRight: room.right - drawn.right,
          drawnWidth: drawn.width,
          roomWidth: room.width,
        };
      });
      expect(m.lines).toBe(4);
      expect(m.drawnWidth).toBeLessThanOrEqual(m.roomWidth + 0.5);
      // Equal gaps on both sides, to within a pixel, mean the drawn text is centred in its room.
      expect(Math.abs(m.drawnLeft - m.drawnRight)).toBeLessThan(1);
      if (scaled) {
        // the longest English line sets the scale of all four
        expect(m.scale).toBeLessThan(1);
        // With the upper limit above, this pins the width to the room: the text must be shrunk
        // just enough to fit and no further.
        expect(m.drawnWidth).toBeGreaterThan(m.roomWidth - 1);
        // The computed font size does not include the transform, so it is multiplied by the scale
        // to get the size seen: 16 at 0.6 is 9.6 and passes.
        expect(m.fontSize * m.scale).toBeGreaterThan(8);
      } else {
        expect(m.scale).toBeCloseTo(1, 3);
      }
    });
  }
});

test.describe('in the desktop window', () => {
  test.use({ viewport: DESKTOP });

  test.beforeEach(async () => {
    await control.reset();
  });

  test('text inherited from the page is sized by the column, on the fifth generation test pages too', async ({
    page,
  }) => {
    await openFive(page, { level: 87, state: 0 });
    // 13 × 430 / 375 is about 14.91; one digit of precision allows a deviation below 0.05.
    expect(await page.evaluate(() => Number.parseFloat(getComputedStyle(document.body).fontSize))).toBeCloseTo(
      13 * COLUMN_SCALE,
      1,
    );
    await longPress(page, 'device-five-image');
    const testPage = page.getByTestId('page-device-five-test');
    await testPage.getByText('Set Volume', { exact: true }).click();
    const volume = page.getByTestId('page-device-test-volume');
    await expect(volume.getByTestId('device-test-volume-line')).toBeVisible();
    await settled(page);
    // Containers without text of their own are left out, as their font size is never drawn. If no
    // element had text, Math.max would return -Infinity and pass, so the callers wait for content
    // first.
    const sizes = async (l: Locator) =>
      l.evaluate((root) =>
        // the elements that draw text of their own
        [root, ...root.querySelectorAll('*')]
          .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
          .map((e) => Number.parseFloat(getComputedStyle(e).fontSize)),
      );
    // the largest design size on these pages is the 18 of the volume line
    expect(Math.max(...(await sizes(volume)))).toBeLessThanOrEqual(18 * COLUMN_SCALE + 0.1);
    // More than one back button may be in the document; last() picks the latest, where an
    // unqualified click would fail on several matches.
    await page.getByTestId('nav-back').last().click();
    await testPage.getByText('Get Device Info').click();
    const info = page.getByTestId('page-device-test-info');
    // Without a line in the list, both the size check and the loop below would pass having tested
    // nothing.
    await expect(info.getByTestId('device-test-info-list').locator('p')).not.toHaveCount(0);
    await settled(page);
    expect(Math.max(...(await sizes(info)))).toBeLessThanOrEqual(18 * COLUMN_SCALE + 0.1);
    const list = await box(info.getByTestId('device-test-info-list'));
    for (const line of await info.getByTestId('device-test-info-list').locator('p').all()) {
      // Infinite top and bottom turn this into a sideways check only, so lines beyond the list's
      // visible height do not fail it.
      expect(within(await box(line), { ...list, top: -Infinity, bottom: Infinity })).toBe(true);
    }
  });

  test('sheets, their masks and toasts stay inside the column', async ({ page }) => {
    // A function rather than a stored box, because the test reloads the page and the column is
    // measured afresh for each comparison.
    const column = async () => box(page.locator('body'));
    await page.goto('/');
    await storeConsent(page, 'en_US');
    await page.reload();
    await recordToasts(page);
    await page.getByTestId('login-phone').fill('123');
    await page.getByTestId('login-get-code').click();
    const toast = page.locator('.adm-toast-main').last();
    await expect(toast).toBeVisible();
    expect(within(await box(toast), await column())).toBe(true);
    expect(within(await box(page.locator('.adm-toast-mask').last()), await column())).toBe(true);

    await storeAccount(page, USER);
    await page.reload();
    await page.getByRole('tab', { name: 'Mine', exact: true }).click();
    await page.getByTestId('mine-header').click();
    await page.getByTestId('user-edit-avatar').click();
    const sheet = page.getByTestId('action-sheet');
    await expect(sheet).toBeVisible();
    // The sheet can count as visible while still sliding in, so its box is polled until it lies
    // inside the column.
    await expect.poll(async () => within(await box(page.locator('.adm-popup-body').last()), await column())).toBe(true);
    expect(within(await box(page.locator('.adm-mask').last()), await column())).toBe(true);
  });

  test('the stage-report date picker opens inside the column', async ({ page }) => {
    await openSignedInMain(page, USER);
    await page.getByRole('tab', { name: '服务' }).click();
    await page.getByTestId('server-open-stage').click();
    await page.getByRole('button', { name: '生成阶段性报告' }).click();
    const sheet = page.locator('.tarvo-calendar-box--sheet');
    await expect(sheet).toBeVisible();
    const column = await box(page.locator('body'));
    await expect.poll(async () => within(await box(sheet), column)).toBe(true);
    expect(within(await box(page.locator('.adm-mask').last()), column)).toBe(true);
  });
});

test.describe('sign-in in English', () => {
  test.beforeEach(async () => {
    await control.reset();
  });

  for (const size of [PHONE, DESKTOP]) {
    test(`the code field's hint fits beside the countdown: ${size.width} wide`, async ({ page }) => {
      // Set before the first load, so the page is laid out at this size from the start.
      await page.setViewportSize(size);
      await page.goto('/');
      await storeConsent(page, 'en_US');
      await page.reload();
      await page.getByTestId('login-phone').fill('13800000001');
      await page.getByTestId('login-get-code').click();
      // The countdown must be running before measuring, because its label is what takes room from
      // the field beside it.
      await expect(page.getByTestId('login-get-code')).toHaveText(/Retry in \d+ seconds/);
      // A placeholder has no element whose width could be read, so its text is measured on a
      // canvas with the placeholder's computed size and family and compared with the input's inner
      // width.
      const fit = await page.getByTestId('login-code').evaluate((input: HTMLInputElement) => {
        const hint = getComputedStyle(input, '::placeholder');
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${hint.fontSize} ${hint.fontFamily}`;
        return { need: context.measureText(input.placeholder).width, room: input.clientWidth };
      });
      expect(fit.need).toBeLessThanOrEqual(fit.room);
    });
  }
});

test('the chat input and the nickname field are named for assistive technology', async ({ page }) => {
  await control.reset();
  // Sent before the app opens, so the setting for this user is in place when the tabs are loaded.
  await controlPost('/__control/main/msg-tab', { userId: USER, show: true });
  await openSignedInMain(page, USER, '/', 'en_US');
  await page.getByRole('tab', { name: 'Consult', exact: true }).click();
  const bar = page.getByTestId('chat-input-bar');
  await expect(bar.getByRole('button', { name: 'More' })).toHaveAttribute('aria-expanded', 'false');
  await expect(bar.getByRole('button', { name: 'Submit' })).toBeVisible();
  // Pressing the button changes its accessible name, so the way back to typing must be found under
  // the new one.
  await bar.getByRole('button', { name: 'Voice' }).click();
  await expect(bar.getByRole('button', { name: 'Type a message' })).toBeVisible();

  await page.getByRole('tab', { name: 'Mine', exact: true }).click();
  await page.getByTestId('mine-header').click();
  await expect(page.getByRole('textbox', { name: 'Nickname' })).toBeVisible();
});
