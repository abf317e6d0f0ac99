/*
 * Drives the app's chat tab in a browser and checks it from both ends: what the page shows and
 * what the test server recorded. Each test scripts the server for one user through chat.config,
 * signs in with openChat, then pushes messages or works the page. The order matters, because the
 * script has to be in place before the app connects and asks for history. Tests that need a live
 * socket first poll openChatConnections until it counts one. The server outlives a single test, so
 * a reset runs before each of them.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { ChatControl } from '../standin/chat_control_client';
import { SocketControl } from '../standin/socket_control_client';
import { pngOf } from '../standin/storage';
import { chromiumPath } from './chromium_path';
import { control, controlPost, MAIN_URL, storeAccount, storeConsent, toast } from './login_support';
import { STORAGE_URL } from './ports';

// The camera and the microphone answer with Chromium's fake devices.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * The account stored in the page and the user the server is scripted for have to be the same
 * number, or pushed messages would not reach the open page.
 */
const USER = 10001;
const chat = new ChatControl(MAIN_URL);
const sockets = new SocketControl(MAIN_URL);

/**
 * Signs in without filling in the login form. The consent and the account are stored once the
 * login page is up, and the reload makes the app start again with them, so it lands on the main
 * page. Server settings that the first connection depends on must be made before this call.
 */
async function openChat(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.getByRole('tab', { name: '问医生' }).click();
  await expect(page.getByTestId('tab-message')).toBeVisible();
}

/**
 * Counts a connection only when it is a chat socket, still open and opened with a token the server
 * marks as valid. The result is a snapshot, so callers poll it instead of reading it once.
 */
const openChatConnections = async () =>
  (await sockets.connections()).filter((c) => c.socket === 'chat' && c.open && c.query.token === '<valid>');

/**
 * Parses the text of every frame the server received and keeps those with the given cmd, in the
 * order the server lists them. A frame that is not JSON makes the call throw.
 */
const sentFrames = async (cmd: string) =>
  (await sockets.received()).map((f) => JSON.parse(f.text) as Record<string, unknown>).filter((f) => f.cmd === cmd);

test.beforeEach(async () => {
  // The reset goes first so that it cannot undo the tab setting made after it. That setting shows
  // the message tab to the user, which openChat then taps.
  await control.reset();
  await controlPost('/__control/main/msg-tab', { userId: USER, show: true });
});

test('an empty chat, then the first message at the bottom under its header; headers by the 5-minute rule', async ({
  page,
}) => {
  // Fixes the page's idea of today before the app loads. A message from 10 March then shows only
  // its time, and one from the day before shows its date too.
  await page.clock.install({ time: new Date('2026-03-10T10:00:00+08:00') });
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await expect(page.getByTestId('chat-empty')).toHaveText('暂无消息');
  await expect(page.getByTestId('chat-list')).toHaveCount(0);

  await chat.push(USER, { content: '您好', createdAt: '2026-03-10T09:00:00+08:00' });
  const rows = page.getByTestId('chat-row');
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId('chat-empty')).toHaveCount(0);
  await expect(rows.first().getByTestId('chat-time-header')).toHaveText('09:00');

  // This one comes 4:59 after the first message and gets no header. The next comes exactly 5:00
  // after this one and gets 09:09, with the seconds dropped.
  await chat.push(USER, { content: '4分59秒后', createdAt: '2026-03-10T09:04:59+08:00' });
  await chat.push(USER, { content: '5分后', createdAt: '2026-03-10T09:09:59+08:00' });
  await expect(rows).toHaveCount(3);
  // Finds the row by a part of its text, so the text given must occur in one row only.
  const headerOf = (text: string) =>
    page.locator('[data-testid="chat-row"]', { hasText: text }).getByTestId('chat-time-header');
  await expect(headerOf('4分59秒后')).toHaveCount(0);
  await expect(headerOf('5分后')).toHaveText('09:09');
  // The newest is at the bottom.
  const boxes = await Promise.all(['您好', '5分后'].map((t) => page.getByText(t, { exact: true }).boundingBox()));
  expect(boxes[1]?.y ?? 0).toBeGreaterThan(boxes[0]?.y ?? 0);

  await chat.push(USER, { content: '昨天', createdAt: '2026-03-09T08:05:00+08:00' });
  await expect(headerOf('昨天')).toHaveText('2026-03-09 08:05');
  // A time that cannot be parsed still gives the row a header element, but an empty one. The count
  // of one below tells this apart from a row without a header.
  await chat.push(USER, { content: '时间不明', createdAt: 'not a time' });
  await expect(headerOf('时间不明')).toHaveText('');
  await expect(headerOf('时间不明')).toHaveCount(1);
});

test('text input: blanks stay and send nothing, a word is trimmed and the field cleared', async ({ page }) => {
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  const field = page.getByTestId('chat-text-field');
  await field.fill('   ');
  await page.getByTestId('chat-send-btn').click();
  // The field keeps its three blanks, which shows that the tap neither cleared nor trimmed it.
  await expect(field).toHaveValue('   ');
  await field.fill('  hi  ');
  await page.getByTestId('chat-send-btn').click();
  await expect(field).toHaveValue('');
  // The server's whole list must equal this one entry. That proves the trimming and also that the
  // earlier tap on blanks sent nothing.
  await expect.poll(async () => (await chat.state(USER)).messages.map((m) => m.content)).toEqual(['hi']);
  await expect(page.getByTestId('msg-text')).toHaveText('hi');
  await expect(page.locator('[data-testid="msg-row"][data-me="true"]')).toHaveAttribute('data-send-state', 'sent');
});

test('a refused send is marked; its dialog shows the reason, cancel keeps it, resend sends it again', async ({
  page,
}) => {
  // The script holds one answer, an error for the first send. The resend comes after the end of
  // the script and is accepted.
  await chat.config(USER, { workgroup: null, sends: ['error'] });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await page.getByTestId('chat-text-field').fill('敏感内容');
  await page.getByTestId('chat-send-btn').click();
  const fail = page.getByTestId('msg-send-fail');
  await expect(fail).toBeVisible();
  await fail.click();
  const dialog = page.getByTestId('chat-retry-dialog');
  await expect(dialog).toContainText('发送失败');
  await expect(dialog).toContainText('敏感词');
  await page.getByTestId('chat-retry-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(fail).toBeVisible();
  // Cancel must only close the dialog, so the server still has the one frame from the first
  // attempt.
  expect((await sentFrames('send_message')).length).toBe(1);

  await fail.click();
  await page.getByTestId('chat-retry-resend').click();
  await expect(fail).toHaveCount(0);
  // The locator has to match a single row, so this also fails if the resend adds a second bubble
  // instead of reusing the refused one.
  await expect(page.locator('[data-testid="msg-row"][data-me="true"]')).toHaveAttribute('data-send-state', 'sent');
  expect((await sentFrames('send_message')).length).toBe(2);
});

test('a 4401 close shows the expiry toast and opens the sign-in page once', async ({ page }) => {
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  // Codes from 4000 to 4999 are left to applications by the WebSocket standard. The app takes 4401
  // as an expired sign-in and leaves the chat instead of just reconnecting.
  await sockets.close({ socket: 'chat' }, { code: 4401 });
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(page.getByTestId('page-login')).toBeVisible();
  // The sign-in page lies on top of the main page. Opening it twice would leave a second /login in
  // this list.
  await expect.poll(() => page.evaluate(() => window.__shell?.routes?.())).toEqual(['/main', '/login']);
});

/** The pull_history frames the app sent, oldest first. */
const historyRequests = () => sentFrames('pull_history');

test('older pages: near the top asks with the cursor, rows above appear without moving the visible ones', async ({
  page,
}) => {
  // Two silences, one for each page asked for below. The server leaves both requests unanswered,
  // so the test can write the answers itself and choose when they arrive.
  await chat.config(USER, { workgroup: null, history: ['silence', 'silence'] });
  await openChat(page);
  await expect.poll(async () => (await historyRequests()).length).toBe(1);
  const [first] = await historyRequests();
  // Message i is dated i minutes after 09:00, so m100 is from 10:40 and m129 from 11:09. The older
  // page, m50 to m69, runs from 09:50 to 10:09 and so belongs above them.
  const base = Date.parse('2026-03-10T09:00:00+08:00');
  const message = (i: number) => ({
    msgId: `m${i}`,
    conversationId: '710001',
    senderId: '900',
    msgType: 1,
    content: `第${i}条`,
    createdAt: new Date(base + i * 60_000).toISOString(),
    senderType: 2,
  });
  // The answer repeats the client_msg_id of the request, which ties it to that request. Its
  // next_cursor, c2, is the value the app has to send when it asks for the next page.
  await chat.pushRaw(
    USER,
    JSON.stringify({
      cmd: 'history',
      client_msg_id: first?.client_msg_id,
      messages: Array.from({ length: 30 }, (_, i) => message(i + 100)),
      next_cursor: 'c2',
      has_more: true,
    }),
  );
  await expect(page.getByText('第129条')).toBeVisible();
  // The list's scrollTop is 0 at the bottom and goes negative on the way up. The two steps below
  // reach -150 and then -250, one on each side of the limit.
  const list = page.getByTestId('chat-list');
  // Back to bottom shows only past 200 px.
  await list.evaluate((el) => el.scrollBy(0, -150));
  await expect(page.getByTestId('back-to-bottom')).toHaveCount(0);
  await list.evaluate((el) => el.scrollBy(0, -100));
  await expect(page.getByTestId('back-to-bottom')).toBeVisible();
  // At 250 px from the bottom the top of the 30 rows is still far off, so no second page may have
  // been requested.
  expect((await historyRequests()).length).toBe(1);

  // Within 80 px of the top.
  await list.evaluate((el) => el.scrollTo(0, -(el.scrollHeight - el.clientHeight - 40)));
  // The full way up is scrollHeight minus clientHeight, and the scroll above stops 40 px short of
  // it. That is inside the 80 px zone, so the request goes out without touching the very top.
  await expect.poll(async () => (await historyRequests()).length).toBe(2);
  const second = (await historyRequests())[1];
  expect(second?.cursor).toBe('c2');
  const anchor = page.getByText('第100条', { exact: true });
  // Measured before the older page is pushed. Afterwards there would be nothing to compare with.
  const before = (await anchor.boundingBox())?.y;
  await chat.pushRaw(
    USER,
    JSON.stringify({
      cmd: 'history',
      client_msg_id: second?.client_msg_id,
      messages: Array.from({ length: 20 }, (_, i) => message(i + 50)),
      next_cursor: 'c3',
      has_more: false,
    }),
  );
  // m69 is the newest row of the older page and sits right above m100. Waiting for it makes sure
  // the rows are in place before the position is compared, since the old layout would pass the
  // comparison too.
  await expect(page.locator('[data-key="m69"]')).toHaveCount(1);
  await expect.poll(async () => (await anchor.boundingBox())?.y).toBe(before);

  await page.getByTestId('back-to-bottom').click();
  await expect(page.getByTestId('back-to-bottom')).toHaveCount(0);
  // Zero is the bottom of the list. The poll allows for a scroll that takes a few frames.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
});

test('a list shorter than the screen asks for older history when dragged', async ({ page }) => {
  await chat.config(USER, { workgroup: null, history: ['silence', 'silence'] });
  await openChat(page);
  await expect.poll(async () => (await historyRequests()).length).toBe(1);
  const [first] = await historyRequests();
  // The newer row has the higher number: s1 is dated two minutes ago and s2 one minute ago.
  const row = (i: number) => ({
    msgId: `s${i}`,
    conversationId: '710001',
    senderId: '900',
    msgType: 1,
    content: `短${i}`,
    createdAt: new Date(Date.now() - (3 - i) * 60_000).toISOString(),
    senderType: 2,
  });
  await chat.pushRaw(
    USER,
    JSON.stringify({
      cmd: 'history',
      client_msg_id: first?.client_msg_id,
      messages: [row(1), row(2)],
      next_cursor: 'c2',
      has_more: true,
    }),
  );
  await expect(page.getByText('短2', { exact: true })).toBeVisible();
  // With two rows the top is already in view, yet this alone must not ask for more. Only the
  // movement that follows does.
  expect((await historyRequests()).length).toBe(1);
  // One pixel of overflow lets the short list move.
  const moved = await page.getByTestId('chat-list').evaluate((el) => {
    el.scrollTo(0, -1);
    return el.scrollTop;
  });
  expect(moved).toBe(-1);
  // The first request starts from cursor 0 and the second carries the c2 handed out above.
  // Comparing the whole list also rules out a repeated request.
  await expect.poll(async () => (await historyRequests()).map((f) => f.cursor)).toEqual(['0', 'c2']);
});

test('10,000 messages: only a window of rows is in the page, and the list still reaches the top page', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await chat.config(USER, { workgroup: null });
  // Seeded before the page opens, so these messages reach the app as history pages and not as live
  // pushes.
  await chat.seed(USER, 10_000);
  await openChat(page);
  await expect(page.getByText('消息 10000', { exact: true })).toBeVisible();
  const list = page.getByTestId('chat-list');
  // Page after page to the oldest: 200 of them of 50 rows.
  for (let i = 0; i < 400; i++) {
    // The distance is worked out afresh on each turn, because every page that arrives makes the
    // list taller. The limit of 400 turns is twice the 200 pages, which leaves room for turns that
    // run before an answer is in.
    await list.evaluate((el) => el.scrollTo(0, -(el.scrollHeight - el.clientHeight)));
    // The exact match is needed because this text is also the beginning of many others, such as 消息
    // 10000.
    if ((await page.getByText('消息 1', { exact: true }).count()) > 0) break;
    await page.waitForTimeout(20);
  }
  await expect(page.getByText('消息 1', { exact: true })).toBeVisible();
  // By now all the pages have been loaded, so a count under 60 shows that rows away from the
  // visible part are taken out of the page.
  expect(await page.getByTestId('chat-row').count()).toBeLessThan(60);
});

/**
 * Requests to this host are answered inside the browser once serveStorage has been called. Files
 * the app uploads itself get addresses under STORAGE_URL instead.
 */
const STORAGE = 'https://oss.tarvo.example';

/** A second of silence as a 16-bit mono WAV. */
function wav(): Buffer {
  // At 8000 samples a second this is one second. Two bytes a sample make 16,000 bytes of data
  // after a 44-byte header, and the zeros from Buffer.alloc are the silence.
  const samples = 8000;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 16,044 in total gives 16,036 here.
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  // The format block: 16 bytes long, plain PCM, one channel, 8000 samples and 16,000 bytes a
  // second, 2 bytes a frame, 16 bits a sample. These have to agree with the sample count above, or
  // the clip would play at another length.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

/** The trusted storage host, answered by the test; every request's headers are kept. */
async function serveStorage(page: Page) {
  // The array is returned while still empty and filled by the handler as requests come in, so
  // callers should read it at the end of the test.
  const requests: { url: string; headers: Record<string, string> }[] = [];
  await page.route(`${STORAGE}/**`, async (route) => {
    const request = route.request();
    requests.push({ url: request.url(), headers: request.headers() });
    const path = new URL(request.url()).pathname;
    // The storage host is another origin than the app. Without this header the browser would keep
    // the answer from scripts that fetch it, the 404 included.
    const cors = { 'access-control-allow-origin': '*' };
    if (path.endsWith('.wav'))
      return route.fulfill({ status: 200, headers: cors, contentType: 'audio/wav', body: wav() });
    // The body is 15 bytes long, 9 for the first line and 6 for the second. The document test
    // expects this size, so change both together.
    if (path.endsWith('.pdf'))
      return route.fulfill({ status: 200, headers: cors, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' });
    return route.fulfill({ status: 404, headers: cors, body: 'not found' });
  });
  return requests;
}

/**
 * Message content travels as a string, so an object is packed as JSON inside it while a string
 * goes through unchanged. The tests below use type 3 for files, 4 for voice and 999 for cards.
 */
const pushJson = (type: number, content: object | string) =>
  chat.push(USER, { msgType: type, content: typeof content === 'string' ? content : JSON.stringify(content) });

test('bubbles: file sizes and badges, voice widths, unknown types', async ({ page }) => {
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  // Sizes on both sides of each unit limit. The unit is chosen before rounding: 1048575 is still
  // below a megabyte, so it shows as 1024.0 KB, and one byte more becomes 1.0 MB. The badge is the
  // extension in capitals, or FILE where there is none.
  for (const [name, size] of [
    ['a.pdf', 1023],
    ['b.docx', 1024],
    ['c.xlsx', 1048575],
    ['d.zip', 1048576],
    ['notes', 5],
  ] as const) {
    await pushJson(3, { url: `${STORAGE}/files/${name}`, fileName: name, size });
  }
  await pushJson(4, { url: `${STORAGE}/v120.wav`, duration: 120 });
  await pushJson(4, { url: `${STORAGE}/v0.wav`, duration: 0 });
  await chat.push(USER, { msgType: 7, content: 'x' });
  const fileRow = (name: string) => page.locator('[data-testid="msg-file"]', { hasText: name });
  for (const [name, size, badge] of [
    ['a.pdf', '1023 B', 'PDF'],
    ['b.docx', '1.0 KB', 'DOCX'],
    ['c.xlsx', '1024.0 KB', 'XLSX'],
    ['d.zip', '1.0 MB', 'ZIP'],
    ['notes', '5 B', 'FILE'],
  ] as const) {
    await expect(fileRow(name).getByTestId('msg-file-size')).toHaveText(size);
    await expect(fileRow(name).getByTestId('msg-file-badge')).toHaveText(badge);
  }
  // The seconds are matched exactly, because 0″ is also the end of 120″.
  const voice = (seconds: string) =>
    page.getByTestId('voice-bubble').filter({ has: page.getByText(seconds, { exact: true }) });
  await expect(page.getByTestId('voice-bubble')).toHaveCount(2);
  // Zero digits of precision accept less than half a pixel of difference, enough for rounding in
  // the layout.
  expect((await voice('120″').boundingBox())?.width).toBeCloseTo(198, 0);
  expect((await voice('0″').boundingBox())?.width).toBeCloseTo(60, 0);
  await expect(page.getByText('[未知消息]')).toBeVisible();
});

test('a voice bubble plays and stops; a document opens from the trusted host, not from another', async ({ page }) => {
  // Set up before the chat opens, so that no request to the storage host can get past the handler
  // and its record.
  const requests = await serveStorage(page);
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await pushJson(4, { url: `${STORAGE}/v.wav`, duration: 1 });
  const voice = page.getByTestId('voice-bubble');
  await voice.click();
  await expect(voice).toHaveAttribute('data-playing', 'true');
  await expect(page.getByTestId('voice-playing')).toBeVisible();
  // The same tap that starts the clip stops it again while it plays.
  await voice.click();
  await expect(voice).toHaveAttribute('data-playing', 'false');

  await pushJson(3, { url: `${STORAGE}/files/report.pdf`, fileName: '报告.pdf', size: 15 });
  await page.getByTestId('msg-file').click();
  // The list records what the app handed to the file opener. The size is that of the downloaded
  // body, 15 bytes.
  await expect
    .poll(() => page.evaluate(() => window.__fileOpenerOpened?.map((o) => [o.mimeType, o.size])))
    .toEqual([['application/pdf', 15]]);
  // The saved name is a run of at least 16 digits, an underscore and the fileName of the message,
  // not the report.pdf of its address.
  await expect.poll(() => page.evaluate(() => window.__fileOpenerOpened?.[0]?.path)).toMatch(/\/\d{16,}_报告\.pdf$/);

  await pushJson(3, { url: 'https://127.0.0.1:9/files/other.pdf', fileName: 'other.pdf', size: 15 });
  await page.locator('[data-testid="msg-file"]', { hasText: 'other.pdf' }).click();
  await expect(toast(page, '文件下载失败，请重试')).toBeVisible();
  // Still the one document from before, so the file on the other host never reached the opener.
  expect(await page.evaluate(() => window.__fileOpenerOpened?.length)).toBe(1);

  await page.evaluate(() => {
    // From here on the opener refuses. The document that opened earlier now gives the toast about
    // a fitting app and not the one about a failed download.
    window.__fileOpenerRefuses = true;
  });
  await page.locator('[data-testid="msg-file"]', { hasText: '报告.pdf' }).click();
  await expect(toast(page, '未找到可打开该文件的应用')).toBeVisible();
  // No request to the storage carries a token.
  expect(requests.length).toBeGreaterThan(0);
  // The count above keeps this loop from passing on an empty list. Header names are matched by
  // part and in any case, so a name like x-token would be caught as well.
  for (const r of requests) {
    expect(Object.keys(r.headers).filter((h) => /authorization|token/i.test(h))).toEqual([]);
  }
});

test('cards: fallback, parsed fields, one button, allowed routes and web addresses', async ({ page }) => {
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await pushJson(999, { title: '', desc: '' });
  await expect(page.getByText('[卡片消息]')).toBeVisible();

  // The number 3 is not a button and is dropped, which leaves one. Its route, /main, is not among
  // those a card may open.
  await pushJson(999, { title: '路由', buttons: [3, { text: 'B', action: { type: 'route', path: '/main' } }] });
  const routeCard = page.locator('[data-testid="chat-card"]', { hasText: '路由' });
  await expect(routeCard.getByTestId('chat-card-button')).toHaveCount(1);
  await routeCard.getByTestId('chat-card-button').click();
  // Nothing is expected to happen, so there is no change to wait for. The pause gives a wrongly
  // opened page time to show up before the check.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__shell?.routes?.())).toEqual(['/main']);

  await pushJson(999, { title: '预警', buttons: [{ text: '查看', action: { type: 'route', path: '/warning' } }] });
  await page.locator('[data-testid="chat-card"]', { hasText: '预警' }).getByTestId('chat-card-button').click();
  await expect.poll(() => page.evaluate(() => window.__shell?.routes?.())).toEqual(['/main', '/warning']);
  // Goes back to the chat, since the cards pushed next have to be tapped there.
  await page.evaluate(() => window.__shell?.systemBack?.());
  await expect.poll(() => page.evaluate(() => window.__shell?.routes?.())).toEqual(['/main']);

  // Params are added to the address as a query, and those that are null are left out, so the first
  // button gives ?a=1. The second address already has a query, so its param is joined with an
  // ampersand: ?y=2&a=1.
  await pushJson(999, {
    title: '网页',
    buttons: [
      { text: 'A', action: { type: 'h5', url: '/x', params: { a: 1, b: null } } },
      { text: 'Y', action: { type: 'h5', url: '/x?y=2', params: { a: 1 } } },
    ],
  });
  const web = page.locator('[data-testid="chat-card"]', { hasText: '网页' }).getByTestId('chat-card-button');
  await web.nth(0).click();
  const frame = page.frameLocator('iframe').first();
  await expect(frame.locator('#query')).toHaveText('?a=1');
  await frame.locator('#close').click();
  // The first frame must be gone before the next tap, because the locator takes the first iframe
  // it finds and would read the old query.
  await expect(page.locator('iframe')).toHaveCount(0);
  await web.nth(1).click();
  await expect(page.frameLocator('iframe').first().locator('#query')).toHaveText('?y=2&a=1');
  await page.frameLocator('iframe').first().locator('#close').click();
  await expect(page.locator('iframe')).toHaveCount(0);

  await pushJson(999, { cardType: 'prescription', title: '', desc: '', state: 4, rxNo: 'R1', buttons: [] });
  // Neither title nor desc: not a card.
  await pushJson(999, { cardType: 'prescription', title: '处方', state: 4, rxNo: 'R1' });
  // The locator must match a single element, so only one of the two pushes may have become a
  // prescription card. The one with a blank title and desc did not.
  const rx = page.getByTestId('card-prescription');
  await expect(rx).toContainText('药师审核中');
  await expect(rx).toContainText('审核中…');

  // An empty url is chosen before the path: the default action of an approved unpaid prescription.
  await pushJson(999, {
    cardType: 'prescription',
    title: '处方二',
    state: '2',
    paid: 'true',
    rxNo: 'R9',
    buttons: [{ text: '看看', action: { type: 'h5', url: '', path: '/p' } }],
  });
  // The state counts although it arrives as the string '2', while the string 'true' does not count
  // as paid. The page opened gets its query from the card's rxNo, R9, and the path /p is not used.
  await page.locator('[data-testid="card-prescription"]', { hasText: '处方二' }).getByRole('button').click();
  await expect(page.frameLocator('iframe').first().locator('#query')).toHaveText('?rxNo=R9');
});

test('work group: name, description and members; the fade, the fold and the detail page', async ({ page }) => {
  // Tags can be overridden to cover a member with none and one whose only tag is blank. Both must
  // still be counted as members.
  const member = (i: number, tags: string[] = ['心内科']) => ({ doctorId: i, name: `医生${i}`, tags });
  await chat.config(USER, {
    workgroup: {
      workgroup: {
        workgroupId: 12,
        name: '心脏康复团队',
        description: '为您服务',
        members: [member(1), member(2, []), member(3, ['']), member(4), member(5)],
      },
    },
  });
  await openChat(page);
  const card = page.getByTestId('workgroup-card');
  await expect(card.getByTestId('workgroup-name')).toHaveText('心脏康复团队');
  await expect(card.getByTestId('workgroup-desc')).toHaveText('为您服务');
  await expect(card.getByTestId('workgroup-member')).toHaveCount(5);
  // Five members bring out the fade. The next test has four and expects none, which fixes the
  // limit between them.
  await expect(card.getByTestId('workgroup-fade')).toHaveCount(1);
  await page.getByTestId('workgroup-handle').click();
  await expect(page.getByTestId('workgroup-strip')).toHaveAttribute('data-shown', 'false');
  // A tap on the handle only folds the strip. It must not also count as a tap on the card, which
  // opens the detail page.
  await expect(page.locator('iframe')).toHaveCount(0);
  await card.getByTestId('workgroup-name').click();
  const frame = page.frameLocator('iframe').first();
  await expect(frame.locator('#query')).toHaveText('?workgroupId=12');
  // The name stands in the card as well, so the last match is taken to reach the one that came
  // with the detail page.
  await expect(page.getByText('心脏康复团队').last()).toBeVisible();
});

test('work group of four members has no fade; an empty id opens nothing', async ({ page }) => {
  // Takes the number alone, so it can be handed straight to map. With a second parameter for tags,
  // as in the test above, map would pass the index into it.
  const member = (i: number) => ({ doctorId: i, name: `医生${i}`, tags: ['内科'] });
  await chat.config(USER, {
    workgroup: { workgroup: { workgroupId: '', name: '团队', members: [1, 2, 3, 4].map(member) } },
  });
  await openChat(page);
  await expect(page.getByTestId('workgroup-member')).toHaveCount(4);
  await expect(page.getByTestId('workgroup-fade')).toHaveCount(0);
  await page.getByTestId('workgroup-card').click();
  await page.waitForTimeout(300);
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('a picture: dimmed while it uploads, shown from its local copy once sent, from storage after a reload', async ({
  page,
}) => {
  await chat.config(USER, { workgroup: null });
  // Holds the upload back for 1.5 s. Without the delay the dimmed state could be over before the
  // checks below look at it.
  await control.script('/api/doctor/app/chat/upload', { delayMs: 1500 }, { api: 'ai' });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await page.getByTestId('chat-plus-btn').click();
  // The wait starts before the tap, because a chooser that opens at once would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册').click();
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  await picker.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngOf(40, 30, () => [200, 30, 30]) });
  const pending = page.getByTestId('msg-image-pending');
  await expect(pending).toHaveAttribute('data-uploading', 'true');
  await expect(pending.getByTestId('uploading-indicator')).toBeVisible();
  const sent = page.getByTestId('msg-image');
  await expect(sent).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('msg-image-pending')).toHaveCount(0);
  // Once sent, the bubble still shows the local blob and does not load the picture again from
  // storage.
  await expect(sent.locator('img')).toHaveAttribute('src', /^blob:/);
  expect(await loadedWidth(sent.locator('img'))).toBeGreaterThan(0);
  const [upload] = (await chat.state(USER)).uploads;
  // Re-encoded as JPEG before it is sent.
  expect(upload?.filename).toMatch(/^img_\d+\.jpg$/);
  expect(upload?.url.startsWith(`${STORAGE_URL}/chat/`)).toBe(true);
  await sent.click();
  const viewer = page.locator('.adm-image-viewer-content img');
  await expect(viewer).toHaveAttribute('src', upload?.url ?? '');
  // The viewer loads the stored file, which is still 40 px wide, so the new encoding kept the
  // picture's dimensions.
  expect(await loadedWidth(viewer)).toBe(40);
  await expect(page.getByTestId('image-viewer-broken')).toHaveCount(0);
  await viewer.tap();
  await expect(page.locator('.adm-image-viewer-content')).toBeHidden();

  // A blob address ends with the page that made it, so after the reload the bubble can only use
  // the storage address. openChat does not fit here, as it expects the login page first.
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
  await page.getByRole('tab', { name: '问医生' }).click();
  const shown = page.getByTestId('msg-image').locator('img');
  await expect(shown).toHaveAttribute('src', upload?.url ?? '');
  await expect.poll(() => loadedWidth(shown)).toBe(40);
});

/**
 * Gives the real width of the picture, waiting for it to decode if it is still loading. A finished
 * but broken image gives 0. Standing below its first use is fine, because test bodies run after
 * the whole module has loaded.
 */
const loadedWidth = (img: Locator) =>
  img.evaluate((e: HTMLImageElement) => (e.complete ? e.naturalWidth : e.decode().then(() => e.naturalWidth)));

test('the camera opens on the rear lens; documents are checked by type before size', async ({ page }) => {
  test.setTimeout(120_000);
  await chat.config(USER, { workgroup: null });
  await page.context().grantPermissions(['camera']);
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await page.getByTestId('chat-plus-btn').click();
  let chooser = page.waitForEvent('filechooser');
  await page.getByText('拍照').click();
  const camera = await chooser;
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  // Answers the chooser with no file, as when the user backs out, so the camera adds no upload to
  // the list checked at the end.
  await camera.setFiles([]);

  // Gives each pick a folder of its own, so REPORT.PDF can be used twice under the same name with
  // different sizes.
  let n = 0;
  // Expects the plus panel to be open already. It is opened once above and stays open from pick to
  // pick.
  const pick = async (name: string, size: number) => {
    // Large files go through the disk: the chooser takes buffers only up to 50 MB.
    const path = test.info().outputPath(`pick-${++n}`, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Buffer.alloc(size, 0x20));
    chooser = page.waitForEvent('filechooser');
    await page.getByText('文件', { exact: true }).click();
    await (await chooser).setFiles(path);
  };
  // An extension off the list, none at all, and a dot with nothing after it.
  for (const name of ['a.tar.gz', 'readme', 'file.']) {
    await pick(name, 10);
    await expect(toast(page, '不支持该文件类型')).toBeVisible();
  }
  // Wrong in both ways, by type and at 60 MB by size. The toast about the type shows which check
  // runs first.
  await pick('setup.exe', 60 * 1024 * 1024);
  await expect(toast(page, '不支持该文件类型')).toBeVisible();
  // The limit is 50 × 1024 × 1024 = 52,428,800 bytes. This file is one byte over and is refused,
  // and the later one of exactly that size passes. The capitals also show that the case of the
  // extension does not matter.
  await pick('REPORT.PDF', 52_428_801);
  await expect(toast(page, '文件大小不能超过50MB')).toBeVisible();
  await expect(page.getByTestId('msg-file')).toHaveCount(0);
  await pick('REPORT.PDF', 52_428_800);
  await expect(page.locator('[data-testid="msg-file"]', { hasText: 'REPORT.PDF' })).toBeVisible({ timeout: 30_000 });
  // The list must hold this file alone, so none of the refused ones was uploaded.
  await expect
    .poll(async () => (await chat.state(USER)).uploads.map((u) => [u.filename, u.size]), { timeout: 60_000 })
    .toEqual([['REPORT.PDF', 52_428_800]]);
});

test('the panel and voice mode exclude each other; the typed text comes back', async ({ page }) => {
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await page.getByTestId('chat-text-field').fill('草稿');
  await page.getByTestId('chat-voice-toggle').click();
  await expect(page.getByTestId('chat-voice-recorder')).toBeVisible();
  // Opening the panel ends voice mode and brings the text field back with its draft. The voice
  // toggle then closes the panel in turn.
  await page.getByTestId('chat-plus-btn').click();
  await expect(page.getByTestId('chat-panel')).toBeVisible();
  await expect(page.getByTestId('chat-voice-recorder')).toHaveCount(0);
  await expect(page.getByTestId('chat-text-field')).toHaveValue('草稿');
  await page.getByTestId('chat-voice-toggle').click();
  await expect(page.getByTestId('chat-panel')).toHaveCount(0);
  await expect(page.getByTestId('chat-voice-recorder')).toBeVisible();
});

test('the red strip reconnects on tap', async ({ page }) => {
  await page.clock.install();
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  // Planned before the drop, because the app may try again as soon as the socket is gone. Eight
  // refusals keep it failing until the strip appears.
  await sockets.plan('chat', ['refuse', 'refuse', 'refuse', 'refuse', 'refuse', 'refuse', 'refuse', 'refuse']);
  await sockets.close({ socket: 'chat' }, { drop: true });
  const banner = page.getByTestId('chat-reconnect-banner');
  // Moves the page's clock on in steps of 2 s, up to a minute in all, and stops as soon as the
  // strip is there.
  for (let i = 0; i < 30 && (await banner.count()) === 0; i++) await page.clock.runFor(2_000);
  await expect(banner).toHaveText('网络连接失败，点击重试');
  // Clears the remaining refusals so that the attempt after the tap can succeed.
  await sockets.plan('chat', []);
  // Taken before the tap. A new connection needs a new token, so a higher count afterwards shows
  // that the tap started one.
  const before = (await control.requests({ api: 'ai', path: '/api/doctor/app/chat/ws-token' })).length;
  await banner.click();
  await expect
    .poll(async () => (await control.requests({ api: 'ai', path: '/api/doctor/app/chat/ws-token' })).length)
    .toBeGreaterThan(before);
});

test('a hold of 61 s is sent at 60 with the duration 60; a short press sends nothing', async ({ page }) => {
  await page.context().grantPermissions(['microphone']);
  await page.clock.install();
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await page.getByTestId('chat-voice-toggle').click();
  const bar = page.getByTestId('record-bar');
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  await page.mouse.down();
  // The recorder starts in real time, whatever the page's clock says. Moving the clock before this
  // state is reached would not count towards the hold.
  await expect(page.getByTestId('record-overlay')).toHaveAttribute('data-record-state', 'record');
  await page.clock.runFor(500);
  await page.mouse.up();
  await expect(page.getByTestId('record-too-short')).toBeVisible();
  await page.clock.runFor(700);

  await page.mouse.down();
  await expect(page.getByTestId('record-overlay')).toHaveAttribute('data-record-state', 'record');
  // Runs a second past the limit with the button still down. The recording is sent at 60 s, and
  // the release afterwards must not send it again.
  await page.clock.runFor(61_000);
  await page.mouse.up();
  // The list must hold this single message, so neither the short press nor the late release added
  // another.
  await expect
    .poll(async () => (await chat.state(USER)).messages.map((m) => [m.msgType, JSON.parse(m.content).duration]))
    .toEqual([[4, 60]]);
  const uploads = (await chat.state(USER)).uploads;
  expect(uploads.map((u) => u.filename)).toEqual([expect.stringMatching(/^voice_\d+\.wav$/)]);
  await expect(page.getByTestId('voice-bubble')).toContainText('60″');
});

test('a text typed while the socket is down shows the sending indicator until it goes out', async ({ page }) => {
  await page.clock.install();
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await sockets.plan('chat', ['refuse', 'refuse', 'refuse', 'refuse']);
  await sockets.close({ socket: 'chat' }, { drop: true });
  // Waits until the server sees the socket as closed, so that the text is surely sent while
  // offline.
  await expect.poll(async () => (await openChatConnections()).length).toBe(0);
  await page.getByTestId('chat-text-field').fill('离线消息');
  await page.getByTestId('chat-send-btn').click();
  const own = page.locator('[data-testid="msg-row"][data-me="true"]');
  await expect(own.getByTestId('uploading-indicator')).toBeVisible();
  // Lets the next attempt through. The loop below then moves the page's clock by up to 80 s, since
  // the wait between attempts may have grown.
  await sockets.plan('chat', []);
  // The next attempt of the back-off.
  for (let i = 0; i < 40 && (await own.getAttribute('data-send-state')) !== 'sent'; i++) await page.clock.runFor(2_000);
  // The loop also ends when its turns run out, so the state is checked once more here.
  await expect(own).toHaveAttribute('data-send-state', 'sent');
  await expect(own.getByTestId('uploading-indicator')).toHaveCount(0);
});
