/*
 * Starts a Vite development server once for the whole run of these tests, loads its gallery page
 * afresh in each test, and checks the widgets there by measured boxes, computed styles and canvas
 * pixels. Callbacks are observed through the gallery's log element, whose text the tests compare
 * after a tap. Expected sizes are design sizes, which equal CSS pixels at the configured width of
 * 375. The server address is shared by all tests and is set in beforeAll, so openGallery works
 * only after that.
 */
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// The common views are shown on a gallery page that exists only under the development server:
// the production bundle has no trace of it.
const root = fileURLToPath(new URL('..', import.meta.url));
let server: ViteDevServer;
let galleryUrl: string;

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the probe is
 * still open, but handed out only from the close callback, so the port is free again when Vite
 * asks for it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test.beforeAll(async () => {
  const port = await freePort();
  // With strictPort Vite fails if the port has been taken meanwhile; otherwise it would move to
  // another one and galleryUrl would point to the wrong place. Hot reload and file watching are
  // off, so an edit during the run cannot change the page under a test.
  server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    cacheDir: `${root}node_modules/.vite-widget-gallery`,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    // Crawl the gallery up front so no late dependency bundling reloads the page under a test.
    optimizeDeps: { entries: ['src/widget/gallery/index.html'] },
  });
  await server.listen();
  galleryUrl = `http://127.0.0.1:${port}/src/widget/gallery/index.html`;
});

test.afterAll(async () => {
  // The server is still undefined when beforeAll failed before creating it; the optional call
  // keeps that first error from being followed by a second one here.
  await server?.close();
});

// Twice the 30 seconds of playwright.config.ts, because openGallery alone may wait 30 seconds for
// the buttons to appear.
test.describe.configure({ timeout: 60_000 });

/**
 * Waits for the buttons, not just for the page load, since the gallery is drawn by script after
 * its HTML has arrived.
 */
async function openGallery(page: Page) {
  await page.goto(galleryUrl);
  await expect(page.getByTestId('buttons')).toBeVisible({ timeout: 30_000 });
}

/**
 * Playwright answers null for an element that is not visible; throwing here gives a clear failure
 * instead of a type error in the arithmetic of the callers. The box is a single reading, so
 * callers wait first for whatever must have settled.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

const log = (page: Page) => page.getByTestId('log');

// Throughout these tests toBeCloseTo with 0 digits accepts a difference below 0.5, so a height of
// 50.3 passes as 50 and 50.6 does not.
test('buttons are laid out at design size and a long text shrinks onto one line', async ({ page }) => {
  await openGallery(page);
  const main = page.getByRole('button', { name: '开始测量' });
  // At 375 wide one design px is one CSS px.
  expect((await box(main)).height).toBeCloseTo(50, 0);
  expect((await box(page.getByRole('button', { name: '小按钮' }))).height).toBeCloseTo(36, 0);

  const narrow = page.getByTestId('narrow').getByRole('button');
  const button = await box(narrow);
  const text = await box(narrow.locator('.tarvo-fit-box-content'));
  expect(button.height).toBeCloseTo(50, 0);
  expect(text.width).toBeLessThanOrEqual(button.width);
  // Less than half of the button's 50 px: the limit that tells one line of text from a wrapped
  // one.
  expect(text.height).toBeLessThan(25);

  await page.getByRole('button', { name: '已结束' }).click();
  await expect(log(page)).toHaveText('grey');
});

test('a button with side margins stays inside its parent', async ({ page }) => {
  await openGallery(page);
  const parent = await box(page.getByTestId('side-margins'));
  const button = await box(page.getByTestId('side-margins').getByRole('button'));
  expect(button.x - parent.x).toBeCloseTo(20, 0);
  // The parent's width less 20 px on the left and 20 px on the right.
  expect(button.width).toBeCloseTo(parent.width - 40, 0);
});

test('sizes follow the screen width: twice as wide, twice as large', async ({ page }) => {
  // The width is set before the gallery loads, so the first layout already uses it. The factor is
  // 750 / 375 = 2, which turns the 50 px button into 100, the 67 × 32 chip into 134 × 64 and the
  // 40 px avatar into 80.
  await page.setViewportSize({ width: 750, height: 1624 });
  await openGallery(page);
  expect((await box(page.getByRole('button', { name: '开始测量' }))).height).toBeCloseTo(100, 0);
  const chip = await box(page.getByTestId('chips').getByRole('button').first());
  expect(chip.width).toBeCloseTo(134, 0);
  expect(chip.height).toBeCloseTo(64, 0);
  expect((await box(page.locator('.tarvo-empty-picture'))).width).toBeCloseTo(400, 0);
  const avatar = await box(page.getByTestId('avatars').locator('.tarvo-text-avatar').first());
  expect(avatar.width).toBeCloseTo(80, 0);
  expect((await box(page.getByTestId('ring-box').locator('canvas'))).width).toBeCloseTo(200, 0);
});

// The first chip starts out selected. The triangle must be absent from the others, not merely
// hidden, hence the count of 0; after a tap on the third chip it has to move there.
test('chips keep one size and only the selected one points down', async ({ page }) => {
  await openGallery(page);
  const chips = page.getByTestId('chips').getByRole('button');
  await expect(chips).toHaveCount(3);
  const sizes = await Promise.all([0, 1, 2].map(async (i) => box(chips.nth(i))));
  for (const s of sizes) {
    expect(s.width).toBeCloseTo(67, 0);
    expect(s.height).toBeCloseTo(32, 0);
  }
  await expect(chips.nth(0).locator('.tarvo-bordered-triangle')).toBeVisible();
  await expect(chips.nth(2).locator('.tarvo-bordered-triangle')).toHaveCount(0);
  await expect(chips.nth(1).locator('img')).toBeVisible();
  await chips.nth(2).click();
  await expect(chips.nth(2).locator('.tarvo-bordered-triangle')).toBeVisible();
  await expect(chips.nth(0).locator('.tarvo-bordered-triangle')).toHaveCount(0);
});

test('a disabled feature card does nothing; an enabled one calls back', async ({ page }) => {
  await openGallery(page);
  // A forced click skips Playwright's own wait for the button to become enabled, which would
  // otherwise run into the timeout, and so really tries the disabled card.
  await page.getByRole('button', { name: '去预约' }).click({ force: true });
  await expect(log(page)).toHaveText('');
  await page.getByRole('button', { name: '去测量' }).click();
  await expect(log(page)).toHaveText('function');
  await expect(page.getByTestId('card-tags')).toHaveText('心率 · 血氧 · 体温');
});

// The order of the checks carries the meaning: 300 ms after the tap the dialog is still there,
// then the callback's result shows up in the log, and then the dialog goes away.
test('the pop-up dialog waits for its callback, with two buttons of one width', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('open-pop-up').click();
  const left = page.getByRole('button', { name: '取消' });
  const right = page.getByRole('button', { name: '绑定' });
  await expect(right).toBeVisible();
  expect((await box(left)).width).toBeCloseTo((await box(right)).width, 0);
  await right.click();
  // Still open while the callback runs.
  await page.waitForTimeout(300);
  await expect(right).toBeVisible();
  await expect(log(page)).toHaveText('bound');
  await expect(right).toHaveCount(0);
});

test('the notice dialog keeps its long buttons inside, confirms and closes at once', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('open-general').click();
  await expect(page.getByText('提示')).toBeVisible();
  const dialog = await box(page.locator('.tarvo-general-dialog'));
  // Measures the fitted content that holds the buttons, not its outer container, so an overflow to
  // either side shows. The half pixel on the right edge allows for fractions left by scaling.
  const group = await box(page.locator('.tarvo-general-dialog-buttons .tarvo-fit-box-content'));
  expect(group.x).toBeGreaterThanOrEqual(dialog.x);
  expect(group.x + group.width).toBeLessThanOrEqual(dialog.x + dialog.width + 0.5);
  await page.getByRole('button', { name: '确定解除绑定并清除本地记录' }).click();
  await expect(log(page)).toHaveText('none');
  await expect(page.locator('.tarvo-general-dialog')).toHaveCount(0);
});

test('the two-choice dialog stays open on the right text and closes on the system back', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('open-ugly').click();
  // Without exact, the name would also match any button whose label merely contains these
  // characters.
  await page.getByRole('button', { name: '注销', exact: true }).click();
  await expect(log(page)).toHaveText('right');
  await expect(page.locator('.tarvo-ugly-dialog')).toBeVisible();
  // The click is dispatched inside the page, not by the mouse, so it reaches the button even where
  // the dialog lies on top of it.
  await page.evaluate(() => (document.querySelector('[data-testid="system-back"]') as HTMLElement).click());
  await expect(log(page)).toHaveText('ugly none');
});

test('the day calendar sits in a 400-high box, fades what cannot be picked and answers a pick', async ({ page }) => {
  // Fixes what Date returns while timers keep running, so animations still finish. It has to come
  // before the gallery opens, or the page could read the real date first. The instant is 10:00 on
  // 15 December in the configured time zone.
  await page.clock.setFixedTime(new Date('2026-12-15T10:00:00+08:00'));
  await openGallery(page);
  await page.getByTestId('open-single').click();
  const calendar = page.locator('.tarvo-calendar-box');
  await expect(calendar).toBeVisible();
  expect((await box(calendar)).height).toBeCloseTo(400, 0);
  const days = calendar.locator('.adm-calendar-cell:not(.adm-calendar-cell-disabled)');
  // Even days up to today, 15 December: 2, 4, …, 14.
  await expect(days).toHaveText(['2', '4', '6', '8', '10', '12', '14']);
  // The anchors make the pattern match the cell's whole text, so no other cell that merely
  // contains these digits is taken.
  const odd = calendar.locator('.adm-calendar-cell', { hasText: /^13$/ });
  // Faded in a lighter grey that stays readable: brighter than a day that can be picked.
  const lightness = (el: Element) => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(el).color.match(/\d+/g) ?? []).map(Number);
    return (r + g + b) / 3;
  };
  const even = calendar.locator('.adm-calendar-cell', { hasText: /^14$/ });
  expect(await odd.evaluate(lightness)).toBeGreaterThan((await even.evaluate(lightness)) + 40);
  // A tap on a day that cannot be picked must leave the calendar open; the pickable 14th is then
  // what reaches the log.
  await odd.click();
  await expect(calendar).toBeVisible();
  await calendar.locator('.adm-calendar-cell', { hasText: /^14$/ }).click();
  await expect(log(page)).toHaveText('2026-12-14');
});

test('the range sheet orders a range picked end first and ignores taps outside', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-12-15T10:00:00+08:00'));
  await openGallery(page);
  await page.getByTestId('open-range').click();
  const sheet = page.locator('.tarvo-calendar-box');
  await expect(sheet).toBeVisible();
  // The middle of the 375 px width, near the top of the screen and outside the sheet at the
  // bottom.
  await page.mouse.click(187, 40);
  await expect(sheet).toBeVisible();
  // Finds only days that can be picked. The anchors matter for short numbers: for 3 the pattern is
  // ^3$, which does not match 13 or 23.
  const dayCell = (d: number) =>
    sheet.locator('.adm-calendar-cell:not(.adm-calendar-cell-disabled)', { hasText: new RegExp(`^${d}$`) });
  await expect(dayCell(13).locator('span')).toHaveCSS('color', 'rgb(255, 0, 0)');
  // The later day is tapped first, so the log shows 3 to 12 December only if the sheet puts the
  // two days in order.
  await dayCell(12).click();
  await dayCell(3).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(log(page)).toHaveText('[2026-12-03,2026-12-12]');
});

test('the retry button turns once per tap and ignores taps during the turn', async ({ page }) => {
  await openGallery(page);
  const retry = page.getByTestId('empty').getByRole('button', { name: '重试' });
  await expect(page.getByText('网络开小差了～')).toBeVisible();
  expect((await box(page.locator('.tarvo-empty-picture'))).width).toBeCloseTo(200, 0);
  await retry.click();
  await page.waitForTimeout(500);
  // Half a second after the tap the icon must be in the middle of its turn: a computed transform
  // of none would mean that it is not turning.
  const turned = await retry.locator('.tarvo-retry-button-icon').evaluate((el) => getComputedStyle(el).transform);
  expect(turned).not.toBe('none');
  await retry.click();
  await expect(page.getByTestId('retries')).toHaveText('1');
  // Together with the 500 ms above, at least 2.2 seconds pass since the first tap, by which time
  // the turn has to be over and a tap counts again.
  await page.waitForTimeout(1700);
  await retry.click();
  await expect(page.getByTestId('retries')).toHaveText('2');
});

test('list footers: loading picture, nothing, and the end line', async ({ page }) => {
  await openGallery(page);
  await expect(page.getByTestId('foot-loading').locator('img')).toBeVisible();
  // An element count of 0 shows that this footer draws nothing at all, where a visibility check
  // would also accept hidden content.
  expect(await page.getByTestId('foot-more').evaluate((el) => el.childElementCount)).toBe(0);
  await expect(page.getByTestId('foot-end')).toHaveText('   没有更多了   ', { useInnerText: false });
  await expect(page.getByTestId('foot-end').locator('.tarvo-foot-loader-line')).toHaveCount(2);
});

test('avatars show a whole first character, or a person icon', async ({ page }) => {
  await openGallery(page);
  const avatars = page.getByTestId('avatars').locator('.tarvo-text-avatar');
  await expect(avatars.nth(0)).toHaveText('张');
  // The family is one visible character made of five code points, three people and two joiners, or
  // eight UTF-16 units. Taking the first unit or the first code point would not give this text.
  await expect(avatars.nth(1)).toHaveText('👨‍👩‍👧');
  await expect(avatars.nth(2).locator('svg')).toBeVisible();
  expect((await box(avatars.nth(0))).width).toBeCloseTo(40, 0);
});

test('the progress ring fills clockwise from the top', async ({ page }) => {
  await openGallery(page);
  const canvas = page.getByTestId('ring-box').locator('canvas');
  await expect(canvas).toBeVisible();
  // Colour under a point of the ring, at design px of the 100 × 100 area (ring radius 45).
  const colourAt = (x: number, y: number) =>
    canvas.evaluate(
      (el, [px, py]) => {
        const c = el as HTMLCanvasElement;
        // Canvas pixels per design px. For a canvas 200 pixels wide k is 2, and the point (95, 50)
        // is read at (190, 100).
        const k = c.width / 100;
        const d = c.getContext('2d')!.getImageData(Math.round(px! * k), Math.round(py! * k), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!];
      },
      [x, y],
    );
  // Recognises the background ring. The points used lie on the ring's line: 50 + 45 = 95 at the
  // right and 50 - 45 = 5 at the left. At progress 0 even the right one is background, at 1 even
  // the left one is filled.
  const isGreen = ([r, g, b]: number[]) => g! > 200 && r! < 60 && b! < 60;
  await page.getByTestId('progress-0.5').click();
  // Right half filled (red to blue), left half only the background ring.
  expect(isGreen(await colourAt(95, 50))).toBe(false);
  expect(isGreen(await colourAt(5, 50))).toBe(true);
  await page.getByTestId('progress-0').click();
  expect(isGreen(await colourAt(95, 50))).toBe(true);
  await page.getByTestId('progress-1').click();
  expect(isGreen(await colourAt(5, 50))).toBe(false);
});

test('the toggle slides its knob for an owner who accepts and stays for one who refuses', async ({ page }) => {
  await openGallery(page);
  const accepting = page.getByTestId('toggle-accepting');
  const knob = accepting.locator('.adm-switch-handle');
  const track = await box(accepting.locator('.adm-switch-checkbox'));
  expect(track.width).toBeCloseTo(50, 0);
  expect(track.height).toBeCloseTo(30, 0);
  await expect(knob).toHaveCSS('transition-duration', '0.2s');
  await expect(knob).toHaveCSS('transition-timing-function', 'linear');
  const before = (await box(knob)).x;
  await accepting.locator('.adm-switch').click();
  // Longer than the 0.2 s transition checked above, so the knob has come to rest before it is
  // measured.
  await page.waitForTimeout(300);
  expect((await box(knob)).x - before).toBeGreaterThan(15);

  const refusing = page.getByTestId('toggle-refusing');
  const still = (await box(refusing.locator('.adm-switch-handle'))).x;
  await refusing.locator('.adm-switch').click();
  // The refusal is awaited first and then a full transition time, so a knob that did slide would
  // be caught away from its old place.
  await expect(log(page)).toHaveText('refused');
  await page.waitForTimeout(300);
  expect((await box(refusing.locator('.adm-switch-handle'))).x).toBeCloseTo(still, 0);
});

test.describe('page frames under a 30-px status bar', () => {
  const STATUS_BAR = 30;
  const TITLE_BAR = 44;

  // Runs before each test body, so the inset is in force when the gallery loads. The override
  // belongs to the DevTools protocol and needs Chromium.
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR } });
  });

  // The titled frame starts its body below both bars, 30 + 44 = 74 px down, the bare one below the
  // status bar only, and the extended one at the very top.
  for (const [id, offset] of [
    ['frame-titled', STATUS_BAR + TITLE_BAR],
    ['frame-bare', STATUS_BAR],
    ['frame-extended', 0],
  ] as const) {
    test(`${id} starts its body ${offset} px down`, async ({ page }) => {
      await openGallery(page);
      const frame = await box(page.getByTestId(id));
      const content = await box(page.getByTestId(`${id}-content`));
      // Measured from the frame's own top edge, so the frame's place in the gallery does not
      // matter.
      expect(content.y - frame.y).toBeCloseTo(offset, 0);
    });
  }
});
