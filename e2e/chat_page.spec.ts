import { expect, type Page, test } from '@playwright/test';
import { ChatControl } from '../standin/chat_control_client';
import { SocketControl } from '../standin/socket_control_client';
import { control, controlPost, MAIN_URL, storeAccount, storeConsent, toast } from './login_support';

const USER = 10001;
const chat = new ChatControl(MAIN_URL);
const sockets = new SocketControl(MAIN_URL);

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

const openChatConnections = async () =>
  (await sockets.connections()).filter((c) => c.socket === 'chat' && c.open && c.query.token === '<valid>');

const sentFrames = async (cmd: string) =>
  (await sockets.received()).map((f) => JSON.parse(f.text) as Record<string, unknown>).filter((f) => f.cmd === cmd);

test.beforeEach(async () => {
  await control.reset();
  await controlPost('/__control/main/msg-tab', { userId: USER, show: true });
});

test('an empty chat, then the first message at the bottom under its header; headers by the 5-minute rule', async ({
  page,
}) => {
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

  await chat.push(USER, { content: '4分59秒后', createdAt: '2026-03-10T09:04:59+08:00' });
  await chat.push(USER, { content: '5分后', createdAt: '2026-03-10T09:09:59+08:00' });
  await expect(rows).toHaveCount(3);
  const headerOf = (text: string) =>
    page.locator('[data-testid="chat-row"]', { hasText: text }).getByTestId('chat-time-header');
  await expect(headerOf('4分59秒后')).toHaveCount(0);
  await expect(headerOf('5分后')).toHaveText('09:09');
  // The newest is at the bottom.
  const boxes = await Promise.all(['您好', '5分后'].map((t) => page.getByText(t, { exact: true }).boundingBox()));
  expect(boxes[1]?.y ?? 0).toBeGreaterThan(boxes[0]?.y ?? 0);

  await chat.push(USER, { content: '昨天', createdAt: '2026-03-09T08:05:00+08:00' });
  await expect(headerOf('昨天')).toHaveText('2026-03-09 08:05');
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
  await expect(field).toHaveValue('   ');
  await field.fill('  hi  ');
  await page.getByTestId('chat-send-btn').click();
  await expect(field).toHaveValue('');
  await expect.poll(async () => (await chat.state(USER)).messages.map((m) => m.content)).toEqual(['hi']);
  await expect(page.getByTestId('msg-text')).toHaveText('hi');
  await expect(page.locator('[data-testid="msg-row"][data-me="true"]')).toHaveAttribute('data-send-state', 'sent');
});

test('a refused send is marked; its dialog shows the reason, cancel keeps it, resend sends it again', async ({
  page,
}) => {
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
  expect((await sentFrames('send_message')).length).toBe(1);

  await fail.click();
  await page.getByTestId('chat-retry-resend').click();
  await expect(fail).toHaveCount(0);
  await expect(page.locator('[data-testid="msg-row"][data-me="true"]')).toHaveAttribute('data-send-state', 'sent');
  expect((await sentFrames('send_message')).length).toBe(2);
});

test('a 4401 close shows the expiry toast and opens the sign-in page once', async ({ page }) => {
  await chat.config(USER, { workgroup: null });
  await openChat(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await sockets.close({ socket: 'chat' }, { code: 4401 });
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(page.getByTestId('page-login')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__shell?.routes?.())).toEqual(['/main', '/login']);
});

/** The pull_history frames the app sent, oldest first. */
const historyRequests = () => sentFrames('pull_history');

test('older pages: near the top asks with the cursor, rows above appear without moving the visible ones', async ({
  page,
}) => {
  await chat.config(USER, { workgroup: null, history: ['silence', 'silence'] });
  await openChat(page);
  await expect.poll(async () => (await historyRequests()).length).toBe(1);
  const [first] = await historyRequests();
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
  const list = page.getByTestId('chat-list');
  // Back to bottom shows only past 200 px.
  await list.evaluate((el) => el.scrollBy(0, -150));
  await expect(page.getByTestId('back-to-bottom')).toHaveCount(0);
  await list.evaluate((el) => el.scrollBy(0, -100));
  await expect(page.getByTestId('back-to-bottom')).toBeVisible();
  expect((await historyRequests()).length).toBe(1);

  // Within 80 px of the top.
  await list.evaluate((el) => el.scrollTo(0, -(el.scrollHeight - el.clientHeight - 40)));
  await expect.poll(async () => (await historyRequests()).length).toBe(2);
  const second = (await historyRequests())[1];
  expect(second?.cursor).toBe('c2');
  const anchor = page.getByText('第100条', { exact: true });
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
  await expect(page.locator('[data-key="m69"]')).toHaveCount(1);
  await expect.poll(async () => (await anchor.boundingBox())?.y).toBe(before);

  await page.getByTestId('back-to-bottom').click();
  await expect(page.getByTestId('back-to-bottom')).toHaveCount(0);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
});

test('a list shorter than the screen asks for older history when dragged', async ({ page }) => {
  await chat.config(USER, { workgroup: null, history: ['silence', 'silence'] });
  await openChat(page);
  await expect.poll(async () => (await historyRequests()).length).toBe(1);
  const [first] = await historyRequests();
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
  expect((await historyRequests()).length).toBe(1);
  // One pixel of overflow lets the short list move.
  const moved = await page.getByTestId('chat-list').evaluate((el) => {
    el.scrollTo(0, -1);
    return el.scrollTop;
  });
  expect(moved).toBe(-1);
  await expect.poll(async () => (await historyRequests()).map((f) => f.cursor)).toEqual(['0', 'c2']);
});

test('10,000 messages: only a window of rows is in the page, and the list still reaches the top page', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await chat.config(USER, { workgroup: null });
  await chat.seed(USER, 10_000);
  await openChat(page);
  await expect(page.getByText('消息 10000', { exact: true })).toBeVisible();
  const list = page.getByTestId('chat-list');
  // Page after page to the oldest: 200 of them of 50 rows.
  for (let i = 0; i < 400; i++) {
    await list.evaluate((el) => el.scrollTo(0, -(el.scrollHeight - el.clientHeight)));
    if ((await page.getByText('消息 1', { exact: true }).count()) > 0) break;
    await page.waitForTimeout(20);
  }
  await expect(page.getByText('消息 1', { exact: true })).toBeVisible();
  expect(await page.getByTestId('chat-row').count()).toBeLessThan(60);
});
