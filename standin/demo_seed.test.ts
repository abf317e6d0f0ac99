// The stand-in of `npm start`: its demo data as the app meets it, and that a test's reset clears it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CARE_TEAM_OTHER_ANSWER, CARE_TEAM_TEXT_ANSWER } from './chat_socket';
import { StandinControl } from './control_client';
import { DEMO_USER, seedDemo } from './demo_seed';
import { type Standin, startStandin } from './server';
import { FREE_PORTS } from './test_kit';

let demo: Standin;
let plain: Standin;

beforeAll(async () => {
  demo = await startStandin({ ports: FREE_PORTS, demo: true });
  await seedDemo(demo);
  plain = await startStandin({ ports: FREE_PORTS });
});
afterAll(async () => {
  await Promise.all([demo.close(), plain.close()]);
});

async function get(base: string, path: string, userId: number, control: StandinControl) {
  const { accessToken } = await control.issueTokens(userId);
  const res = await fetch(`${base}${path}`, { headers: { Authorization: accessToken } });
  return (await res.json()) as { code: string; data: unknown };
}

const controlOf = (s: Standin) => new StandinControl(s.mainUrl);
/**
 * Builds the local calendar day before today as YYYY-MM-DD. Setting the day of the month to 0
 * rolls back into the previous month, so 1 March gives the last day of February. The text must
 * equal what seedDemo stores through dayText(-1), since it serves both as an expected list entry
 * and as the date query.
 */
const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('the demo data', () => {
  it('shows the care-team tab to the demo account only', async () => {
    const control = controlOf(demo);
    const tab = await get(demo.aiUrl, '/api/doctor/app/showMsgTab', DEMO_USER, control);
    // The same conversation id is what the chat test below sends its messages to.
    expect(tab.data).toEqual({ show: true, conversationId: '710001' });
    expect((await get(demo.aiUrl, '/api/doctor/app/showMsgTab', 10002, control)).data).toMatchObject({ show: false });
  });

  it('has assistant history on the days it lists, with a card of every kind but the passing "thinking"', async () => {
    const control = controlOf(demo);
    const days = (await get(demo.mainUrl, '/user/app/ai/getUserDialogueLogDate', DEMO_USER, control)).data;
    expect(days).toContain(yesterday());
    const log = await get(demo.mainUrl, `/user/app/ai/getUserDialogueLog?date=${yesterday()}`, DEMO_USER, control);
    const kinds = new Set((log.data as { viewType: number }[]).map((c) => c.viewType));
    // The set folds the two cards of viewType 3 into one entry, so 14 seeded cards give 13 kinds;
    // 7 is the kind left out. The numeric comparator matters, as the default sort compares text
    // and would put 10 before 2.
    expect([...kinds].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14]);
  });

  it('offers the wearables a firmware newer than their 1.23; a plain stand-in offers none', async () => {
    const path = '/user/version/update/check?type=firmware&category=kpr5&currentVersion=1.23';
    const offer = await get(demo.mainUrl, path, DEMO_USER, controlOf(demo));
    expect(offer.data).toMatchObject({ hasUpdate: true, versionName: '1.24', versionCode: 124 });
    expect((await get(plain.mainUrl, path, DEMO_USER, controlOf(plain))).data).toMatchObject({ hasUpdate: false });
  });

  it('has a care team that answers a text and a picture, each once', async () => {
    const control = controlOf(demo);
    const { accessToken } = await control.issueTokens(DEMO_USER);
    const tokenReply = await fetch(`${demo.aiUrl}/api/doctor/app/chat/ws-token`, {
      method: 'POST',
      headers: { Authorization: accessToken },
    });
    const token = String(((await tokenReply.json()) as { data: { token: string } }).data.token);
    // Replacing the first "http" turns http into ws and would turn https into wss. The token
    // travels in the query, encoded, because it may hold characters that a URL reserves.
    const ws = new WebSocket(`${demo.aiUrl.replace('http', 'ws')}/api/chat/ws?token=${encodeURIComponent(token)}`);
    const got: Record<string, unknown>[] = [];
    // Listening starts before the wait for "open", so a frame that arrives right after the
    // connection is made is still collected.
    ws.on('message', (data) => got.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const sendOf = (id: string, type: number, content: string) =>
      ws.send(
        JSON.stringify({ cmd: 'send_message', client_msg_id: id, conversation_id: '710001', msg_type: type, content }),
      );
    sendOf('c1', 1, '你好');
    sendOf('c2', 2, '{"url":"https://oss.example/a.jpg"}');
    // the same client id again is the same message and gets no second answer
    sendOf('c1', 1, '你好');
    // A fixed wait is needed because the test also proves an absence: a second answer to c1 could
    // only be noticed by giving it time to arrive. Leaving as soon as two answers are in would
    // miss it.
    await new Promise((r) => setTimeout(r, 2_000));
    ws.close();
    // Frames of other commands and messages of other senders are dropped; senderType 2 marks the
    // care team's answers here. Comparing the whole list checks order and count together: three
    // sends, of which c1 comes twice, must give exactly two answers.
    const answers = got
      .filter((f) => f.cmd === 'new_message')
      .map((f) => f.message as { senderType: number; content: string })
      .filter((m) => m.senderType === 2);
    expect(answers.map((m) => m.content)).toEqual([CARE_TEAM_TEXT_ANSWER, CARE_TEAM_OTHER_ANSWER]);
  });

  it('the single report page shows the measurement just uploaded: heart rate, pressures and date', async () => {
    const control = controlOf(demo);
    const before = await (await fetch(`${demo.mainUrl}/app/h5/singleReport`)).text();
    expect(before).toContain('还没有收到测量数据');
    const { accessToken } = await control.issueTokens(DEMO_USER);
    // Months count from 0, so 4 is May. The time is local, and the page is expected to show that
    // same local time, 2024-05-01 08:30.
    const taken = new Date(2024, 4, 1, 8, 30);
    // The files are named by the measuring time in whole seconds, which is where the date on the
    // page comes from; getTime gives milliseconds, hence the division by 1000.
    const name = String(Math.floor(taken.getTime() / 1000));
    const form = new FormData();
    form.set('userId', String(DEMO_USER));
    form.set('filePpg200', new Blob([Uint8Array.of(1, 2)]), `${name}.ppg200`);
    form.set('fileEcg200', new Blob([Uint8Array.of(3)]), `${name}.ecg200`);
    // The first three numbers are the ones the page is checked for: 72 heart rate, 118 systolic,
    // 76 diastolic.
    form.set('referenceValue', '72, 118, 76, 0, 0, 0');
    form.set('version', '5');
    form.set('uploadType', 'initiative');
    form.set('appVersion', '3.0');
    const upload = await fetch(`${demo.mainUrl}/upload/file/uploadEcgPpgNew`, {
      method: 'POST',
      headers: { Authorization: accessToken },
      body: form,
    });
    expect(((await upload.json()) as { code: string }).code).toBe('200');
    const html = await (await fetch(`${demo.mainUrl}/app/h5/singleReport`)).text();
    expect(html).toMatch(/<p id="measured-at">2024-05-01 08:30<\/p>/);
    expect(html).toMatch(/id="heart-rate">72 /);
    expect(html).toMatch(/id="systolic">118 /);
    expect(html).toMatch(/id="diastolic">76 /);
    expect(html).not.toContain('<h1>singleReport</h1>');
  });

  it('a test reset leaves the demo account as clean as the others', async () => {
    const control = controlOf(demo);
    // This wipes what beforeAll seeded once for the whole suite, so tests that rely on the demo
    // data have to stand above this one.
    await control.reset();
    expect((await get(demo.aiUrl, '/api/doctor/app/showMsgTab', DEMO_USER, control)).data).toMatchObject({
      show: false,
    });
    expect((await get(demo.mainUrl, '/user/app/ai/getUserDialogueLogDate', DEMO_USER, control)).data).toEqual([]);
    const html = await (await fetch(`${demo.mainUrl}/app/h5/singleReport`)).text();
    expect(html).toContain('还没有收到测量数据');
  });
});
