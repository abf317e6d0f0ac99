import { expect, test } from '@playwright/test';
import { SocketControl } from '../standin/socket_control_client';
import { chromiumPath } from './chromium_path';
import { control, controlPost, MAIN_URL, storeAccount, storeConsent } from './login_support';
import { STORAGE_URL } from './ports';

// A voice question from the assistant tab over Chromium's fake microphone: the recording goes up as a
// multipart form, then a voice frame with its address and an empty text goes over the socket.
const USER = 10001;
const TARVO_ID = `T${USER}`;
const sockets = new SocketControl(MAIN_URL);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.beforeEach(async () => {
  await control.reset();
});

test('a held recording is uploaded, then sent as a type-1 frame with an empty text', async ({ page }) => {
  await page.context().grantPermissions(['microphone']);
  await controlPost('/__control/assistant/socket', { mode: 'none' });
  // Installed before the first navigation, so the page runs on the fake clock from its start and
  // the hold can be timed exactly.
  await page.clock.install();
  await page.goto('/');
  await storeConsent(page);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('tab-home')).toBeVisible();
  // One frame arrives before any recording; counting it here makes the voice frame the second,
  // read at index 1.
  await expect.poll(async () => (await sockets.received()).length).toBe(1);

  await page.getByTestId('home-switch').click();
  const bar = page.getByTestId('record-bar');
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('record-overlay')).toHaveAttribute('data-record-state', 'record');
  // Timers due within these 2.5 seconds fire while the mouse button is still down.
  await page.clock.runFor(2500);
  await page.mouse.up();

  await expect.poll(async () => (await control.requests({ path: '/upload/file/uploadOssFile' })).length).toBe(1);
  const [upload] = await control.requests({ path: '/upload/file/uploadOssFile' });
  expect(upload?.body).toEqual({ tarvoId: [TARVO_ID], type: ['2'] });
  expect(upload?.files.map((f) => [f.field, f.filename])).toEqual([
    ['imgFile', expect.stringMatching(new RegExp(`^${TARVO_ID}_\\d{13}\\.wav$`))],
  ]);
  await expect.poll(async () => (await sockets.received()).length).toBe(2);
  // The empty-object fallback lets a missing text fail at the field check below instead of inside
  // the parser.
  const frame = JSON.parse((await sockets.received())[1]?.text ?? '{}') as Record<string, unknown>;
  expect(frame).toMatchObject({ tarvoId: TARVO_ID, type: 1, text: '', isHistory: false });
  expect(String(frame.audioUrl).startsWith(`${STORAGE_URL}/audio/`)).toBe(true);
  // The stand-in's storage holds the recording as uploaded.
  const stored = await fetch(String(frame.audioUrl));
  expect(stored.status).toBe(200);
  expect((await stored.arrayBuffer()).byteLength).toBe(upload?.files[0]?.size);
});
