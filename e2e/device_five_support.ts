import { expect, type Page } from '@playwright/test';
import { recordToasts, storeAccount, storeConsent } from './login_support';

// The fifth-generation wearable paired through the scan page, and the frames it was sent.

const USER = 10001;
export const GEN5 = { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01' };

/** Signs in, pairs the wearable through the scan page and lets it accept; the device page opens. */
export async function openFive(page: Page, battery: { level: number; state: number }) {
  await recordToasts(page);
  await page.goto('/');
  await storeConsent(page, 'en_US');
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
export async function written(page: Page, from: number): Promise<string[]> {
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
export const count = (page: Page) => page.evaluate((r) => window.__sim!.wearable(r)!.received.length, GEN5.id);
