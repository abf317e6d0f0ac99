/*
 * Checks the medical-record analysis from picking files to caching a task's PDF. The pure helpers
 * and record readers are called directly. The page logic runs against fake ports that answer by
 * path and record each call and toast, and the PDF loader runs against an in-memory file store
 * with a fake fetch.
 */
import { describe, expect, it } from 'vitest';
import type { NetReply } from '../../../base/response_ext';
import type { PickedFile } from '../../../platform/pickers/picker';
import {
  _CaseAnalysisLogic,
  addPickedFiles,
  CaseAnalysisDetailVO,
  CaseAnalysisVO,
  type CasePorts,
  caseState,
  extractBodyContent,
  pdfCacheName,
} from './case_analysis_logic';
import { type CasePdfPorts, loadCasePdf } from './case_pdf';

const reply = (body: unknown, status = 200) => ({ status, data: body, statusText: '' }) as NetReply;

/**
 * addPickedFiles judges by name and size, so the extension field does not influence the outcome.
 * Passing undefined as path brings back the blob default, because default parameters replace
 * undefined.
 */
const picked = (name: string, size = 10, path: string | undefined = `blob:${name}`): PickedFile => ({
  name,
  path,
  size,
  extension: name.split('.').pop() ?? '',
  data: new Blob(['x']),
});

describe('picking', () => {
  // Two of the five picks fill the places up to 20; the third meets the limit, adds the message
  // and ends the loop, so the last two add no message.
  it('18 held and 5 picked keep 20 and say the limit once', () => {
    const held = Array.from({ length: 18 }, (_, i) => picked(`h${i}.png`));
    const outcome = addPickedFiles(
      held,
      ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'].map((n) => picked(n)),
    );
    expect(outcome.files).toHaveLength(20);
    expect(outcome.files.slice(18).map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(outcome.messages).toEqual(['最多20个文件']);
  });

  // The size limit is inclusive: 20 * 1024 * 1024 = 20,971,520 bytes passes and one more is
  // refused. The type is taken from the name's last extension in any letter case.
  it.each([
    ['exactly 20 MiB passes', picked('a.pdf', 20_971_520), [], 1],
    ['one byte more is too large', picked('big.pdf', 20_971_521), ['文件big.pdf超过20MB'], 0],
    ['an upper-case PDF passes', picked('SCAN.PDF'), [], 1],
    ['a JPG passes', picked('photo.JPG'), [], 1],
    ['a text file is refused', picked('notes.txt'), ['不支持的文件类型'], 0],
    ['no extension is refused', picked('README'), ['不支持的文件类型'], 0],
  ])('%s', (_name, file, messages, count) => {
    const outcome = addPickedFiles([], [file]);
    expect(outcome.messages).toEqual(messages);
    expect(outcome.files).toHaveLength(count);
  });
});

describe('records', () => {
  it('reads a task with a zone-less local time', () => {
    const vo = CaseAnalysisVO.fromJson({ id: 3, submit_time: '2024-05-01T08:30:00', consultant: '张', status: 1 });
    // Months count from 0, so 4 is May. Building the expected date from local parts keeps the test
    // independent of the machine's time zone.
    expect(vo.submitTime.getTime()).toBe(new Date(2024, 4, 1, 8, 30).getTime());
  });

  it.each([
    ['no id', { submit_time: '2024-05-01T08:30:00', consultant: 'a', status: 1 }],
    ['a text id', { id: '3', submit_time: '2024-05-01T08:30:00', consultant: 'a', status: 1 }],
    ['a bad time', { id: 3, submit_time: 'yesterday', consultant: 'a', status: 1 }],
    ['no consultant', { id: 3, submit_time: '2024-05-01T08:30:00', status: 1 }],
  ])('a task with %s fails', (_name, json) => {
    expect(() => CaseAnalysisVO.fromJson(json)).toThrow();
  });

  // 0 and the unlisted 7 share a result: whatever is neither 1 nor 2 counts as still being parsed.
  // A missing reason leaves the text ending at its colon.
  it.each([
    [1, undefined, '已完成', 'green'],
    [2, undefined, '解析失败：', 'amber'],
    [2, 'blurred', '解析失败：blurred', 'amber'],
    [0, undefined, '解析中...', 'teal'],
    [7, undefined, '解析中...', 'teal'],
  ])('status %d with error %s reads %s', (status, error, text, colour) => {
    const vo = new CaseAnalysisVO(1, new Date(0), 'a', status, error);
    expect(caseState(vo)).toEqual({ text, colour });
  });

  it('a detail without an integer id fails', () => {
    expect(() => CaseAnalysisDetailVO.fromJson({ id: 1.5, files: [], result: '' })).toThrow();
    // A null result reads as empty text, while the id must be whole even though the record does
    // not keep it.
    expect(CaseAnalysisDetailVO.fromJson({ id: 1, files: ['u'], result: null }).result).toBe('');
  });

  // The second row shows that a further opening tag ends the body; the last shows that a closing
  // tag cuts the text even with no opening one.
  it.each([
    ['<title>X</title><body><h1>T</h1></body>', '<h1>T</h1>'],
    ['a<body>b<body>c', 'b'],
    ['no body at all', 'no body at all'],
    ['x</body>y', 'x'],
  ])('the body of %s is %s', (html, body) => {
    expect(extractBodyContent(html)).toBe(body);
  });
});

/**
 * Answers are looked up by path alone, and a path without one gets a 404 with no body. Calls are
 * recorded in order with their parameters, so tests can check both what was sent and what was not.
 */
function setUp(answers: Record<string, NetReply>, userId = '123') {
  const calls: { path: string; body: unknown }[] = [];
  const toasts: string[] = [];
  const ports: CasePorts = {
    userId: () => userId,
    net: () => ({
      get: async (path, options) => {
        calls.push({ path, body: options?.params });
        return answers[path] ?? reply(undefined, 404);
      },
      post: async (path, options) => {
        calls.push({ path, body: options?.params });
        return answers[path] ?? reply(undefined, 404);
      },
      uploadMultiFile: async (path, files, fields) => {
        calls.push({ path, body: { files: files.map((f) => (typeof f === 'string' ? f : f.path)), fields } });
        return answers[path] ?? reply(undefined, 404);
      },
    }),
    loading: () => {},
    dismiss: () => {},
    toast: (text) => toasts.push(text),
  };
  return { logic: new _CaseAnalysisLogic(ports), calls, toasts };
}

/**
 * The upload's code is the text '200', which the default success check accepts; the analysis paths
 * need the number 200.
 */
const UPLOADED = reply({ code: '200', data: [{ fileUrl: 'https://oss/1.png' }, { fileUrl: 'https://oss/2.pdf' }] });

describe('submission', () => {
  it('uploads with type 6, then submits the addresses for the user', async () => {
    const { logic, calls } = setUp({
      '/upload/file/uploadFileOss': UPLOADED,
      '/py/tarvoApi/v1/upload_complex_medrec': reply({ code: 200, data: {} }),
      '/py/tarvoApi/v1/get_medrec_parse_list': reply({ code: 200, data: [] }),
    });
    expect(await logic.handleUpload([picked('1.png'), picked('2.pdf')])).toBe(true);
    // The recorded files are names, not blob addresses, because the logic sends each file's name
    // as its path and the content apart from it.
    expect(calls[0]).toEqual({
      path: '/upload/file/uploadFileOss',
      body: { files: ['1.png', '2.pdf'], fields: { type: 6 } },
    });
    expect(calls[1]).toEqual({
      path: '/py/tarvoApi/v1/upload_complex_medrec',
      body: { userId: 123, consultantId: 123, filePaths: ['https://oss/1.png', 'https://oss/2.pdf'], dataSource: 0 },
    });
    // The list refresh is not awaited, yet it is already recorded: an async function runs up to
    // its first await at once, and the fake get records the call before that.
    expect(calls[2]).toEqual({ path: '/py/tarvoApi/v1/get_medrec_parse_list', body: { user_id: 123 } });
  });

  // The first row fails at the submission, the other two at the upload. A refusal shows the
  // server's own message; a reply that cannot be read shows the general one.
  it.each([
    ['a text code "200" fails the submission', UPLOADED, reply({ code: '200', data: {} }), '提交失败'],
    ['a refused upload shows its message', reply({ code: '500', message: '太大了', data: null }), undefined, '太大了'],
    ['an upload entry without fileUrl fails', reply({ code: '200', data: [{}] }), undefined, '上传失败'],
  ])('%s and keeps the sheet', async (_name, upload, submit, toast) => {
    const answers: Record<string, NetReply> = { '/upload/file/uploadFileOss': upload };
    if (submit) answers['/py/tarvoApi/v1/upload_complex_medrec'] = submit;
    const { logic, toasts } = setUp(answers);
    expect(await logic.handleUpload([picked('1.png')])).toBe(false);
    expect(toasts).toEqual([toast]);
  });

  it('a file without a path fails before anything is sent', async () => {
    const { logic, calls, toasts } = setUp({});
    // The path is overwritten after picked() because its default would replace an undefined
    // argument.
    expect(await logic.handleUpload([{ ...picked('1.png'), path: undefined }])).toBe(false);
    expect(calls).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  // One bad entry fails the list, with no partial result. The '12a' row fails before any request,
  // while the parameters are being built.
  it.each([
    ['a malformed entry', reply({ code: 200, data: [{ id: 'x' }] }), '123'],
    ['a text code', reply({ code: '200', data: [] }), '123'],
    ['a user id that is no integer', reply({ code: 200, data: [] }), '12a'],
  ])('the list with %s fails as a whole', async (_name, answer, userId) => {
    const { logic, toasts } = setUp({ '/py/tarvoApi/v1/get_medrec_parse_list': answer }, userId);
    await logic.requestCaseAnalysisList();
    expect(toasts).toEqual(['获取分析列表失败']);
    expect(logic.list$.value).toEqual([]);
  });
});

describe('the PDF of a task', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4 body');

  // The response is a factory because a Response body can be read just once, and one test loads
  // twice. Each path in existing is seeded with the sample PDF bytes.
  function pdfPorts(response: () => Response, existing: string[] = []) {
    const files = new Map<string, Uint8Array>();
    for (const e of existing) files.set(e, pdf);
    const fetched: string[] = [];
    const ports: CasePdfPorts = {
      storageHosts: () => ['localhost'],
      temporaryDirectory: async () => '/tmp',
      exists: async (path) => files.has(path),
      writeBytes: async (path, bytes) => {
        files.set(path, bytes);
      },
      // A real move: the source entry disappears, so a temporary file left behind would show up in
      // the map's keys.
      rename: async (from, to) => {
        const bytes = files.get(from);
        if (bytes) files.set(to, bytes);
        files.delete(from);
      },
      deleteFile: async (path) => {
        files.delete(path);
      },
      fetch: async (url) => {
        fetched.push(url);
        return response();
      },
    };
    return { ports, files, fetched };
  }

  it('keeps a whole PDF under the MD5 of its whole address; two with one last segment stay apart', async () => {
    const { ports, files } = pdfPorts(() => new Response(pdf, { status: 200 }));
    const a = await loadCasePdf('https://localhost/a/report.pdf', ports);
    const b = await loadCasePdf('https://localhost/b/report.pdf', ports);
    expect(a).toBe(`/tmp/${pdfCacheName('https://localhost/a/report.pdf')}`);
    expect(a).not.toBe(b);
    // The full set of keys is compared, so this also proves that nothing but the two finished
    // files remains. Sorting removes any dependence on write order.
    expect([...files.keys()].sort()).toEqual([a, b].sort());
  });

  it('a cached file is not fetched again', async () => {
    const url = 'https://localhost/a/report.pdf';
    // The cache is seeded under the name pdfCacheName gives, so the loader must use that same name
    // to find the file and skip the fetch.
    const { ports, fetched } = pdfPorts(() => new Response(pdf), [`/tmp/${pdfCacheName(url)}`]);
    expect(await loadCasePdf(url, ports)).toBeDefined();
    expect(fetched).toEqual([]);
  });

  // The last column tells whether the address is refused before any request. The other rows fetch
  // once and then reject the response: in the final one 18 bytes are announced but 13 arrive.
  it.each([
    ['a foreign host', 'https://evil.test/r.pdf', () => new Response(pdf), true],
    ['plain http', 'http://localhost/r.pdf', () => new Response(pdf), true],
    ['no PDF inside', 'https://localhost/r.pdf', () => new Response('<html>'), false],
    ['an error status', 'https://localhost/r.pdf', () => new Response(pdf, { status: 404 }), false],
    [
      'a body shorter than announced',
      'https://localhost/r.pdf',
      () => new Response(pdf, { headers: { 'content-length': String(pdf.length + 5) } }),
      false,
    ],
  ])('%s gives nothing and leaves no file', async (_name, url, response, noRequest) => {
    const { ports, files, fetched } = pdfPorts(response);
    expect(await loadCasePdf(url, ports)).toBeUndefined();
    expect(files.size).toBe(0);
    expect(fetched).toEqual(noRequest ? [] : [url]);
  });
});
