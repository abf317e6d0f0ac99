/*
 * Walks one wearable with a nearly empty battery through the device page in a single long case:
 * header, refused upgrade, volume, find and finally unbind. The steps build on each other, since
 * each sub-page has to be closed before the next row of the body is used, and unbinding comes last
 * because it ends the binding. Frames are compared from an index taken with count() just before
 * each action.
 */
import { expect, test } from '@playwright/test';
import { count, GEN5, openFive, written } from './device_five_support';
import { control, systemBack, toast, toasts } from './login_support';

// The fifth generation's body of the device page against the stand-in and the simulated wearable.

test.beforeEach(async () => {
  await control.reset();
});

test('fifth generation: low-battery header, volume tips, find frames, then unbind clears the wearable in order', async ({
  page,
}) => {
  await openFive(page, { level: 15, state: 1 });
  const body = page.getByTestId('device-detail-v5');
  await expect(body).toContainText('Battery: 15%(Low Battery)');
  await expect(body).toContainText('Voice Broadcast: 60%');
  await expect(body).toContainText(`Device Code: ${GEN5.name}`);

  await body.getByText('Firmware Upgrade').click();
  await expect(toast(page, 'Battery too low, please charge first')).toBeVisible();

  await body.getByText('Voice Broadcast', { exact: true }).click();
  const volume = page.getByTestId('page-device-volume');
  const slider = volume.getByTestId('device-volume-slider');
  const tip = volume.getByTestId('device-volume-tip');
  // The three tips are probed at 1%, 60% and 81%, one value inside each band.
  await slider.fill('0.01');
  await expect(tip).toHaveText('The volume is low, which may make conversations hard to hear');
  await slider.fill('0.6');
  await expect(tip).toHaveText('The volume is within normal hearing range');
  await slider.fill('0.81');
  await expect(tip).toHaveText('The volume is high, please be mindful of your environment');
  // The percentage is cut off and not rounded: 99.9 shows as 99%, never as 100%.
  await slider.fill('0.999');
  await expect(volume.getByTestId('device-volume-value')).toHaveText('99%');
  await volume.getByText('OK').click();
  await expect(volume).toBeHidden();
  await expect(body).toContainText('Voice Broadcast: 99%');

  await body.getByText('Find Device').click();
  const find = page.getByTestId('page-device-five-find');
  const beforeFind = await count(page);
  await find.getByRole('button', { name: 'Find Device' }).click();
  await find.getByRole('button', { name: 'Stop Searching' }).click();
  await expect(find.getByRole('button', { name: 'Find Device' })).toBeVisible();
  // The first data byte tells the two frames apart: 01 starts the search and 00 stops it.
  await expect
    .poll(() => written(page, beforeFind))
    .toEqual(['03 00 09 00 01 05 03 96 79', '03 00 09 00 00 05 03 A6 4E']);
  await systemBack(page);
  await expect(find).toBeHidden();

  const before = await count(page);
  await body.getByText('Device Unbind').click();
  await expect(page.getByText('Proceed with device unbind?')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect.poll(() => toasts(page)).toContain('Unbind successful');
  const frames = await written(page, before);
  // Reads are filtered out because their timing is not under test. The comparison of the remaining
  // three commands also fixes their order.
  expect(frames.filter((f) => !f.startsWith('02 '))).toEqual([
    '03 43 07 00 01 2F 9F',
    '03 46 07 00 01 6A 23',
    '01 57 07 00 00 DB 1A',
  ]);
  expect(await control.requests({ path: '/user/mine/unbindDevice' })).toHaveLength(1);
});
