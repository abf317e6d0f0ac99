/*
 * Drives the chat page's logic with in-memory ports and services, then checks what reached the
 * service, the toasts and the page openers. setUp builds new fakes for a case and records calls in
 * arrays and mocks, so the outcome is read from those and not from a rendered page. Work handed to
 * afterFrame is held back until runFrames is called, which lets a case put events between an
 * expiry signal and the reaction to it. The picker cases cover permission, size, type and an empty
 * pick; the others cover resend, session expiry, the work group's page and the fetch at start.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatMsgType, SendState } from '../../business/message/chat_message';
import type { MessageService } from '../../business/message/message_service';
import { Workgroup } from '../../business/workgroup/workgroup';
import type { WorkgroupService } from '../../business/workgroup/workgroup_service';
import { ImageSource, type StoredPick } from '../../platform/pickers/picker';
import type { WebViewConfig } from '../tarvo/webview/web_view_config';
import { _MessagePageLogic, type MessagePagePorts } from './message_page_logic';

const BASE = 'https://h5.example/app/h5';

/**
 * Options left out grant the permissions, pick nothing and decline the resend question.
 */
function setUp(options: { granted?: boolean; image?: StoredPick; document?: StoredPick; resend?: boolean } = {}) {
  // A BehaviorSubject replays its current value to a new subscriber, and the logic skips exactly
  // that one. With a plain Subject the first real change would be skipped instead.
  const sessionExpired = new BehaviorSubject(false);
  const service = {
    sessionExpired,
    sendText: vi.fn(() => true),
    sendImage: vi.fn(async () => {}),
    sendFile: vi.fn(async () => {}),
    sendVoice: vi.fn(async () => {}),
    retry: vi.fn(() => true),
  };
  const workgroups = { fetch: vi.fn(async () => {}), workgroup: new BehaviorSubject(undefined) };
  const toasts: string[] = [];
  const opened: WebViewConfig[] = [];
  const logins: number[] = [];
  const frames: (() => void)[] = [];
  // Holds the permission purposes and the resend question alike, in the order they were asked.
  const asked: string[] = [];
  const ports: MessagePagePorts = {
    // The cast through unknown turns off the check of the fake against the service type, so a
    // service member newly used by the logic has to be added to the fake by hand.
    messages: () => service as unknown as MessageService,
    workgroups: () => workgroups as unknown as WorkgroupService,
    picker: () => ({
      pickImage: async () => options.image,
      pickDocument: async () => options.document,
    }),
    requestCamera: async (_c, purpose) => {
      asked.push(purpose);
      return options.granted ?? true;
    },
    requestPhotos: async (_c, purpose) => {
      asked.push(purpose);
      return options.granted ?? true;
    },
    confirmRetry: async (text) => {
      asked.push(text);
      return options.resend ?? false;
    },
    openFile: vi.fn(async () => {}),
    openWeb: async (config) => {
      opened.push(config);
    },
    appH5BaseUrl: () => BASE,
    pushLogin: () => logins.push(1),
    toast: (text) => toasts.push(text),
    afterFrame: (work) => frames.push(work),
  };
  const logic = new _MessagePageLogic(ports);
  const runFrames = () => {
    // splice(0) empties the queue before the work runs: a second runFrames repeats nothing, and
    // work queued by a callback waits for the next call.
    for (const f of frames.splice(0)) f();
  };
  return { logic, service, workgroups, toasts, opened, logins, runFrames, asked, ports, sessionExpired };
}

/**
 * The path is built from the name, so an empty name still gives the non-empty path "/tmp/".
 */
const file = (name: string, size: number): StoredPick => ({ path: `/tmp/${name}`, name, size });

describe('picking a picture', () => {
  // The limit itself is allowed: 10 × 1024 × 1024 = 10485760 passes because the logic refuses only
  // sizes greater than it.
  it.each([
    ['exactly 10485760 bytes is sent', 10_485_760, []],
    ['one byte more is refused', 10_485_761, ['图片大小不能超过10MB']],
  ])('%s', async (_name, size, toasts) => {
    const s = setUp({ image: file('a.jpg', size) });
    await s.logic.pickImage(ImageSource.album);
    expect(s.toasts).toEqual(toasts);
    // The expected toasts also decide the expected upload: an empty list means one call, a toast
    // means none.
    expect(s.service.sendImage).toHaveBeenCalledTimes(toasts.length === 0 ? 1 : 0);
  });

  it.each([
    [ImageSource.camera, '用于拍照发送图片'],
    [ImageSource.album, '用于从相册选择图片'],
  ])('a refused %s permission stops without a message', async (source, purpose) => {
    // A small picture is ready although permission is refused, so the missing upload can only come
    // from the refusal and not from an empty pick.
    const s = setUp({ granted: false, image: file('a.jpg', 1) });
    await s.logic.pickImage(source);
    expect(s.asked).toEqual([purpose]);
    expect(s.toasts).toEqual([]);
    expect(s.service.sendImage).not.toHaveBeenCalled();
  });

  it('a failing picker shows "发送失败"', async () => {
    const s = setUp();
    // The logic calls ports.picker() at the time of the pick, so a port replaced after setUp still
    // takes effect.
    s.ports.picker = () => ({
      pickImage: async () => {
        throw new Error('decode');
      },
      pickDocument: async () => undefined,
    });
    await s.logic.pickImage(ImageSource.camera);
    expect(s.toasts).toEqual(['发送失败']);
  });
});

describe('picking a document', () => {
  // 52428800 is 50 × 1024 × 1024 and passes. big.exe breaks both rules, at 62914560 bytes, yet
  // gives one toast, because the type check returns before the size is looked at.
  it.each([
    ['REPORT.PDF at the limit', file('REPORT.PDF', 52_428_800), []],
    ['one byte over', file('REPORT.PDF', 52_428_801), ['文件大小不能超过50MB']],
    ['a.tar.gz', file('a.tar.gz', 10), ['不支持该文件类型']],
    ['no extension', file('readme', 10), ['不支持该文件类型']],
    ['a trailing dot', file('file.', 10), ['不支持该文件类型']],
    ['an oversized refused type is reported as unsupported', file('big.exe', 60 * 1024 * 1024), ['不支持该文件类型']],
  ])('%s', async (_name, picked, toasts) => {
    const s = setUp({ document: picked });
    await s.logic.pickFile();
    expect(s.toasts).toEqual(toasts);
    expect(s.service.sendFile.mock.calls).toEqual(toasts.length === 0 ? [[picked.path, picked.name]] : []);
  });

  it('nothing picked, or a file without a path, does nothing', async () => {
    for (const document of [undefined, file('', 1)]) {
      // The path is blanked here because file('', 1) would still have one; undefined passes
      // through the && unchanged and stands for nothing picked.
      const s = setUp({ document: document && { ...document, path: '' } });
      await s.logic.pickFile();
      expect([s.toasts, s.service.sendFile.mock.calls]).toEqual([[], []]);
    }
  });
});

describe('resend', () => {
  // Only the reason varies between the cases, as it alone selects the text of the question.
  const failed = (reason: string | undefined) => {
    const m = ChatMessage.local({
      clientMsgId: 'c1',
      content: 'x',
      conversationId: '1',
      msgType: ChatMsgType.text,
      senderId: '1',
    });
    m.sendState = SendState.fail;
    m.failReason = reason;
    return m;
  };

  it.each([
    ['the reason and resend', '敏感词', true, '敏感词', 1],
    ['no reason reads "重发"; cancel does nothing', undefined, false, '重发', 0],
  ])('%s', async (_name, reason, resend, text, retries) => {
    const s = setUp({ resend });
    await s.logic.confirmRetry(failed(reason));
    expect(s.asked).toEqual([text]);
    expect(s.service.retry).toHaveBeenCalledTimes(retries);
  });
});

describe('session expiry', () => {
  it('acts on a change to true once, again after it fell back, never on a flag set before the start', () => {
    const s = setUp();
    // Raised before start, so this true is the replayed first value and leads to no sign-in.
    s.sessionExpired.next(true);
    s.logic.start();
    s.runFrames();
    expect(s.logins).toEqual([]);

    // false clears the handled mark and the first true queues one reaction. The second true
    // repeats the value before it and is dropped, so one toast and one login remain.
    s.sessionExpired.next(false);
    s.sessionExpired.next(true);
    s.sessionExpired.next(true);
    s.runFrames();
    expect([s.toasts, s.logins.length]).toEqual([['登录已过期，请重新登录'], 1]);

    s.sessionExpired.next(false);
    s.sessionExpired.next(true);
    s.runFrames();
    // logins keeps growing through the test, so 2 means one more since the last check.
    expect(s.logins.length).toBe(2);
  });

  it('a page closed before the frame ends does nothing', () => {
    const s = setUp();
    s.logic.start();
    s.sessionExpired.next(true);
    // The reaction is already queued at this point. Unsubscribing cannot take it back, so the
    // check inside the queued work has to stop it.
    s.logic.dispose();
    s.runFrames();
    expect([s.toasts, s.logins]).toEqual([[], []]);
  });
});

describe('work-group detail', () => {
  // The second id shows the encoding: the space becomes %20 and the ampersand %26, so the whole id
  // stays one parameter value.
  it.each([
    ['12', `${BASE}/service/workgroup-detail?workgroupId=12`],
    ['a b&c', `${BASE}/service/workgroup-detail?workgroupId=a%20b%26c`],
  ])('id %s', (id, url) => {
    const s = setUp();
    s.logic.openWorkgroupDetail(new Workgroup(id, undefined, '心内科团队', '', []));
    expect(s.opened.map((c) => [c.url, c.uiConfig.title, c.jsBridge?.jsHandler.has('goBack')])).toEqual([
      [url, '心内科团队', true],
    ]);
  });

  it('an empty id opens nothing', () => {
    const s = setUp();
    s.logic.openWorkgroupDetail(new Workgroup('', undefined, 'n', '', []));
    expect(s.opened).toEqual([]);
  });
});

it('fetches the work group once when started', () => {
  const s = setUp();
  s.logic.start();
  // The fetch is called synchronously within start, so nothing has to be awaited before this
  // check.
  expect(s.workgroups.fetch).toHaveBeenCalledTimes(1);
});
