/*
 * Drives the feedback logic through fake ports that append each side effect to one list of calls,
 * so the tests can check order as well as content. Forms handed to the store are kept separately
 * as host and entries. The upload tests start the logic, flush so the user id has arrived, pick a
 * day and submit; the dictation tests need none of this and call the logic directly.
 */
import { describe, expect, it } from 'vitest';
import type { NetReply } from '../../../base/response_ext';
import type { UserInfoVO } from '../../../business/user/user_info_vo';
import { _SuggestionLogic, type SuggestionPorts } from './suggestion_logic';

const reply = (body: unknown, status = 200, statusText = '') => ({ status, data: body, statusText }) as NetReply;

const SIGN = {
  host: 'https://store.test/upload',
  policy: 'P',
  signature: 'S',
  version: 'OSS4-HMAC-SHA256',
  x_oss_credential: 'C',
  x_oss_date: '20240501T000000Z',
  dir: 'feedback/',
  security_token: 'TOK',
  callback: 'CB',
};

/**
 * start() returns nothing to await, so this lets ten rounds of microtasks pass. That suffices for
 * fakes that resolve at once; a fake using a timer would still be pending afterwards.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Without options the upload succeeds: a known id, a complete signature, an exported log file and
 * a store answering with the number 200.
 */
function setUp(options: { tarvoId?: string; sign?: NetReply; store?: NetReply; logFile?: string | undefined } = {}) {
  const calls: string[] = [];
  const forms: { host: string; entries: [string, FormDataEntryValue][] }[] = [];
  let speech: NetReply = reply({ code: '200', data: 'dictated' });
  const ports: SuggestionPorts = {
    user: () => ({
      getUserInfo: async () => ({ baseInfo: { tarvoId: options.tarvoId ?? 'ABC' } }) as unknown as UserInfoVO,
    }),
    net: () => ({
      get: async (path) => {
        calls.push(`get ${path}`);
        return options.sign ?? reply(SIGN);
      },
      post: async (path) => {
        calls.push(`post ${path}`);
        return speech;
      },
    }),
    logDays: async () => ['2024-05-02', '2024-05-01'],
    logFile: async (day) => {
      calls.push(`export ${day}`);
      // Tests for the key and not the value, so that an explicit undefined means "no log file"
      // while leaving the option out gives the default path.
      return 'logFile' in options ? options.logFile : `/tmp/log/${day}.md`;
    },
    readFile: async () => new Blob(['line 1\nline 2\n']),
    deleteFile: async (path) => {
      calls.push(`delete ${path}`);
    },
    storageHosts: () => ['oss.tarvo.example', 'http://127.0.0.1:5174'],
    postToStore: async (host, form) => {
      // Copies the entries into an array in the order they were appended, which the order test
      // relies on.
      forms.push({ host, entries: [...form.entries()] });
      return options.store ?? reply({ code: 200 });
    },
    loading: (text) => calls.push(`loading ${text}`),
    dismiss: () => calls.push('dismiss'),
    toast: (text) => calls.push(`toast ${text}`),
    close: () => calls.push('close'),
  };
  const logic = new _SuggestionLogic(ports);
  return {
    logic,
    calls,
    forms,
    // The post fake reads the variable when called, so the answer can be replaced after the logic
    // has been created.
    setSpeech: (r: NetReply) => {
      speech = r;
    },
  };
}

describe('feedback upload', () => {
  it('sends the signed form in order with the day file and closes on code 200', async () => {
    const { logic, calls, forms } = setUp();
    logic.start();
    await flush();
    logic.setText('bad');
    logic.selectDay('2024-05-01');
    await logic.submit();
    expect(forms).toHaveLength(1);
    expect(forms[0]?.host).toBe('https://store.test/upload');
    const entries = forms[0]?.entries ?? [];
    // Compared as a whole list, so a missing, extra or moved field fails.
    expect(entries.map(([k]) => k)).toEqual([
      'success_action_status',
      'policy',
      'x-oss-signature',
      'x-oss-signature-version',
      'x-oss-credential',
      'x-oss-date',
      'key',
      'x-oss-security-token',
      'callback',
      'x:content',
      'x:ymd',
      'x:id',
      'file',
    ]);
    // Drops the file entry, leaving the text fields to compare by name.
    const values = Object.fromEntries(entries.filter(([, v]) => typeof v === 'string'));
    // The key joins the signature's dir, the id, an underscore and the file name: 'feedback/' +
    // 'ABC' + '_' + '2024-05-01.md'.
    expect(values).toMatchObject({
      success_action_status: '200',
      key: 'feedback/ABC_2024-05-01.md',
      'x:content': 'bad',
      'x:ymd': '2024-05-01',
      'x:id': 'ABC',
      'x-oss-security-token': 'TOK',
    });
    const file = entries.at(-1)?.[1] as File;
    expect(file.name).toBe('2024-05-01.md');
    expect(await file.text()).toBe('line 1\nline 2\n');
    expect(calls.slice(-2)).toEqual(['toast 感谢您对岚小栖的反馈', 'close']);
  });

  // Passes although it is not https, because the fake storageHosts lists this very origin, port
  // included.
  it('posts to the loopback storage over plain http', async () => {
    const { logic, calls, forms } = setUp({ sign: reply({ ...SIGN, host: 'http://127.0.0.1:5174/oss' }) });
    logic.start();
    await flush();
    logic.selectDay('2024-05-01');
    await logic.submit();
    expect(forms.map((f) => f.host)).toEqual(['http://127.0.0.1:5174/oss']);
    expect(calls.slice(-2)).toEqual(['toast 感谢您对岚小栖的反馈', 'close']);
  });

  // Three answers that must not count as an upload: the right code as text, the right code under a
  // failing HTTP status, and a body that is no object. The page stays open in each case, so the
  // user can try again.
  it.each([
    ['a text code "200" stays', reply({ code: '200' })],
    ['HTTP 500 stays', reply({ code: 200 }, 500)],
    ['no JSON stays', reply('ok')],
  ])('%s', async (_name, store) => {
    const { logic, calls } = setUp({ store });
    logic.start();
    await flush();
    logic.selectDay('2024-05-01');
    await logic.submit();
    expect(calls.at(-1)).toBe('toast 上传失败，请重试');
    expect(calls).not.toContain('close');
  });

  it('without a day asks for one and fetches nothing', async () => {
    const { logic, calls, forms } = setUp();
    logic.start();
    await flush();
    await logic.submit();
    // The whole list is compared, which also proves that no log was exported and no signature
    // requested.
    expect(calls).toEqual(['toast 请选择问题发生的时间']);
    expect(forms).toEqual([]);
  });

  // Here a day is chosen, so it is the empty id that stops the upload, before the export and the
  // loading notice.
  it('before the display id is known nothing is exported or sent', async () => {
    const { logic, calls, forms } = setUp({ tarvoId: '' });
    logic.start();
    await flush();
    logic.selectDay('2024-05-01');
    await logic.submit();
    expect(calls).toEqual(['toast 服务异常，请重试']);
    expect(forms).toEqual([]);
  });

  // Each case stops at a different step before the store is reached, hence the empty forms. The
  // rows follow the order of the steps: export, signature status, signature content, store
  // address.
  it.each([
    ['no log file', { logFile: undefined }, '未找到日志文件，请重试'],
    ['a failed signature with its status text', { sign: reply(undefined, 502, 'Bad Gateway') }, 'Bad Gateway'],
    ['a failed signature without text', { sign: reply(undefined, 408) }, '网络异常，请重试'],
    ['an empty signature', { sign: reply({}) }, '服务异常，请重试'],
    ['a store that is not https', { sign: reply({ ...SIGN, host: 'http://store.test/upload' }) }, '上传失败，请重试'],
    [
      'plain http on another loopback port',
      { sign: reply({ ...SIGN, host: 'http://127.0.0.1:5175/oss' }) },
      '上传失败，请重试',
    ],
  ])('%s', async (_name, options, toast) => {
    const { logic, calls, forms } = setUp(options);
    logic.start();
    await flush();
    logic.selectDay('2024-05-01');
    await logic.submit();
    expect(calls.at(-1)).toBe(`toast ${toast}`);
    expect(forms).toEqual([]);
  });
});

describe('the description', () => {
  // 250 typed characters are cut to 200, then the 8 of "dictated" are appended for 208 in all,
  // while the counter is capped at 200.
  it('typing keeps 200 characters; dictation may pass them and the counter stays 200', async () => {
    const { logic } = setUp();
    logic.setText('x'.repeat(250));
    expect(logic.text$.value).toHaveLength(200);
    expect(logic.textLength).toBe(200);
    await logic.voiceToText('/docs/audio_1.wav');
    expect(logic.text$.value).toBe(`${'x'.repeat(200)}dictated`);
    expect(logic.textLength).toBe(200);
  });

  // The server's own message is shown, and the recording goes even though its text was never
  // recognised.
  it('a failed recognition shows its message, keeps the text and deletes the recording', async () => {
    const { logic, calls, setSpeech } = setUp();
    setSpeech(reply({ code: '500', message: 'busy', data: null }));
    logic.setText('a');
    await logic.voiceToText('/docs/audio_2.wav');
    expect(logic.text$.value).toBe('a');
    expect(calls).toContain('toast busy');
    expect(calls).toContain('delete /docs/audio_2.wav');
  });

  it('no recording says so', async () => {
    const { logic, calls } = setUp();
    await logic.voiceToText(undefined);
    // One toast and nothing else: with no path there is nothing to load, send or delete.
    expect(calls).toEqual(['toast 录音失败，请重试！']);
  });
});
