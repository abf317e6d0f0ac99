import { expect, type Page, test } from '@playwright/test';
import { control, controlPost, longPress, openSignedInMain, routes, toast } from './login_support';

const USER = 10001;
const PHONE = '13800000001';

const frame = (page: Page) => page.frameLocator('[data-testid=web-view-frame]').last();

async function openMine(page: Page) {
  await openSignedInMain(page, USER);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('tab-mine')).toBeVisible();
  // The nickname is empty until the profile has arrived, so waiting for text keeps later steps
  // from acting on a half-loaded tab.
  await expect(page.getByTestId('mine-nickname')).not.toHaveText('');
}

test.beforeEach(async () => {
  await control.reset();
});

test.describe('profile editing', () => {
  test.beforeEach(async ({ page }) => {
    await openMine(page);
    await page.getByTestId('mine-header').click();
    await expect(page.getByTestId('page-mine_user_edit')).toBeVisible();
  });

  test('a 12th nickname character is refused', async ({ page }) => {
    const input = page.getByTestId('user-edit-nickname-input').locator('input');
    // Eleven characters are the longest value accepted. The twelfth is typed as a key press at the
    // end of the field, so it meets the limit the way a user's typing would.
    await input.fill('一二三四五六七八九十壹');
    await expect(input).toHaveValue('一二三四五六七八九十壹');
    await input.press('End');
    await input.pressSequentially('贰');
    await expect(input).toHaveValue('一二三四五六七八九十壹');
  });

  test('an image of 2,097,152 bytes is taken and uploaded at the save; one byte more is refused', async ({ page }) => {
    // Both permissions are granted up front so that picking from the album goes straight to the
    // file chooser.
    await page.evaluate(() => {
      const permissions = window.__sim?.phone?.permissions;
      permissions?.setStatus('photos' as never, 'granted' as never);
      permissions?.setStatus('storage' as never, 'granted' as never);
    });
    const pick = async (bytes: number) => {
      await page.getByTestId('user-edit-avatar').click();
      // The wait starts before the tap and is awaited after it; started later, it could miss a
      // chooser that opens at once.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').last().click();
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.alloc(bytes, 1) });
    };
    // The limit is 2 × 1024 × 1024 = 2,097,152 bytes. The oversized file goes first, so the
    // missing preview cannot be confused with one left by an accepted pick.
    await pick(2_097_153);
    await expect(toast(page, '图片大小不能超过2MB')).toBeVisible();
    await expect(page.getByTestId('user-edit-avatar-picked')).toHaveCount(0);
    await pick(2_097_152);
    await expect(page.getByTestId('user-edit-avatar-picked')).toBeVisible();
    await page.getByTestId('user-edit-save').click();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/main']);
    const [upload] = await control.requests({ path: '/upload/file/headPortrait' });
    const [save] = await control.requests({ path: '/user/savePersonalInfo' });
    expect(upload?.files?.[0]?.size).toBe(2_097_152);
    expect((save?.body as { headPortrait?: string[] } | undefined)?.headPortrait?.[0]).toContain('/files/head/');
    // The save carries the address that the upload returned, so the upload has to reach the server
    // first. Equal timestamps are allowed because both may fall in the same millisecond.
    expect((upload?.at ?? 0) <= (save?.at ?? 0)).toBe(true);
  });

  test('a refused camera keeps the sheet open', async ({ page }) => {
    // The browser refuses the camera as a user who said no would.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await page.getByTestId('user-edit-avatar').click();
    await page.getByText('拍照', { exact: true }).last().click();
    await expect(toast(page, '请在设置中开启相机权限')).toBeVisible();
    await expect(page.getByTestId('action-sheet')).toBeVisible();
  });

  test('an unbinding closes only its dialog; a binding closes the edit page', async ({ page }) => {
    const wechat = page.getByTestId('user-edit-wechat-state');
    await expect(wechat).toHaveText('已绑定');
    await page.getByTestId('user-edit-wechat').click();
    const dialog = page.getByTestId('unbind-dialog');
    await dialog.getByRole('button', { name: '解绑' }).click();
    await expect(toast(page, '解绑成功')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(wechat).toHaveText('未绑定');
    // The edit page must still be there after the unbinding, because the binding below starts from
    // the same page.
    await expect(page.getByTestId('page-mine_user_edit')).toBeVisible();

    // Presets the simulator to answer the next authorisation with a successful code, so the tap on
    // the unbound row completes without a real WeChat app.
    await page.evaluate(() => {
      const sim = window.__shell?.wechatSim?.();
      if (sim) sim.autoAuth = { errCode: 0, code: 'wxcode-wx-edit-page' };
    });
    await page.getByTestId('user-edit-wechat').click();
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/main']);
  });
});

test.describe('account closing', () => {
  test.beforeEach(async ({ page }) => {
    // The fake clock goes in before the app loads, so the app's timers are created on it and
    // `runFor` can pass whole seconds at once.
    await page.clock.install();
    await openMine(page);
    await page.getByTestId('mine-header').click();
    await page.getByTestId('user-edit-close').click();
    await expect(page.getByTestId('page-close-account')).toBeVisible();
  });

  test('the code request sends type "10" and counts 60 seconds; the field takes four digits only', async ({ page }) => {
    await expect(page.getByTestId('close-account-sentence')).toHaveText('请输入发送至138****0001的4位验证码。');
    const button = page.getByTestId('close-account-get-code');
    await button.click();
    // The countdown shows 59 right after the tap. Running 59 seconds brings it to 0, and one more
    // second restores the label, which makes 60 in all.
    await expect(button).toHaveText('59秒后重试');
    await expect
      .poll(async () => (await control.requests({ path: '/thirdpart/sms/sendCodeEncryption' })).length)
      .toBe(1);
    const [sent] = await control.requests({ path: '/thirdpart/sms/sendCodeEncryption' });
    // Form fields are recorded as lists of values, hence the first element; the type is compared
    // as text, not as a number.
    expect((sent?.body as { type?: string[] } | undefined)?.type?.[0]).toBe('10');
    await page.clock.runFor(59_000);
    await expect(button).toHaveText('0秒后重试');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('获取验证码');

    const input = page.getByTestId('close-account-code').locator('input');
    // The letters are dropped as they are typed, so "1a2b3" leaves "123". Three digits are too
    // few, and the submit below must not open the dialog.
    await input.pressSequentially('1a2b3');
    await expect(input).toHaveValue('123');
    await page.getByTestId('close-account-submit').getByRole('button').click();
    await expect(page.getByTestId('close-account-dialog')).toHaveCount(0);
    await input.press('End');
    // Only one place is left after "123": the 4 fills it and the 5 is refused, giving "1234".
    await input.pressSequentially('45');
    await expect(input).toHaveValue('1234');
  });

  test('a reply without "账号已注销" toasts, closes the dialog a second later and keeps the page', async ({ page }) => {
    // The reply has the success code "200" but another `msg`. This pins down that the wording
    // inside `data` decides whether the account counts as closed, not the code.
    await control.script('/user/logout', { body: { code: '200', message: 'success', data: { msg: '验证码错误' } } });
    await page.getByTestId('close-account-code').locator('input').fill('1234');
    await page.getByTestId('close-account-submit').getByRole('button').click();
    const dialog = page.getByTestId('close-account-dialog');
    await dialog.getByRole('button', { name: '注销' }).click();
    await expect(toast(page, '注销失败请重试')).toBeVisible();
    // The dialog stays up together with the toast and goes only when the clock has passed the full
    // second.
    await expect(dialog).toBeVisible();
    await page.clock.runFor(1000);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('page-close-account')).toBeVisible();
  });

  test('a dialog closed within that second leaves the page in place', async ({ page }) => {
    await control.script('/user/logout', { body: { code: '500', message: 'busy', data: null } });
    await page.getByTestId('close-account-code').locator('input').fill('1234');
    await page.getByTestId('close-account-submit').getByRole('button').click();
    const dialog = page.getByTestId('close-account-dialog');
    await dialog.getByRole('button', { name: '注销' }).click();
    await expect(toast(page, '注销失败请重试')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // Runs past the one-second delay of the failed attempt. If its delayed close still fired with
    // the dialog gone, it could take the page beneath instead.
    await page.clock.runFor(1500);
    await expect(page.getByTestId('page-close-account')).toBeVisible();
    // Three routes are the main page, the edit page and the closing page, so nothing was popped
    // from the stack.
    expect((await routes(page))?.length).toBe(3);
  });

  test('success leaves the account space empty and "/login" alone', async ({ page }) => {
    // Registers "1234" as the code for this phone number, so that the closing request is accepted
    // by the server.
    await controlPost('/__control/main/sms-code', { phone: PHONE, code: '1234' });
    await page.getByTestId('close-account-code').locator('input').fill('1234');
    await page.getByTestId('close-account-submit').getByRole('button').click();
    await page.getByTestId('close-account-dialog').getByRole('button', { name: '注销' }).click();
    await expect.poll(() => routes(page)).toEqual(['/login']);
    // `getItem` gives null only when the key itself is gone, so an account space that was merely
    // blanked would fail here.
    expect(await page.evaluate(() => localStorage.getItem('mmkv/saveKv_account'))).toBeNull();
  });
});

test.describe('smart reminders', () => {
  async function openAlarms(page: Page) {
    await openMine(page);
    await page.getByTestId('mine-menu-alarm').click();
    await expect(page.getByTestId('page-alarm')).toBeVisible();
  }
  // A closed sheet may still be fading out beneath the one just opened.
  const sheetRow = (page: Page, sheet: string, key: string) => page.getByTestId(`${sheet}-row-${key}`).last();
  // Both wheels can hold the same label, such as "05", so the option is looked up inside the wheel
  // of its own column.
  const wheelItem = (page: Page, column: number, label: string) =>
    page.getByTestId(column === 0 ? 'wheel-hour' : 'wheel-minute').getByRole('option', { name: label, exact: true });

  test('a new reminder posts exactly what was chosen; a double tap on save sends one add', async ({ page }) => {
    await openAlarms(page);
    await expect(page.getByTestId('alarm-empty')).toBeVisible();
    await page.getByTestId('alarm-add').click();
    await page.getByTestId('alarm-editor-type').click();
    await sheetRow(page, 'alarm-type-sheet', '1').click();
    await page.getByTestId('alarm-type-sheet-done').last().click();
    // The remark field is there for type 1 and vanishes with type 2. The text typed here must not
    // survive the change: the posted `alarmDesc` is expected to be empty.
    await page.getByTestId('alarm-editor-remark').locator('input').fill('abc');
    await page.getByTestId('alarm-editor-type').click();
    await sheetRow(page, 'alarm-type-sheet', '2').click();
    await page.getByTestId('alarm-type-sheet-done').last().click();
    await expect(page.getByTestId('alarm-editor-remark')).toHaveCount(0);
    // no day yet: a hint and no request
    await page.getByTestId('alarm-editor-save').click();
    await expect(toast(page, '请选择提醒日期')).toBeVisible();
    expect(await control.requests({ path: '/user/mine/alarm/add' })).toHaveLength(0);
    await page.getByTestId('alarm-editor-days').click();
    // The days are tapped as 3, then 1. The request keeps that order as "3,1", while the card
    // sorts them and reads Monday before Wednesday.
    await sheetRow(page, 'alarm-day-sheet', '3').click();
    await sheetRow(page, 'alarm-day-sheet', '1').click();
    await page.getByTestId('alarm-day-sheet-done').last().click();
    // one wheel after the other, each settled before the next turns
    await wheelItem(page, 0, '07').dispatchEvent('click');
    await expect(wheelItem(page, 0, '07')).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(300);
    await wheelItem(page, 1, '05').dispatchEvent('click');
    await expect(wheelItem(page, 1, '05')).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(300);
    await page.getByTestId('alarm-editor-save').dblclick();
    await expect(page.getByTestId('alarm-editor')).toHaveCount(0);
    const adds = await control.requests({ path: '/user/mine/alarm/add' });
    expect(adds).toHaveLength(1);
    // Comparing the serialised text also fixes the order of the keys, the explicit null id, and
    // the difference between numbers and strings. The chosen 07 and 05 become "07:05:00" with the
    // seconds filled in.
    expect(JSON.stringify(adds[0]?.body)).toBe(
      '{"id":null,"alarmType":2,"alarmTime":"07:05:00","alarmDesc":"","repeatMode":5,"customDays":"3,1","isEnabled":true}',
    );
    await expect(page.getByTestId('alarm-card-when')).toHaveText('周一、周三，07:05');
  });

  test('switching off sends the value and id; data false toasts and reloads nothing', async ({ page }) => {
    const alarm = {
      id: 12,
      alarmDesc: '',
      alarmTime: '08:30:00',
      alarmType: 2,
      repeatMode: 5,
      customDays: '',
      isEnabled: true,
    };
    await controlPost('/__control/main/alarms', { userId: USER, alarms: [alarm] });
    await openAlarms(page);
    // With no days stored, the part before the comma is empty and the label starts with the comma
    // itself.
    await expect(page.getByTestId('alarm-card-when')).toHaveText('，08:30');
    const lists = async () => (await control.requests({ path: '/user/mine/alarm/list/all' })).length;
    await page.getByTestId('alarm-card-switch').locator('.adm-switch').click();
    await expect
      .poll(async () => (await control.requests({ path: '/user/mine/alarm/switch/false/12' })).length)
      .toBe(1);
    // The first list request came from opening the page and the second from the reload after a
    // successful switch.
    await expect.poll(lists).toBe(2);
    await expect(page.getByTestId('alarm-card-switch').locator('.adm-switch')).not.toHaveClass(/adm-switch-checked/);

    // From here on the server answers writes with false. The count must stay at two, and the pause
    // below leaves time for an unwanted reload to show up.
    await controlPost('/__control/main/alarms', { userId: USER, writesFalse: true });
    await page.getByTestId('alarm-card-switch').locator('.adm-switch').click();
    await expect(toast(page, '操作失败，请重试')).toBeVisible();
    await page.waitForTimeout(300);
    expect(await lists()).toBe(2);
  });

  test('a swipe uncovers the delete button, which deletes without asking', async ({ page }) => {
    const alarm = {
      id: 7,
      alarmDesc: '饭后',
      alarmTime: '12:00:00',
      alarmType: 1,
      repeatMode: 5,
      customDays: '1,2,3,4,5',
      isEnabled: true,
    };
    await controlPost('/__control/main/alarms', { userId: USER, alarms: [alarm] });
    await openAlarms(page);
    // Days 1 to 5 together are shown as one word for working days instead of five names.
    await expect(page.getByTestId('alarm-card-when')).toHaveText('工作日，12:00');
    const slide = page.getByTestId('alarm-card-slide');
    // measured once the page has slid in: a box taken on the way puts the drags beside the card
    await expect(page.locator('.tarvo-route--enter, .tarvo-route--exit')).toHaveCount(0);
    const box = await slide.boundingBox();
    if (!box) throw new Error('no card');
    // 30 px is not half the button: the card snaps back
    await page.mouse.move(box.x + 200, box.y + 20);
    await page.mouse.down();
    // Moves from 200 to 170 in five steps, so the card sees a gradual drag. The editor must stay
    // closed afterwards: a drag that snaps back is not a tap on the card.
    await page.mouse.move(box.x + 170, box.y + 20, { steps: 5 });
    await page.mouse.up();
    await expect(slide).toHaveAttribute('data-offset', '0');
    await expect(page.getByTestId('alarm-editor')).toHaveCount(0);
    // 60 px opens it all the way
    await page.mouse.move(box.x + 200, box.y + 20);
    await page.mouse.down();
    // Here the pointer travels from 200 to 140. That is more than half of the 80 px the card can
    // slide, so it goes on to -80 by itself.
    await page.mouse.move(box.x + 140, box.y + 20, { steps: 5 });
    await page.mouse.up();
    await expect(slide).toHaveAttribute('data-offset', '-80');
    await page.getByTestId('alarm-card-delete').click();
    await expect.poll(async () => (await control.requests({ path: '/user/mine/alarm/delete/7' })).length).toBe(1);
    await expect(page.getByTestId('alarm-empty')).toBeVisible();
  });

  test('a type sent as text shows the error view; its retry loads again', async ({ page }) => {
    await controlPost('/__control/main/alarms', { userId: USER, alarms: [], malformed: true });
    await openAlarms(page);
    await expect(page.getByTestId('alarm-error')).toBeVisible();
    // The data is repaired before the retry is pressed, so the empty list proves that the button
    // sent a new request rather than redrawing the old answer.
    await controlPost('/__control/main/alarms', { userId: USER, malformed: false });
    await page.getByTestId('alarm-error').getByRole('button').click();
    await expect(page.getByTestId('alarm-empty')).toBeVisible();
  });
});

test.describe('settings', () => {
  async function openSettings(page: Page) {
    await openMine(page);
    await page.getByTestId('mine-menu-setting').click();
    await expect(page.getByTestId('page-setting')).toBeVisible();
  }

  test('sign-out posts "/user/clearJiguangId" and lands on "/login"; the device space stays', async ({ page }) => {
    await openSettings(page);
    // Plants a known device value before signing out. Without it, the check that the device space
    // survives would have nothing to look for.
    await page.evaluate(() => localStorage.setItem('mmkv/saveKv_device', JSON.stringify({ device: ['s', 'C4:7F'] })));
    await page.getByTestId('setting-logout').getByRole('button').click();
    await expect.poll(() => routes(page)).toEqual(['/login']);
    expect(await control.requests({ path: '/user/clearJiguangId', method: 'POST' })).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('mmkv/saveKv_account'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('mmkv/saveKv_device'))).toContain('C4:7F');
  });

  test('offline, sign-out still lands on "/login" with the account space empty', async ({ page }) => {
    await openSettings(page);
    // The server drops this request, so sign-out has to finish locally whatever becomes of the
    // call.
    await control.script('/user/clearJiguangId', { drop: true });
    await page.getByTestId('setting-logout').getByRole('button').click();
    await expect.poll(() => routes(page)).toEqual(['/login']);
    expect(await page.evaluate(() => localStorage.getItem('mmkv/saveKv_account'))).toBeNull();
  });

  test('the feedback row opens the feedback page', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('setting-feedback').click();
    await expect(page.getByTestId('page-suggestion')).toBeVisible();
    expect(await routes(page)).toEqual(['/main', '/setting', '/suggestion']);
  });

  test('help opens with a fresh "time" each time', async ({ page }) => {
    await openSettings(page);
    const times: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('setting-help').click();
      await expect(frame(page).locator('#stub')).toHaveText('/h5/html/help-list.html');
      times.push(
        new URL((await page.getByTestId('web-view-frame').last().getAttribute('src')) ?? '').searchParams.get('time') ??
          '',
      );
      await page.getByTestId('nav-back').last().click();
      await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
      // The stamp is in milliseconds, so two openings within the same one would carry equal
      // values; the short pause rules that out.
      await page.waitForTimeout(5);
    }
    expect(times[0]).toMatch(/^\d{13}$/);
    expect(times[1]).not.toBe(times[0]);
  });

  test('"缓存已清除" shows once the clearing is done', async ({ page }) => {
    await openSettings(page);
    await page.evaluate(() => caches.open('pages').then((c) => c.put('/probe', new Response('x'))));
    await page.getByTestId('setting-cache').click();
    await expect(toast(page, '缓存已清除')).toBeVisible();
    // Read once, without polling, right after the toast: if the message came before the clearing
    // had finished, the cache could still be listed. An empty list also means that the caches
    // themselves were removed, not just their entries.
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
  });

  test('the test environment stores "uat" and signs out; requests keep the start-up hosts', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('setting-about').click();
    await expect(page.getByTestId('page-about')).toBeVisible();
    await page.waitForTimeout(500);
    await longPress(page, 'about-logo');
    const sheet = page.getByTestId('action-sheet');
    await expect(sheet).toContainText('切换环境');
    await sheet.getByText('测试环境').click();
    await expect(toast(page, '重启 App 后配置生效！')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/login']);
    // The stored choice must be the whole content of this space, with the value kept as a pair of
    // type mark and text.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('mmkv/net'))) ?? '{}')).toEqual({
      network: ['s', 'uat'],
    });
    expect(await control.requests({ path: '/user/clearJiguangId' })).toHaveLength(1);
    // the same stand-in still answers: the hosts chosen at start-up stay until the next start
    const before = (await control.requests()).length;
    await page.getByTestId('login-phone').fill('13800000001');
    // A click that fails here is ignored on purpose; the request count at the end decides whether
    // the login page could send.
    await page
      .getByTestId('consent-checkbox')
      .click()
      .catch(() => undefined);
    await page.getByTestId('login-get-code').click();
    await expect.poll(async () => (await control.requests()).length).toBeGreaterThan(before);
  });

  test('the token dialog keeps the token masked and copies it whole', async ({ page, context }) => {
    // Reading the clipboard back from the page needs these permissions, and they have to be
    // granted before `readText` is called.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(page);
    await page.getByTestId('setting-about').click();
    await expect(page.getByTestId('page-about')).toBeVisible();
    await page.waitForTimeout(500);
    await longPress(page, 'about-contact');
    const dialog = page.getByTestId('token-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('****');
    await dialog.getByRole('button', { name: '复制' }).click();
    await expect(toast(page, '复制成功')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // More than eight characters rules out an empty copy or the bare "****" mask, so the last
    // check really searches the dialog for a full token.
    expect(copied.length).toBeGreaterThan(8);
    expect(await dialog.textContent()).not.toContain(copied);
  });
});
