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
