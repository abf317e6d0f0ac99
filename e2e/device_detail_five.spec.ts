import { expect, type Page, test } from '@playwright/test';
import { control, recordToasts, storeAccount, systemBack, toast, toasts } from './login_support';

// The fifth generation's body of the device page against the stand-in and the simulated wearable.

const USER = 10001;
const GEN5 = { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01' };

/** Signs in, pairs the wearable through the scan page and lets it accept; the device page opens. */
async function openFive(page: Page, battery: { level: number; state: number }) {
  await recordToasts(page);
  await page.goto('/');
  await page.evaluate(() =>
    localStorage.setItem('mmkv/default', JSON.stringify({ agreement_state: ['b', true], user_locale: ['s', 'en_US'] })),
  );
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'false');
  await page.getByTestId('main-device-icon').click();
  await page.getByTestId('page-device_type_select').getByText('Vemra Edition').click();
  await page.getByTestId('device-scan-row').filter({ hasText: GEN5.name }).click();
  await page.getByRole('button', { name: 'Start Connection' }).click();
  await expect(page.getByTestId('page-device-confirm')).toBeVisible();
  await page.evaluate(
    ({ id, level, state }) => {
      const w = window.__sim!.wearable(id)!;
      const s = w.state.get('deviceSettings') as { battery: number; batteryState: number };
      s.battery = level;
      s.batteryState = state;
      w.notify(0x04, 0x1a, [0]);
    },
    { id: GEN5.id, ...battery },
  );
  await expect(page.getByTestId('device-detail-v5')).toBeVisible();
}

/** The set, get and control frames written since `from`, as spaced upper-case hex. */
async function written(page: Page, from: number): Promise<string[]> {
  return page.evaluate(
    ({ remoteId, from }) =>
      window
        .__sim!.wearable(remoteId)!
        .received.slice(from)
        .filter((f) => f.type !== 0x05 && f.type !== 0x07)
        .map((f) => {
          const total = f.data.length + 6;
          const bytes = [f.type, f.key, total & 0xff, total >> 8, ...f.data, f.crc & 0xff, f.crc >> 8];
          return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
        }),
    { remoteId: GEN5.id, from },
  );
}
const count = (page: Page) => page.evaluate((r) => window.__sim!.wearable(r)!.received.length, GEN5.id);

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
  await slider.fill('0.01');
  await expect(tip).toHaveText('The volume is low, which may make conversations hard to hear');
  await slider.fill('0.6');
  await expect(tip).toHaveText('The volume is within normal hearing range');
  await slider.fill('0.81');
  await expect(tip).toHaveText('The volume is high, please be mindful of your environment');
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
  expect(frames.filter((f) => !f.startsWith('02 '))).toEqual([
    '03 43 07 00 01 2F 9F',
    '03 46 07 00 01 6A 23',
    '01 57 07 00 00 DB 1A',
  ]);
  expect(await control.requests({ path: '/user/mine/unbindDevice' })).toHaveLength(1);
});
