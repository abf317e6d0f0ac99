/*
 * Follows a chat document from its address to the phone's opener: host check, download, size cap
 * and opening, with failures shown as toasts. The host check is the real function over example
 * hosts, while the transfer and the opener obey the options of the case. Overlay calls share one
 * list, so its order is tested too: loading is dismissed before a toast appears.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedStorageUrl } from '../../base/storage_trust';
import { type ChatFilePorts, openChatFile } from './open_chat_file';

const TRUSTED = 'oss.example';
const LOOPBACK_STORAGE = 'http://127.0.0.1:5174';

function setUp(options: { status?: number; received?: number; opens?: boolean; throws?: boolean } = {}) {
  const events: string[] = [];
  const downloads: string[][] = [];
  const opened: string[][] = [];
  const ports: ChatFilePorts = {
    // The bare host name is accepted over https only, while the entry written with scheme and port
    // admits plain http for that address.
    isTrustedHost: (url) => isTrustedStorageUrl(url, [TRUSTED, LOOPBACK_STORAGE]),
    async download(url, target, signal, onProgress) {
      downloads.push([url, target]);
      if (options.throws) throw new Error('reset');
      onProgress(options.received ?? 10, undefined);
      // Progress is reported before this line, so a count above the limit has already aborted the
      // signal here and the status becomes 0 instead of 200.
      return { status: signal.aborted ? 0 : (options.status ?? 200) };
    },
    temporaryDirectory: async () => '/tmp',
    async open(path, mime) {
      opened.push([path, mime]);
      return options.opens ?? true;
    },
    loading: (text) => events.push(`loading ${text}`),
    dismiss: () => events.push('dismiss'),
    toast: (text) => events.push(`toast ${text}`),
  };
  return { ports, events, downloads, opened };
}

describe('openChatFile', () => {
  it('downloads a fresh copy under the time and the name, then opens it', async () => {
    const s = setUp();
    await openChatFile('docs/Report.pdf', `https://${TRUSTED}/f/1.pdf`, s.ports);
    expect(s.events).toEqual(['loading 文件下载中...', 'dismiss']);
    // The current time in milliseconds has 13 digits, and times 1000 it has 16. The folder part
    // "docs/" must be gone from the name.
    expect(s.downloads[0]?.[1]).toMatch(/^\/tmp\/\d{16,}_Report\.pdf$/);
    expect(s.opened).toEqual([[s.downloads[0]?.[1], 'application/pdf']]);
  });

  it.each([
    ['the name of the address when the file name is empty', '', `https://${TRUSTED}/f/notes.txt`, /_notes\.txt$/],
    ['"chat_file" when neither gives one', '', `https://${TRUSTED}/`, /_chat_file$/],
    ['no extension is added', 'readme', `https://${TRUSTED}/x`, /_readme$/],
    ['the loopback storage over plain http', 'scan.pdf', `${LOOPBACK_STORAGE}/chat/1/scan.pdf`, /_scan\.pdf$/],
  ])('%s', async (_name, fileName, url, pattern) => {
    const s = setUp();
    await openChatFile(fileName, url, s.ports);
    expect(s.downloads[0]?.[1]).toMatch(pattern);
  });

  // The last column counts downloads: 0 where the address is refused beforehand, 1 where the
  // transfer was started and then failed or was cut off.
  it.each([
    ['an untrusted host', {}, 'https://evil.example/a.pdf', 0],
    ['plain http on the trusted host', {}, `http://${TRUSTED}/a.pdf`, 0],
    ['not an address', {}, 'nothing', 0],
    ['a reply other than 200', { status: 404 }, `https://${TRUSTED}/a.pdf`, 1],
    ['more than 50 MiB', { received: 52_428_801 }, `https://${TRUSTED}/a.pdf`, 1],
    ['a failed transfer', { throws: true }, `https://${TRUSTED}/a.pdf`, 1],
  ])('%s: "文件下载失败，请重试" and nothing opened', async (_name, options, url, downloads) => {
    const s = setUp(options);
    await openChatFile('a.pdf', url, s.ports);
    expect(s.events).toEqual(['loading 文件下载中...', 'dismiss', 'toast 文件下载失败，请重试']);
    expect([s.downloads.length, s.opened.length]).toEqual([downloads, 0]);
  });

  it('an opener that refuses gives "未找到可打开该文件的应用"', async () => {
    // The download itself succeeds here, so loading is dismissed before the opener is tried, and
    // the toast reports only the refusal to open.
    const s = setUp({ opens: false });
    await openChatFile('a.docx', `https://${TRUSTED}/a.docx`, s.ports);
    expect(s.events).toEqual(['loading 文件下载中...', 'dismiss', 'toast 未找到可打开该文件的应用']);
  });

  it('two openings of one file get two names', async () => {
    const s = setUp();
    await openChatFile('a.pdf', `https://${TRUSTED}/a.pdf`, s.ports);
    await openChatFile('a.pdf', `https://${TRUSTED}/a.pdf`, s.ports);
    // Both calls can fall into the same millisecond; the names still differ because the number in
    // them rises by at least one each time.
    expect(new Set(s.downloads.map((d) => d[1])).size).toBe(2);
  });
});
