/*
 * Presses, holds and slides on the hold-to-speak bar in a real browser and checks what reaches the
 * page's callbacks and which files remain. `open` comes before any press, because it installs the
 * page clock and loads the harness; `pressAndRecord` then leaves the mouse button down, and the
 * test advances the clock and releases. Outcomes are read back through `window.__home`: a
 * delivered recording counts as two results, its duration and its path, while a cancelled or
 * refused one must leave both the results and the documents directory empty.
 */
import { expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { harnessPage } from './harness_server';

// The hold-to-speak bar over Chromium's fake microphone, served by a dev server of this test only.
const harnessUrl = harnessPage('e2e/home_harness/index.html');

// The first media flag replaces the microphone with a generated signal, the second accepts the
// browser's own permission prompt, so no test waits for hardware or a dialog.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

type Result = { duration?: number; path?: string | null };

/**
 * Returns a copy taken at the moment of the call. Waiting for a later result therefore means
 * calling it again, as the polls below do.
 */
const results = (page: Page) => page.evaluate(() => window.__home.results as Result[]);
const documents = (page: Page) => page.evaluate(() => window.__home.documents());
const overlay = (page: Page) => page.getByTestId('record-overlay');

/**
 * The clock is installed before `goto`, so the page's timers are under test control from its first
 * script. Permission is granted unless `granted` is explicitly false.
 */
async function open(page: Page, options: { granted?: boolean; disabled?: boolean } = {}) {
  if (options.granted ?? true) await page.context().grantPermissions(['microphone']);
  await page.clock.install();
  await page.goto(`${harnessUrl()}${options.disabled ? '?disabled=1' : ''}`);
  await expect(page.getByTestId('record-bar')).toBeVisible();
}

/** Presses the bar and waits until the microphone records. */
async function pressAndRecord(page: Page) {
  // The box is null for an element that is not visible; `open` has already waited for the bar.
  const box = (await page.getByTestId('record-bar').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Opening the microphone takes real time that the page clock does not drive. Advancing the clock
  // before this state would count time in which nothing was recorded.
  await expect(overlay(page)).toHaveAttribute('data-record-state', 'record');
}

test('a 3.5-s hold delivers 3 seconds and a 44.1-kHz mono 16-bit WAV file', async ({ page }) => {
  await open(page);
  await pressAndRecord(page);
  await expect(page.getByTestId('record-release-area')).toHaveAttribute('data-active', 'true');
  await expect(page.getByTestId('record-release-area')).toContainText('松开发送');
  // 3500 ms must come out as 3, so whole seconds are cut and not rounded, which would give 4. The
  // remaining half second also absorbs real time that passes while the button is down.
  await page.clock.runFor(3500);
  await page.mouse.up();
  await expect.poll(() => results(page).then((r) => r.length)).toBe(2);
  const [duration, delivered] = await results(page);
  expect(duration).toEqual({ duration: 3 });
  expect(delivered!.path).toMatch(/\/audio_\d{13}\.wav$/);
  await expect(overlay(page)).toBeHidden();
  const head = await page.evaluate((path) => window.__home.head(path), delivered!.path!);
  // The bytes arrive as plain numbers and are put back into a buffer. The `true` arguments below
  // read little-endian, as WAV stores its numbers; format 1 is uncompressed PCM.
  const view = new DataView(Uint8Array.from(head).buffer);
  const text = (at: number) => String.fromCharCode(...head.slice(at, at + 4));
  expect([text(0), text(8)]).toEqual(['RIFF', 'WAVE']);
  // format, channels, sample rate, bits per sample
  expect([
    view.getUint16(20, true),
    view.getUint16(22, true),
    view.getUint32(24, true),
    view.getUint16(34, true),
  ]).toEqual([1, 1, 44_100, 16]);
  // Equality with a one-element list also proves that no temporary file stays beside the delivered
  // one.
  expect(await documents(page)).toEqual([delivered!.path]);
});

test('a 0.5-s press shows "too short" for about 600 ms, calls nothing and leaves no file', async ({ page }) => {
  await open(page);
  await pressAndRecord(page);
  // From here the page's time moves only by runFor, so a slow machine cannot let the 600 ms lapse.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  await page.clock.runFor(500);
  await page.mouse.up();
  await expect(page.getByTestId('record-too-short')).toHaveText('说话时间太短');
  // 550 ms is still inside the notice's 600 ms, and the further 100 ms make 650, just past it. The
  // two checks thus bracket the limit from both sides.
  await page.clock.runFor(550);
  await expect(page.getByTestId('record-too-short')).toBeVisible();
  await page.clock.runFor(100);
  await expect(overlay(page)).toBeHidden();
  expect(await results(page)).toEqual([]);
  expect(await documents(page)).toEqual([]);
});

test('a release after sliding above the release area calls nothing and leaves no file', async ({ page }) => {
  await open(page);
  await pressAndRecord(page);
  // Long enough not to count as too short, so the empty results further down can only come from
  // the slide.
  await page.clock.runFor(2000);
  const release = (await page.getByTestId('record-release-area').boundingBox())!;
  // 20 px above the top edge of the release area lies outside it; the `+ 40` further down lies
  // inside.
  await page.mouse.move(release.x + 100, release.y - 20);
  await expect(page.getByTestId('record-cancel-area')).toHaveAttribute('data-active', 'true');
  await expect(page.getByTestId('record-release-area')).toHaveAttribute('data-active', 'false');
  // back down turns the release area teal again, then up once more
  await page.mouse.move(release.x + 100, release.y + 40);
  await expect(page.getByTestId('record-release-area')).toHaveAttribute('data-active', 'true');
  await page.mouse.move(release.x + 100, release.y - 20);
  await page.mouse.up();
  await expect(overlay(page)).toBeHidden();
  // Gives a delayed callback the chance to run before the results are checked for being empty.
  await page.clock.runFor(1000);
  expect(await results(page)).toEqual([]);
  await expect.poll(() => documents(page)).toEqual([]);
});

test('a hold past 30 s delivers at 30 while still held; the release does nothing', async ({ page }) => {
  await open(page);
  await pressAndRecord(page);
  // One second past the harness's `maxDuration` of 30_000, with the button still down. The
  // delivered duration must be 30, not 31.
  await page.clock.runFor(31_000);
  await expect.poll(() => results(page).then((r) => r.length)).toBe(2);
  expect((await results(page))[0]).toEqual({ duration: 30 });
  await expect(overlay(page)).toBeHidden();
  await page.mouse.up();
  // A second delivery caused by the release would show up in this time; the counts must stay at
  // two results and one file.
  await page.clock.runFor(2000);
  expect(await results(page)).toHaveLength(2);
  expect(await documents(page)).toHaveLength(1);
});

test('disabled shows only "思考中，请稍候"', async ({ page }) => {
  await open(page, { disabled: true });
  // `pressAndRecord` cannot be used here, since it waits for a recording state that a disabled bar
  // does not enter. The move to y 100 adds an upward slide, which must not start anything either.
  const box = (await page.getByTestId('record-bar').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await expect(page.locator('.adm-toast-main', { hasText: '思考中，请稍候' })).toBeVisible();
  await page.mouse.move(box.x + 20, 100);
  await page.mouse.up();
  await expect(overlay(page)).toBeHidden();
  expect(await results(page)).toEqual([]);
  expect(await documents(page)).toEqual([]);
});

test('without permission the first press asks and records nothing; the next press records', async ({ page }) => {
  // A phone that has not been asked yet: the microphone counts as granted only after the question.
  await page.addInitScript(() => {
    const state = { granted: false, asked: 0 };
    (window as unknown as { __mic: typeof state }).__mic = state;
    const media = navigator.mediaDevices;
    // Bound to its owner, because browser methods throw when called detached from their object.
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // Counted before the stream is awaited, while `granted` turns true only after it has
      // arrived: the question is visible to the test before the answer is.
      state.asked += 1;
      const stream = await getUserMedia(constraints);
      state.granted = true;
      return stream;
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      // Queries for other permissions go to the browser unchanged.
      if (descriptor.name !== 'microphone') return query(descriptor);
      return { state: state.granted ? 'granted' : 'prompt' } as PermissionStatus;
    };
  });
  await open(page, { granted: false });
  const asked = () => page.evaluate(() => (window as unknown as { __mic: { asked: number } }).__mic.asked);
  const box = (await page.getByTestId('record-bar').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await expect.poll(asked).toBe(1);
  // The press is held far beyond the too-short limit, so the empty results show that a press spent
  // on the question does not turn into a recording once access is granted.
  await page.clock.runFor(3000);
  await page.mouse.up();
  await expect(overlay(page)).toBeHidden();
  expect(await results(page)).toEqual([]);
  expect(await documents(page)).toEqual([]);
  await pressAndRecord(page);
  await page.clock.runFor(1500);
  await page.mouse.up();
  await expect.poll(() => results(page).then((r) => r.length)).toBe(2);
});
