import { expect, type Page, test } from '@playwright/test';
import { DeviceControl } from '../standin/device_control_client';
import { SocketControl } from '../standin/socket_control_client';
import {
  control,
  controlPost,
  MAIN_URL,
  openSignedInMain,
  reportOnline,
  storeAccount,
  storeConsent,
  toast,
} from './login_support';

// The assistant tab against the stand-in's assistant socket, with its answers switched off unless a
// test wants them, so each test pushes the frames it needs.
const USER = 10001;
const TARVO_ID = `T${USER}`;
const sockets = new SocketControl(MAIN_URL);
const devices = new DeviceControl(MAIN_URL);

/**
 * Returns everything received since the reset, in list order and not just new frames, so tests
 * compare counts or use an index. A frame that is not JSON would make this throw.
 */
const assistantFrames = async () =>
  (await sockets.received())
    .filter((f) => f.socket === 'assistant')
    .map((f) => JSON.parse(f.text) as Record<string, unknown>);
/**
 * The list of connections also holds closed ones, hence the check of the open flag.
 */
const openConnections = async () => (await sockets.connections()).filter((c) => c.socket === 'assistant' && c.open);
/**
 * Takes unknown rather than a card type so that tests can push malformed frames too.
 */
const push = (cards: unknown) => sockets.send({ socket: 'assistant' }, cards);

/**
 * The answer mode is set before signing in, because the socket opens as part of that. Waiting for
 * one frame and a hidden banner means the connection is up and the history request is already
 * counted, so a test's first question is the second frame.
 */
async function openHome(page: Page, mode: 'auto' | 'echo' | 'none' = 'none') {
  await controlPost('/__control/assistant/socket', { mode });
  await openSignedInMain(page, USER);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect.poll(async () => (await assistantFrames()).length).toBe(1);
  await expect(page.getByTestId('home-banner')).toBeHidden();
}

const input = (page: Page) => page.getByTestId('home-input');

test.beforeEach(async () => {
  await control.reset();
});

test('the socket opens under the display id and asks for the history first', async ({ page }) => {
  await openHome(page);
  const [connection] = await openConnections();
  // The thirteen digits differ between runs, so only their number is checked, as in
  // /webSocket/T10001_ followed by 1700000000000.
  expect(connection?.path).toMatch(new RegExp(`^/webSocket/${TARVO_ID}_\\d{13}$`));
  const [first] = await assistantFrames();
  expect(first).toEqual({
    tarvoId: TARVO_ID,
    clientId: expect.any(String),
    type: 2,
    text: null,
    audioUrl: null,
    isHistory: true,
  });
});

test('a question is sent trimmed, its echo locks the field until one answer card comes', async ({ page }) => {
  await openHome(page);
  await input(page).fill('  hello  ');
  await page.getByTestId('home-send').click();
  // The field empties on sending, before any echo has been pushed.
  await expect(input(page)).toHaveValue('');
  await expect.poll(async () => (await assistantFrames()).length).toBe(2);
  const sent = (await assistantFrames())[1];
  expect(sent).toMatchObject({ tarvoId: TARVO_ID, type: 2, text: 'hello', audioUrl: null, isHistory: false });

  // The echo repeats the clientId of the sent frame, which ties it to the bubble already on the
  // page: there is still one user card, and its sending mark goes. A fixed id here would not
  // match, since the app makes up its own.
  await push([{ viewType: 3, from: 1, clientId: sent?.clientId, messageId: 'm1', data: 'hello' }]);
  const user = page.getByTestId('card-user');
  await expect(user).toHaveCount(1);
  await expect(user).toHaveText('hello');
  await expect(page.getByTestId('user-sending')).toHaveCount(0);
  await expect(page.getByTestId('card-thinking')).toHaveCount(1);
  await expect(input(page)).toHaveAttribute('placeholder', '思考中...');
  await expect(input(page)).toHaveAttribute('readonly', '');

  // Two cards in one frame leave the lock on even though both are shown; the frame with a single
  // card further down lifts it. Waiting for the count of 2 first makes sure the frame was handled
  // before the lock is checked.
  await push([
    { viewType: 3, from: 2, messageId: 'a1', data: 'one' },
    { viewType: 3, from: 2, messageId: 'a2', data: 'two' },
  ]);
  await expect(page.getByTestId('card-ai')).toHaveCount(2);
  await expect(input(page)).toHaveAttribute('readonly', '');
  await push([{ viewType: 3, from: 2, messageId: 'a3', data: 'three' }]);
  await expect(page.getByTestId('card-ai')).toHaveCount(3);
  await expect(input(page)).not.toHaveAttribute('readonly', '');
  await expect(input(page)).toHaveAttribute('placeholder', '向岚小栖提问');
  await expect(page.getByTestId('card-thinking')).toHaveCount(0);
});

test('frames that are no cards add nothing; the next valid frame shows', async ({ page }) => {
  await openHome(page);
  await push('not json');
  await push({ a: 1 });
  // The second card has neither sender nor content, and that discards the whole frame, including
  // the valid card beside it.
  await push([{ viewType: 3, from: 2, messageId: 'x', data: 'dropped' }, { viewType: 3 }]);
  // Frames of one socket arrive in order, so once this card shows, the three before it have been
  // dealt with and a count of 1 proves that they added nothing.
  await push([{ viewType: 3, from: 2, messageId: 'ok', data: 'shown' }]);
  await expect(page.getByTestId('card-ai')).toHaveCount(1);
  await expect(page.getByTestId('card-ai')).toContainText('shown');
  await expect(page.getByText('dropped')).toHaveCount(0);
});

test('with the stand-in answering, a question gets its echo and one answer', async ({ page }) => {
  await openHome(page, 'auto');
  await input(page).fill('头疼怎么办');
  await input(page).press('Enter');
  await expect(page.getByTestId('card-ai')).toContainText('答：头疼怎么办');
  await expect(page.getByTestId('card-user')).toHaveCount(1);
  await expect(input(page)).not.toHaveAttribute('readonly', '');
});

test('a lost socket releases a locked input', async ({ page }) => {
  await openHome(page);
  // No question was sent here; an echo with an unknown clientId is enough to lock the field.
  await push([{ viewType: 3, from: 1, clientId: 'c', messageId: 'm1', data: 'q' }]);
  await expect(input(page)).toHaveAttribute('readonly', '');
  // No answer card is ever pushed, so only the loss of the socket can lift the lock.
  await sockets.close({ socket: 'assistant' }, { drop: true });
  await expect(input(page)).not.toHaveAttribute('readonly', '');
  await expect(page.getByTestId('card-thinking')).toHaveCount(0);
});

test('with reconnections refused the banner offers Reconnect; a message then fails in place', async ({ page }) => {
  // Online, a dropped socket retries (and is refused); offline it would only close and wait.
  await reportOnline(page);
  // The clock must be in place before the page sets its timers, otherwise runFor below could not
  // move the reconnection delays forward.
  await page.clock.install();
  await openHome(page);
  // The refusals are planned before the drop; the other way round, the first retry could still be
  // accepted.
  await sockets.plan('assistant', ['refuse', 'refuse', 'refuse', 'refuse', 'refuse']);
  await sockets.close({ socket: 'assistant' }, { drop: true });
  const banner = page.getByTestId('home-banner');
  // Steps the page's time by 6 seconds at most 8 times, 48 seconds in all, and stops as soon as
  // the failure text appears, so the test does not depend on the exact retry delays.
  for (let i = 0; i < 8 && !(await banner.textContent())?.includes('连接失败'); i++) {
    await page.clock.runFor(6000);
  }
  await expect(banner).toContainText('连接失败，请重试');
  await expect(page.getByTestId('home-reconnect')).toHaveText('重新连接');
  const before = (await assistantFrames()).length;
  await input(page).fill('x');
  await page.getByTestId('home-send').click();
  await expect(input(page)).toHaveValue('');
  await expect(page.getByTestId('user-failed')).toBeVisible();
  // The message is marked as failed without a frame leaving the page, so the count stays at its
  // value from before the send.
  expect((await assistantFrames()).length).toBe(before);
});

test('an empty display id opens no socket: the banner fails and Reconnect asks the user info again', async ({
  page,
}) => {
  await controlPost('/__control/assistant/socket', { mode: 'none' });
  const noId = { code: '200', message: 'ok', data: { tarvoId: '', isGuided: true, userIdentityList: [] } };
  // Repeated 50 times so that the request made by Reconnect, and any others on the way, also get
  // the empty id.
  await control.script('/user/mine/mine/info', { body: noId }, { times: 50 });
  await openSignedInMain(page, USER);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByTestId('home-banner')).toContainText('连接失败，请重试');
  const asked = async () => (await control.requests({ path: '/user/mine/mine/info' })).length;
  const before = await asked();
  await page.getByTestId('home-reconnect').click();
  // Compared with the earlier count rather than a fixed number, as signing in may already have
  // asked more than once.
  await expect.poll(asked).toBeGreaterThan(before);
  await expect(page.getByTestId('home-banner')).toContainText('连接失败，请重试');
  // Closed connections are counted here as well, unlike in openConnections, so a socket that
  // opened briefly would fail the test.
  expect((await sockets.connections()).filter((c) => c.socket === 'assistant')).toEqual([]);
});

test("the booking quick action's card is updated in place by a later booking card of the assistant", async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('home-action-appointment').click();
  const booking = page.getByTestId('card-appointment');
  await expect(booking).toHaveCount(1);
  await expect(booking).toContainText('预约服务');
  await expect(booking.getByText('预约在线问诊')).toBeVisible();
  // This answer gives the booking card a neighbour; without it, an update in place could not be
  // told from a removal and a new card at the end.
  await push([{ viewType: 3, from: 2, messageId: 'a1', data: 'after' }]);
  // The id 'makeAnAppointment' matches the card that the quick action put there locally. Title and
  // links are replaced as a whole: the old link is gone, not joined by the new one.
  await push([
    {
      viewType: 10,
      from: 2,
      messageId: 'makeAnAppointment',
      data: { title: '换个时间', desc: 'd', linkData: [{ content: '预约健康咨询', path: '/healthService/advice' }] },
    },
  ]);
  await expect(booking).toHaveCount(1);
  await expect(booking).toContainText('换个时间');
  await expect(booking.getByText('预约健康咨询')).toBeVisible();
  await expect(booking.getByText('预约在线问诊')).toHaveCount(0);
  // Still above the answer that came after it.
  const order = await page
    .locator('[data-testid=card-appointment], [data-testid=card-ai]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  expect(order).toEqual(['card-appointment', 'card-ai']);
});

test('warning feedback: no discomfort once, then symptoms trimmed', async ({ page }) => {
  await openHome(page);
  // Both alarms carry warningId 7 and differ only in messageId. That w2 still takes feedback after
  // w1 was answered shows that the answered state belongs to the card, not to the warning.
  const alarm = (id: string) => ({
    viewType: 9,
    from: 2,
    messageId: id,
    data: { warningId: 7, warningTypeName: '心率', warningMessage: '偏高', warningTime: '10:00', existFeedback: false },
  });
  await push([alarm('w1')]);
  await page.getByTestId('card-alarm').getByText('没有不适').click();
  await expect
    .poll(async () => (await control.requests({ path: '/health/warning/saveUserFeedback' })).map((r) => r.body))
    .toEqual([{ warningId: 7, discomfort: '' }]);
  // A second tap only brings the toast. The exact list of requests at the end would show it if
  // this tap had sent anything.
  await page.getByTestId('card-alarm').getByText('没有不适').click();
  await expect(toast(page, '您已提交过了')).toBeVisible();

  await push([alarm('w2')]);
  await page.getByTestId('card-alarm').nth(1).getByText('我身体不适').click();
  await page.getByTestId('home-discomfort-field').fill(' cough ');
  await page.getByTestId('home-discomfort').getByText('确定').click();
  // Symptoms travel as userFeedback, while "no discomfort" travels as an empty discomfort field;
  // the comparison is exact, so neither body may carry the other's key.
  await expect
    .poll(async () => (await control.requests({ path: '/health/warning/saveUserFeedback' })).map((r) => r.body))
    .toEqual([
      { warningId: 7, discomfort: '' },
      { warningId: 7, userFeedback: 'cough' },
    ]);
});

test.describe('the wearable', () => {
  const GEN4 = { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' };

  // Signs in with a bound wearable that has the given numbers of records waiting, and returns once
  // the link is up. The binding is stored first so that the app finds the device as this user's
  // own.
  async function openLinked(page: Page, pending: { ppg: number; ecg: number }) {
    await devices.setBinding(`${GEN4.name}/${GEN4.id}`, { owner: USER });
    await controlPost('/__control/assistant/socket', { mode: 'none' });
    await page.goto('/');
    await storeConsent(page);
    await storeAccount(page, USER);
    // Consent and account can only be stored once the page's origin is loaded, and the app reads
    // them at start, hence the second load.
    await page.reload();
    await page.evaluate(
      ({ id, ppg, ecg }) => {
        // Done after the reload because window.__sim lives only as long as one page load; battery
        // and records set earlier would be lost.
        const sim = window.__sim!;
        const settings = sim.settings(id)!;
        settings.battery = 80;
        const waves = sim.waves(id)!;
        const ts = sim.localSeconds(2024, 5, 1, 8, 0);
        // The ecg records start at ts and the ppg records at ts + 100, one second apart, so the
        // two runs share no timestamp while ecg is at most 100; the largest used here is 20.
        for (let i = 0; i < ecg; i++) waves.add({ kind: 0, ts: ts + i, samples: [1, 2, 3] });
        for (let i = 0; i < ppg; i++) waves.add({ kind: 1, ts: ts + 100 + i, samples: [1, 2, 3] });
      },
      { id: GEN4.id, ...pending },
    );
    await expect(page.getByTestId('main-device-icon')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  }

  test('a linked wearable with records waiting gets the notice with its upload button and is reported', async ({
    page,
  }) => {
    await openLinked(page, { ppg: 2, ecg: 3 });
    const notice = page.getByTestId('card-local').filter({ hasText: '设备已连接' });
    // The notice adds both kinds: 2 ppg and 3 ecg make 5.
    await expect(notice).toContainText('设备已连接，当前电量80%。有5条健康数据待上传，请及时上传。');
    await expect(notice).toContainText('立即上传');
    await expect.poll(async () => (await control.requests({ path: '/user/mine/updateDevice' })).length).toBe(1);
    const [report] = await control.requests({ path: '/user/mine/updateDevice' });
    // The fields arrive as form data, so each value is a list, even a single one.
    const body = report?.body as Record<string, string[]> | undefined;
    expect(body?.deviceName).toEqual([`${GEN4.name}/${GEN4.id}`]);
    expect(body?.version).toEqual(['4']);
    // The simulated wearable reports firmware 1.23.
    expect(body?.fwVersion).toEqual(['123']);
    expect(body?.userId).toEqual([String(USER)]);

    await notice.click();
    await expect(page.getByTestId('card-local').filter({ hasText: '数据上传中' })).toHaveCount(1);
    await expect(page.getByTestId('card-local').filter({ hasText: '数据上传完成' })).toHaveCount(1, {
      timeout: 20_000,
    });
    await expect(page.getByTestId('home-sync')).toHaveCount(0);
  });

  test('the upload counts up in hundredths of a percent to 100.00%; the completion notice follows 500 ms later', async ({
    page,
  }) => {
    await openLinked(page, { ppg: 2, ecg: 3 });
    const notice = page.getByTestId('card-local').filter({ hasText: '设备已连接' });
    await expect(notice).toContainText('立即上传');
    // Every label the bar shows, and when the completion notice came, as the page saw them.
    await page.evaluate(() => {
      // Kept on window because the values must outlive this call and be read by a second evaluate
      // after the upload.
      const w = window as unknown as { __labels: { text: string; at: number }[]; __doneAt?: number };
      w.__labels = [];
      // Installed before the click so that early labels are not missed. A label is stored only
      // when its text changes, and both times come from performance.now, so they can be
      // subtracted.
      new MutationObserver(() => {
        const label = document.querySelector('[data-testid=home-sync-label]')?.textContent;
        if (label && w.__labels.at(-1)?.text !== label) w.__labels.push({ text: label, at: performance.now() });
        const done = [...document.querySelectorAll('[data-testid=card-local]')].some((c) =>
          c.textContent?.includes('数据上传完成'),
        );
        // Keeps the first sighting; later mutations find the notice still there and must not move
        // the time.
        if (done) w.__doneAt ??= performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await notice.click();
    await expect(page.getByTestId('card-local').filter({ hasText: '数据上传完成' })).toHaveCount(1, {
      timeout: 20_000,
    });
    const { labels, doneAt } = await page.evaluate(() => {
      const w = window as unknown as { __labels: { text: string; at: number }[]; __doneAt?: number };
      return { labels: w.__labels, doneAt: w.__doneAt };
    });
    expect(labels.length).toBeGreaterThan(1);
    for (const l of labels) expect(l.text).toMatch(/^\d{1,3}\.\d{2}%$/);
    const values = labels.map((l) => Number.parseFloat(l.text));
    // Compares with a sorted copy, so equal neighbours pass but a step back fails. The comparator
    // is needed because the default sort works on strings and would put 100 before 20.
    expect(values).toEqual([...values].sort((x, y) => x - y));
    expect(labels.at(-1)?.text).toBe('100.00%');
    // The timer starts with the last progress value, a moment before its label is drawn.
    expect(doneAt! - labels.at(-1)!.at).toBeGreaterThanOrEqual(400);
  });

  test('a link lost during the upload gives one failure notice', async ({ page }) => {
    // Forty records instead of five, so that the upload is still running when the link is cut.
    await openLinked(page, { ppg: 20, ecg: 20 });
    const notice = page.getByTestId('card-local').filter({ hasText: '设备已连接' });
    await expect(notice).toContainText('立即上传');
    await notice.click();
    await expect(page.getByTestId('card-local').filter({ hasText: '数据上传中' })).toHaveCount(1);
    // A visible percentage shows that the transfer has begun; dropping the link earlier would test
    // another case.
    await expect(page.getByTestId('home-sync-label')).toHaveText(/^\d{1,3}\.\d{2}%$/);
    await page.evaluate(() => window.__sim!.radio.dropLink());
    const failed = page.getByTestId('card-local').filter({ hasText: '数据上传失败，请检查设备连接后重新上传。' });
    await expect(failed).toHaveCount(1);
    await expect(page.getByTestId('home-sync')).toHaveCount(0);
    // Whatever else the lost link ends, it reports no second failure and no completion.
    await page.waitForTimeout(1000);
    // The first check passes as soon as one notice exists, so the count is taken again after a
    // second to catch a late duplicate.
    await expect(failed).toHaveCount(1);
    await expect(page.getByTestId('card-local').filter({ hasText: '数据上传完成' })).toHaveCount(0);
  });

  test('a card without ids leaves the local notice alone', async ({ page }) => {
    await openLinked(page, { ppg: 0, ecg: 0 });
    const notice = page.getByTestId('card-local').filter({ hasText: '设备已连接' });
    await expect(notice).toHaveText('设备已连接，当前电量80%。');
    // Carries neither messageId nor clientId. If missing ids were treated as equal, such a card
    // could take over the place of another one.
    await push([{ viewType: 3, from: 2, data: 'no ids' }]);
    await expect(page.getByTestId('card-ai').filter({ hasText: 'no ids' })).toHaveCount(1);
    await expect(notice).toHaveText('设备已连接，当前电量80%。');
  });

  test('nothing waiting gives the battery part alone and no button', async ({ page }) => {
    await openLinked(page, { ppg: 0, ecg: 0 });
    const notice = page.getByTestId('card-local').filter({ hasText: '设备已连接' });
    // A string given to toHaveText must match the full text, so a record count or an upload label
    // would fail this.
    await expect(notice).toHaveText('设备已连接，当前电量80%。');
  });
});
