import { expect, type Page, test } from '@playwright/test';
import { StandinControl } from '../standin/control_client';
import { chromiumPath } from './chromium_path';
import { harnessPage } from './harness_server';

// No page of the app leads to the test pages yet: a launcher inside the real navigator opens them,
// served by a dev server of this test only, so nothing of it reaches the app's bundle.
const harnessUrl = harnessPage('e2e/web_pages_harness/index.html');

// A fake camera, so that a granted request really delivers a stream.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/**
 * Takes the last match because opened pages stack up in the document, and the newest one comes
 * last.
 */
const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();
const title = (page: Page) => page.getByTestId('web-view-title').last();
/**
 * Returns the navigator's verdict on the back press, so a test can tell a step in the web page's
 * history from a popped route.
 */
const back = (page: Page) => page.evaluate(() => window.__harness.systemBack());
const routes = (page: Page) => page.evaluate(() => window.__harness.routes().length);

/**
 * Returns only when the framed page shows its heading, so callers may click inside the frame
 * straight away.
 */
async function openCase(page: Page, name: string) {
  await page.goto(harnessUrl());
  await page.getByRole('button', { name: `open-${name}`, exact: true }).click();
  await expect(frame(page).locator('h1')).toBeVisible();
}

test('an empty title takes the document title; history, then pop', async ({ page }) => {
  await openCase(page, 'simple');
  await expect(title(page)).toHaveText('第一页');
  await frame(page).locator('#next').click();
  await expect(frame(page).locator('h1')).toHaveText('second');
  // The title was set once; a later page does not replace it.
  await expect(title(page)).toHaveText('第一页');
  // The frame has a history entry, so back is spent inside it: the heading returns to the first
  // page and both routes remain.
  expect(await back(page)).toBe('handledByPage');
  await expect(frame(page).locator('h1')).toHaveText('first');
  expect(await routes(page)).toBe(2);
  // Counted after the step back and before the pop, so any load that happens during closing shows
  // up as a difference.
  const loads = await page.evaluate(() => window.__harness.loadStops.length);
  await back(page);
  await expect.poll(() => routes(page)).toBe(1);
  await expect.poll(() => page.evaluate(() => window.__harness.closed)).toEqual(['simple']);
  // The closed page, sliding out, does not load the web page again.
  await page.waitForTimeout(800);
  expect(await page.evaluate(() => window.__harness.loadStops.length)).toBe(loads);
});

test('a set title stays; on the first entry onBack runs and the page stays', async ({ page }) => {
  await openCase(page, 'onBack');
  await frame(page).locator('#next').click();
  await expect(frame(page).locator('h1')).toHaveText('second');
  // The first press uses up the frame's one history step. Only the second, made on the first
  // entry, reaches the owner's callback, hence a count of 1.
  await page.getByTestId('nav-back').last().click();
  await expect(frame(page).locator('h1')).toHaveText('first');
  await page.getByTestId('nav-back').last().click();
  await expect.poll(() => page.evaluate(() => window.__harness.onBackCount)).toBe(1);
  expect(await routes(page)).toBe(2);

  // A full load starts the launcher afresh, so the page left open by the first half does not count
  // here.
  await page.goto(harnessUrl());
  await page.getByRole('button', { name: 'open-titled', exact: true }).click();
  await expect(frame(page).locator('h1')).toHaveText('first');
  await expect(title(page)).toHaveText('固定标题');
});

test('a page without a title leaves the bar empty', async ({ page }) => {
  await openCase(page, 'untitled');
  await expect(frame(page).locator('h1')).toHaveText('untitled');
  // An empty bar would match at once, so the wait gives a late title time to appear.
  await page.waitForTimeout(300);
  await expect(title(page)).toHaveText('');
});

test('handlers answer the service page and not a page of another origin', async ({ page }) => {
  await openCase(page, 'simple');
  await frame(page).locator('#token').click();
  await expect(frame(page).locator('#result')).toHaveText('answer:"harness-token"');
  // The answer travels both ways: the page shows the token it got, and the harness records the
  // value evaluated on the app's side.
  await expect.poll(() => page.evaluate(() => window.__harness.evaluated)).toEqual([37]);

  await frame(page).locator('#foreign').click();
  await expect(frame(page).locator('h1')).toHaveText('foreign');
  await frame(page).locator('#token').click();
  // Silence cannot be polled for: the text is already `waiting` at the start, so a late answer
  // must be given time to change it.
  await page.waitForTimeout(500);
  await expect(frame(page).locator('#result')).toHaveText('waiting');
  // Nor is the camera: the request gets no answer.
  await frame(page).locator('#camera').click();
  await page.waitForTimeout(500);
  await expect(frame(page).locator('#result')).toHaveText('waiting');
  // Back from the foreign page goes to the service page again.
  await back(page);
  await expect(frame(page).locator('h1')).toHaveText('first');
});

test.describe('media requests of the service page', () => {
  for (const [button, result] of [
    ['camera', 'camera:granted:video'],
    // A request of the camera with the microphone is granted whole.
    ['camera-mic', 'camera:granted:audio+video'],
    ['mic', 'camera:NotAllowedError'],
  ] as const) {
    test(`${button} answers ${result}`, async ({ page, context }) => {
      // The browser context grants both devices, so the refusal of the microphone alone comes from
      // the app's handling and not from a missing browser permission.
      await context.grantPermissions(['camera', 'microphone']);
      await openCase(page, 'simple');
      await frame(page).locator(`#${button}`).click();
      await expect(frame(page).locator('#result')).toHaveText(result);
    });
  }
});

test('a window close ends the bridge; back then leaves the page at once', async ({ page }) => {
  await openCase(page, 'simple');
  await frame(page).locator('#next').click();
  // This leaves a history entry in the frame. With the bridge alive, back would step to the first
  // page, as in the history test; after the close it must pop the route instead.
  await expect(frame(page).locator('h1')).toHaveText('second');
  await frame(page).locator('#close').click();
  await expect(frame(page).locator('#result')).toHaveText('closed');
  await page.waitForTimeout(200);
  await back(page);
  await expect.poll(() => routes(page)).toBe(1);
});

test('the immersive style lays a white bar over the page', async ({ page }) => {
  await openCase(page, 'immersion');
  await expect(title(page)).toHaveText('沉浸');
  const color = await page.locator('.web-view--immersion .adm-nav-bar').evaluate((el) => getComputedStyle(el).color);
  expect(color).toBe('rgb(255, 255, 255)');
  const bar = await page.locator('.web-view--immersion .tarvo-scaffold__bar').boundingBox();
  const frameBox = await page.getByTestId('web-view-frame').last().boundingBox();
  // The frame must begin at or above the bar's top edge, so that the bar overlaps it. A missing
  // bar gives -1, which a frame at 0 fails.
  expect(frameBox?.y).toBeLessThanOrEqual(bar?.y ?? -1);
});

test.describe('the safe-area style', () => {
  // The second value is the background of the page element, the third that of the element inside
  // it. In the coloured case both are the same.
  for (const [name, pageColor, behind] of [
    ['safeArea', 'rgb(234, 244, 255)', 'rgb(242, 246, 251)'],
    ['safeAreaColored', 'rgb(255, 240, 200)', 'rgb(255, 240, 200)'],
  ] as const) {
    test(`${name}: no bar, its colours`, async ({ page }) => {
      await openCase(page, name);
      await expect(page.getByTestId('web-view-title')).toHaveCount(0);
      const colors = await page.evaluate(() => {
        const pages = document.querySelectorAll('[data-testid=web-view-page]');
        // The document's last page element is the open one; the index must stay in step with the
        // `.last()` used by the helpers above.
        const last = pages[pages.length - 1]!;
        const inner = last.querySelector('[data-testid=web-view-behind]')!;
        return [getComputedStyle(last).backgroundColor, getComputedStyle(inner).backgroundColor];
      });
      expect(colors).toEqual([pageColor, behind]);
      await back(page);
      await expect.poll(() => routes(page)).toBe(1);
    });
  }
});

test('the same address opened twice opens two pages', async ({ page }) => {
  await openCase(page, 'simple');
  await page.evaluate(() => {
    // the launcher is still mounted beneath
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'open-simple');
    // A click from script reaches the button although the open page covers it, where a pointer
    // click would be blocked. If no button is found, the route count stays at 2 and the poll below
    // fails.
    button?.click();
  });
  // The launcher and two pages of the same address.
  await expect.poll(() => routes(page)).toBe(3);
});

test.describe('the PDF preview', () => {
  const control = new StandinControl();
  test.beforeEach(async () => {
    await control.reset();
  });

  // Only presses the button and does not load the launcher, so a document can be opened a second
  // time without reloading the page.
  const openPdf = async (page: Page, name: string) => {
    await page.getByRole('button', { name: `pdf-${name}`, exact: true }).click();
  };

  test('shows loading, then the document; the second opening comes from the cache', async ({ page }) => {
    // The delay keeps the loading text on screen long enough to be seen.
    await control.script('/h5/test/sample.pdf', { delayMs: 1_500 });
    await page.goto(harnessUrl());
    await openPdf(page, 'sample');
    await expect(page.getByTestId('pdf-loading')).toHaveText('协议加载中…');
    await expect(page.locator('[data-testid=pdf-document] canvas')).toHaveCount(1, { timeout: 10_000 });
    await expect(page.getByTestId('pdf-preview-page').getByText('用户协议')).toBeVisible();
    await back(page);
    await expect.poll(() => routes(page)).toBe(1);
    await openPdf(page, 'sample');
    await expect(page.locator('[data-testid=pdf-document] canvas')).toHaveCount(1, { timeout: 10_000 });
    // Two openings but one request in the log, so the second document did not come from the
    // server.
    expect(await control.requests({ path: '/h5/test/sample.pdf' })).toHaveLength(1);
  });

  test('a failed download offers a retry that loads the document', async ({ page }) => {
    await control.script('/h5/test/sample.pdf', { status: 500, body: 'server error' });
    await page.goto(harnessUrl());
    await openPdf(page, 'sample');
    await expect(page.getByTestId('pdf-failed')).toContainText('协议加载失败，请检查网络后重试');
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator('[data-testid=pdf-document] canvas')).toHaveCount(1, { timeout: 10_000 });
  });

  test('closing the page after a failure does not download again', async ({ page }) => {
    await control.script('/h5/test/sample.pdf', { status: 500, body: 'server error' });
    await page.goto(harnessUrl());
    await openPdf(page, 'sample');
    await expect(page.getByTestId('pdf-failed')).toBeVisible();
    await back(page);
    await expect.poll(() => routes(page)).toBe(1);
    // Leaves time for the page to slide out, when a stray second download would be sent and
    // counted below.
    await page.waitForTimeout(800);
    expect(await control.requests({ path: '/h5/test/sample.pdf' })).toHaveLength(1);
  });

  test('a document that cannot be rendered fails, and the retry downloads it again', async ({ page }) => {
    await page.goto(harnessUrl());
    await openPdf(page, 'broken');
    await expect(page.getByTestId('pdf-failed')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByTestId('pdf-failed')).toBeVisible({ timeout: 10_000 });
    // One request from the opening and one from the retry. The broken file must not be served from
    // the cache, or a retry could never get a good copy.
    expect(await control.requests({ path: '/h5/test/broken.pdf' })).toHaveLength(2);
  });
});

test.describe('the video page', () => {
  // Waits for the duration to appear, which means the video's length is known before a test
  // touches the controls.
  const openVideo = async (page: Page) => {
    await page.goto(harnessUrl());
    await page.getByRole('button', { name: 'video', exact: true }).click();
    await expect(page.getByTestId('video-duration').last()).toHaveText('00:00:03', { timeout: 10_000 });
  };
  const statuses = (page: Page) => page.evaluate(() => window.__harness.statuses);

  test('plays the stand-in video with its controls and times', async ({ page }) => {
    await openVideo(page);
    await expect(page.getByTestId('video-title')).toHaveText('练习视频');
    // Nothing has been pressed yet, so playback starts by itself once the player is ready.
    await expect.poll(() => statuses(page)).toEqual(['ready', 'play@3937']);
    await expect(page.getByTestId('video-position')).not.toHaveText('00:00:00', { timeout: 5_000 });
    await page.getByTestId('video-play').click();
    await expect.poll(() => statuses(page)).toEqual(['ready', 'play@3937', 'pause@3937']);
    // Remembered as text, since the moment of the pause differs from run to run and no fixed time
    // could be expected.
    const paused = await page.getByTestId('video-position').textContent();
    // While paused the bar does not move the video.
    await page.getByTestId('video-progress').fill('3');
    await expect(page.getByTestId('video-position')).toHaveText(paused ?? '');
    // The bar shows the position again.
    const [h, m, sec] = (paused ?? '').split(':').map(Number);
    // Turns the shown time back into seconds: 00:00:01 gives 0 * 3600 + 0 * 60 + 1, so the bar
    // must hold 1 and not the 3 just filled in.
    await expect(page.getByTestId('video-progress')).toHaveValue(String((h ?? 0) * 3600 + (m ?? 0) * 60 + (sec ?? 0)));
    await page.getByTestId('video-play').click();
    // Looks for the one entry instead of comparing the whole list, as resuming adds statuses of
    // its own before the end is reached.
    await expect.poll(() => statuses(page), { timeout: 8_000 }).toContain('completed@3937');
    await expect(page.getByTestId('video-position')).toHaveText('00:00:03');
    // Holds button presses only: the automatic start is missing from it, and each entry names the
    // action the press performed.
    expect(await page.evaluate(() => window.__harness.buttons)).toEqual(['pause', 'play']);
  });

  test('the controls hide after 5 s and a tap brings them back', async ({ page }) => {
    await openVideo(page);
    await expect(page.getByTestId('video-bottom-bar')).toBeVisible();
    // The limit of 7 s leaves some room above the 5 s after which the bar hides.
    await expect(page.getByTestId('video-bottom-bar')).toBeHidden({ timeout: 7_000 });
    await page.getByTestId('video-area').click();
    await expect(page.getByTestId('video-bottom-bar')).toBeVisible();
  });

  test('a tap on the loading picture flips the controls too', async ({ page }) => {
    const control = new StandinControl();
    await control.reset();
    // Holds the video back for 4 s so that the loading picture is still there when the tap,
    // limited to 2 s, is made.
    await control.script('/h5/test/sample_video.webm', { delayMs: 4_000 });
    await page.goto(harnessUrl());
    await page.getByRole('button', { name: 'video', exact: true }).click();
    await expect(page.getByTestId('video-loading')).toBeVisible();
    await page.getByTestId('video-area').click({ timeout: 2_000 });
    // The controls start out visible, so the first tap hides them; the loading picture must stay,
    // since the tap concerns only the controls.
    await expect(page.getByTestId('video-bottom-bar')).toBeHidden();
    await expect(page.getByTestId('video-loading')).toBeVisible();
  });

  test('full screen turns to landscape without bars; back returns in portrait', async ({ page }) => {
    await openVideo(page);
    await page.getByTestId('video-full-screen').click();
    await expect(page.getByTestId('video-full-screen-page')).toBeVisible();
    // The same player goes on playing in the full-screen page.
    await expect(page.getByTestId('video-full-screen-page').getByTestId('video-play')).toHaveAttribute(
      'aria-label',
      'pause',
    );
    // Orientation and bars are read in one call, so both values belong to the same moment.
    expect(await page.evaluate(() => [window.__harness.orientation(), window.__harness.barsVisible()])).toEqual([
      'landscape',
      false,
    ]);
    // Counted over the whole document, so a second set of controls left beneath the full-screen
    // page would fail here.
    await expect(page.getByTestId('video-full-screen')).toHaveCount(1);
    // This back ends full screen only; the normal page stays open and is closed by its own button
    // further down.
    await back(page);
    await expect(page.getByTestId('video-full-screen-page')).toHaveCount(0);
    expect(await page.evaluate(() => [window.__harness.orientation(), window.__harness.barsVisible()])).toEqual([
      'portrait',
      true,
    ]);
    // Back on the normal page is the owner's: it pops the page.
    await page.getByTestId('video-back').click();
    await expect.poll(() => routes(page)).toBe(1);
    // The system back out of full screen leaves no entry here; only the two presses on the page's
    // own buttons do.
    expect(await page.evaluate(() => window.__harness.buttons)).toEqual(['fullScreen', 'back']);
    // Neither the way back from full screen nor the closed page sliding out pauses or opens it again.
    expect((await statuses(page)).filter((s) => !s.startsWith('completed'))).toEqual(['ready', 'play@3937']);
  });
});
