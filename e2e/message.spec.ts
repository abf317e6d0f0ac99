import { expect, type Page, test } from '@playwright/test';
import { ChatControl } from '../standin/chat_control_client';
import { SocketControl } from '../standin/socket_control_client';
import { control, controlPost, MAIN_URL, storeAccount, storeConsent } from './login_support';

const USER = 10001;
const chat = new ChatControl(MAIN_URL);
const sockets = new SocketControl(MAIN_URL);

async function openMain(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('page-main')).toBeVisible();
}

const openChatConnections = async () =>
  (await sockets.connections()).filter((c) => c.socket === 'chat' && c.open && c.query.token === '<valid>');

test.beforeEach(async () => {
  await control.reset();
  await controlPost('/__control/main/msg-tab', { userId: USER, show: true });
});

test('the chat session: a chat token for the socket, the red dot off the chat tab, the read mark on it', async ({
  page,
}) => {
  // This id is 2^53 + 1, which a JavaScript number cannot hold: it would turn into
  // 9007199254740992. It shows whether the id is kept as text all the way.
  await chat.config(USER, { conversationId: '9007199254740993' });
  await openMain(page);
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  await expect(page.getByTestId('main-tab-dot')).toBeHidden();
  // the history page asked for on open, with the conversation id as text
  await expect
    .poll(async () =>
      (await sockets.received())
        .map((f) => JSON.parse(f.text) as Record<string, unknown>)
        .find((f) => f.cmd === 'pull_history'),
    )
    .toMatchObject({ conversation_id: '9007199254740993', cursor: '0', limit: 50 });

  await chat.push(USER, { content: '请按时服药' });
  await expect(page.getByTestId('main-tab-dot')).toBeVisible();

  await page.getByRole('tab', { name: '问医生' }).click();
  await expect(page.getByTestId('main-tab-dot')).toBeHidden();
  // The read mark sends the id as a bare JSON number, yet with every digit intact. The raw body is
  // compared as a string because parsing it here would round the id.
  await expect.poll(async () => (await chat.state(USER)).reads).toEqual(['{"conversationId":9007199254740993}']);
  await chat.push(USER, { content: '今天感觉怎么样？' });
  await expect.poll(async () => (await chat.state(USER)).unread).toBe(1);
  await expect(page.getByTestId('main-tab-dot')).toBeHidden();

  await page.getByRole('tab', { name: '服务' }).click();
  await chat.push(USER, { content: '记得复查' });
  await expect(page.getByTestId('main-tab-dot')).toBeVisible();
});

test('unread messages from before the start set the dot; a dropped socket is healed', async ({ page }) => {
  // Pushed before the app runs, so the dot has to come from the unread state and not from a live
  // socket message.
  await chat.push(USER, { content: '您好' });
  await openMain(page);
  await expect(page.getByTestId('main-tab-dot')).toBeVisible();
  await expect.poll(async () => (await openChatConnections()).length).toBe(1);
  // The refusal is planned before the drop, so that the very next connection attempt runs into it.
  await sockets.plan('chat', ['refuse']);
  await sockets.close({ socket: 'chat' }, { drop: true });
  // a refused attempt (the socket's own retry, or the first back-off), then a new chat token and socket
  await expect.poll(async () => (await openChatConnections()).length, { timeout: 15_000 }).toBe(1);
  const tokens = await control.requests({ api: 'ai', path: '/api/doctor/app/chat/ws-token' });
  // One token for the first socket and at least one more for the healed one.
  expect(tokens.length).toBeGreaterThanOrEqual(2);
});
