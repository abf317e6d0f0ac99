import { expect, type Page, test } from '@playwright/test';
import { pdfWithText, type StorageServer, startStorage } from '../standin/storage';
import { control, controlPost, storeAccount, storeConsent, toast } from './login_support';
import { literal, STORAGE_URL } from './ports';

// The assistant tab's medical-record analysis and the feedback page against the stand-in; the
// feedback's object store is an https storage server of this test.
const USER = 10001;
let storage: StorageServer;

test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  storage = await startStorage();
});

test.afterAll(async () => {
  // `storage` is still undefined when `beforeAll` failed; the optional call keeps that first error
  // from being followed by a second one.
  await storage?.close();
});

test.beforeEach(async () => {
  await control.reset();
  // Setting the length empties the existing arrays in place, so the server and the tests go on
  // sharing the same ones.
  storage.ossPosts.length = 0;
  storage.ossAnswers.length = 0;
});

/**
 * The first visit exists to have a page of the app's own origin, to which browser storage belongs.
 * The consent and the account are written there, and the reload makes the app start again with
 * them, on the home tab instead of the login page.
 */
async function openMain(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('page-login')).toBeVisible();
  await storeConsent(page);
  await storeAccount(page, USER);
  await page.reload();
  await expect(page.getByTestId('tab-home')).toBeVisible();
}

/**
 * Eight bytes with no picture data behind them: enough wherever a file is only picked, uploaded or
 * compared byte for byte, not for showing it.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Not awaited yet on purpose: the listener has to exist before the click, or the chooser could
  // open unnoticed and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('case-add').click();
  await (await chooser).setFiles(files);
}

test.describe('medical records', () => {
  // 18 + 5 makes 23 files, of which the last three must be dropped with a toast instead of the
  // whole second pick being refused.
  test('18 held and 5 picked keep 20; submit uploads with type 6 and then submits the addresses', async ({ page }) => {
    await openMain(page);
    await page.getByTestId('home-action-record').click();
    await expect(page.getByTestId('page-case-analysis')).toContainText('暂无数据');
    await page.getByText('上传病历').click();
    await pick(
      page,
      Array.from({ length: 18 }, (_, i) => png(`h${i}.png`)),
    );
    await expect(page.getByTestId('case-file')).toHaveCount(18);
    await pick(
      page,
      Array.from({ length: 5 }, (_, i) => png(`n${i}.png`)),
    );
    await expect(page.getByTestId('case-file')).toHaveCount(20);
    await expect(toast(page, '最多20个文件')).toBeVisible();

    // the first refusal keeps the sheet, the next success closes it and lists again
    await control.script('/py/tarvoApi/v1/upload_complex_medrec', { body: { code: '200', data: {} } });
    // The answer queued above has code 200 but empty data, and the app must treat that as a
    // refusal: the code alone does not count as success.
    await page.getByTestId('case-sheet').getByText('提交').click();
    await expect(toast(page, '提交失败')).toBeVisible();
    await expect(page.getByTestId('case-sheet')).toBeVisible();
    const [upload] = await control.requests({ path: '/upload/file/uploadFileOss' });
    // One upload request carries all 20 files under the same field name.
    expect(upload?.files.filter((f) => f.field === 'imgFile')).toHaveLength(20);
    // Form values arrive as lists of strings, hence `['6']` and not the number 6.
    expect((upload?.body as { type?: string[] } | undefined)?.type).toEqual(['6']);
    const [submitted] = await control.requests({ path: '/py/tarvoApi/v1/upload_complex_medrec' });
    // `arrayContaining` asks for at least one address that matches, so the number of addresses is
    // checked separately below.
    expect(submitted?.body).toEqual({
      userId: USER,
      consultantId: USER,
      filePaths: expect.arrayContaining([expect.stringMatching(new RegExp(`^${literal(STORAGE_URL)}/records/`))]),
      dataSource: 0,
    });
    expect((submitted?.body as { filePaths?: string[] } | undefined)?.filePaths).toHaveLength(20);

    await page.getByTestId('case-sheet').getByText('提交').click();
    await expect(page.getByTestId('case-sheet')).toBeHidden();
    await expect(page.getByTestId('case-item')).toHaveCount(1);
    await expect(page.getByTestId('case-item-state')).toHaveText('解析中...');
  });

  test('a refused file access answers the toast and opens no chooser', async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => {
      // Sets the answer to the permission request in advance, so the refusal is ready when the
      // click on the add button triggers it.
      window.__sim!.phone!.permissions.answerRequest('manageExternalStorage' as never, 'denied' as never);
    });
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    await page.getByTestId('home-action-record').click();
    await page.getByText('上传病历').click();
    await page.getByTestId('case-add').click();
    await expect(toast(page, '请在设置中开启文件访问权限')).toBeVisible();
    // Read only after the toast is visible, when the app has already decided against opening a
    // chooser.
    expect(choosers).toBe(0);
  });

  test('an uploaded PDF and picture come back from the stand-in storage: the PDF previews', async ({ page }) => {
    await openMain(page);
    await page.getByTestId('home-action-record').click();
    await page.getByText('上传病历').click();
    await pick(page, [{ name: 'report.pdf', mimeType: 'application/pdf', buffer: pdfWithText('R') }, png('scan.png')]);
    await page.getByTestId('case-sheet').getByText('提交').click();
    await expect(page.getByTestId('case-item')).toHaveCount(1);
    const [submitted] = await control.requests({ path: '/py/tarvoApi/v1/upload_complex_medrec' });
    const paths = (submitted?.body as { filePaths?: string[] } | undefined)?.filePaths ?? [];
    // Comparing with `[true, true]` checks the prefix and the number of addresses at once; a
    // missing body became an empty list above and fails here with a readable difference.
    expect(paths.map((p) => p.startsWith(`${STORAGE_URL}/records/`))).toEqual([true, true]);
    // Fetched by the test process and not by the page, so it checks the stored bytes themselves.
    // Index 1 is the picture, as it was picked second.
    expect(Buffer.from(await (await fetch(paths[1] ?? '')).arrayBuffer())).toEqual(png('scan.png').buffer);
    // The stand-in's task opens only once parsed.
    await controlPost('/__control/case/tasks', {
      userId: USER,
      tasks: [{ id: 7, submit_time: '2024-05-01T08:30:00', consultant: '王医生', status: 1 }],
      details: [{ id: 7, files: paths, result: '<p>R</p>' }],
    });
    // The list on screen was loaded before the task was replaced; the reload makes the app fetch
    // it again.
    await page.reload();
    await page.getByTestId('home-action-record').click();
    await page.getByTestId('case-item').first().click();
    await page.getByTestId('case-detail-file').first().click();
    await expect(page.getByTestId('case-preview-title')).toHaveText('report.pdf');
    await expect(page.locator('[data-testid=pdf-document] canvas').first()).toBeVisible({ timeout: 10_000 });
  });

  // The limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes pass and 20,971,521 do not. Both
  // buffers hold nothing but spaces, so only their size tells them apart.
  test('a file of exactly 20 MiB passes, one byte more is refused with its name', async ({ page }) => {
    await openMain(page);
    await page.getByTestId('home-action-record').click();
    await page.getByText('上传病历').click();
    await pick(page, [{ name: 'ok.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(20_971_520, 0x20) }]);
    await expect(page.getByTestId('case-file')).toHaveCount(1);
    await pick(page, [{ name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(20_971_521, 0x20) }]);
    await expect(toast(page, '文件big.pdf超过20MB')).toBeVisible();
    // Still the one accepted file: the refusal neither adds the large one nor clears the earlier
    // pick.
    await expect(page.getByTestId('case-file')).toHaveCount(1);
  });

  test('a finished task shows its result as text only: no title, no script', async ({ page }) => {
    // Posted before `openMain`, so the tasks are already there when the app first asks for the
    // list.
    await controlPost('/__control/case/tasks', {
      userId: USER,
      tasks: [
        { id: 5, submit_time: '2024-05-01T08:30:00', consultant: '王医生', status: 1 },
        { id: 6, submit_time: '2024-05-02T09:00:00', consultant: '李医生', status: 2, error: '图片模糊' },
      ],
      details: [
        {
          id: 5,
          files: ['https://localhost/a/report.pdf', 'https://localhost/b/scan.png'],
          result:
            '<title>X</title><head></head><body><h1>T</h1><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"></body>',
        },
      ],
    });
    await openMain(page);
    await page.getByTestId('home-action-record').click();
    await expect(page.getByTestId('case-item')).toHaveCount(2);
    await expect(page.getByTestId('case-item').nth(0)).toContainText('2024-05-01 08:30:00');
    await expect(page.getByTestId('case-item').nth(0)).toContainText('咨询师：王医生');
    await expect(page.getByTestId('case-item-state').nth(1)).toHaveText('解析失败：图片模糊');
    // a failed task does not open
    await page.getByTestId('case-item').nth(1).click();
    await expect(page.getByTestId('page-case-detail')).toHaveCount(0);
    await page.getByTestId('case-item').nth(0).click();
    // `toHaveText` with a string compares the whole text, so the `X` of the title would make this
    // fail.
    await expect(page.getByTestId('case-result')).toHaveText('T');
    await expect(page.getByTestId('case-detail-file')).toHaveCount(2);
    await expect(page.getByTestId('case-detail-file').nth(0)).toContainText('PDF');
    // The script element would set 1 and the image's error handler 2; undefined means that neither
    // ran.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});

test.describe('analysis files', () => {
  // The first two files share the name `report.pdf` and differ only in their directory, so a cache
  // that went by file name would show the wrong one. `foreign` has the same path as `a` on another
  // host, which leaves the host as the only reason to refuse it.
  test('two report.pdf show their own pages; a PDF of an untrusted host is never asked for', async ({ page }) => {
    const a = `${storage.trustedUrl}/pdf/a/report.pdf`;
    const b = `${storage.trustedUrl}/pdf/b/report.pdf`;
    const foreign = `${storage.untrustedUrl}/pdf/a/report.pdf`;
    const unsized = `${storage.trustedUrl}/pdf/chunked.pdf`;
    const cut = `${storage.trustedUrl}/pdf/short.pdf`;
    await controlPost('/__control/case/tasks', {
      userId: USER,
      tasks: [{ id: 5, submit_time: '2024-05-01T08:30:00', consultant: '王医生', status: 1 }],
      details: [{ id: 5, files: [a, b, foreign, unsized, cut], result: '<p>R</p>' }],
    });
    const asked: string[] = [];
    // Attached before the app opens, so the list holds each PDF request of the page in order,
    // repeated ones included.
    page.on('request', (r) => {
      if (r.url().includes('/pdf/')) asked.push(r.url());
    });
    await openMain(page);
    await page.getByTestId('home-action-record').click();
    await page.getByTestId('case-item').first().click();
    await expect(page.getByTestId('case-detail-file')).toHaveCount(5);

    /** Opens the n-th file and answers its first page as a picture, once it has settled. */
    const preview = async (n: number, name = 'report.pdf') => {
      await page.getByTestId('case-detail-file').nth(n).click();
      await expect(page.getByTestId('case-preview-title')).toHaveText(name);
      const canvas = page.locator('[data-testid=pdf-document] canvas').first();
      await expect(canvas).toBeVisible({ timeout: 10_000 });
      // Pages are drawn in steps, so a picture counts as final once two polls in a row read the
      // same data. The empty start value never equals a data URL, which means the first poll
      // cannot settle.
      let last = '';
      await expect
        .poll(async () => {
          const now = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
          const settled = now === last;
          last = now;
          return settled;
        })
        .toBe(true);
      // The preview has to be gone before the next file is opened; otherwise the canvas lookup
      // could find the previous document.
      await page.getByTestId('page-case-preview').getByRole('button', { name: 'close' }).click();
      await expect(page.getByTestId('page-case-preview')).toHaveCount(0);
      return last;
    };
    const first = await preview(0);
    const second = await preview(1);
    // Different pictures prove that each file shows its own content, despite the equal names.
    expect(second).not.toBe(first);
    // Again from the cache, each its own.
    expect(await preview(0)).toBe(first);
    // Three previews but two requests: the second look at the first file was served without asking
    // again.
    expect(asked).toEqual([a, b]);

    await page.getByTestId('case-detail-file').nth(2).click();
    await expect(page.getByTestId('case-preview-broken')).toBeVisible();
    await expect(toast(page, 'PDF下载失败')).toBeVisible();
    // Unchanged after the failure message, so the app gave up before sending a request and not
    // because of a reply.
    expect(asked).toEqual([a, b]);
    await page.getByTestId('page-case-preview').getByRole('button', { name: 'close' }).click();
    await expect(page.getByTestId('page-case-preview')).toHaveCount(0);

    // A reply without a length is read to its end; one cut short of its length is not kept.
    expect(await preview(3, 'chunked.pdf')).not.toBe(first);
    await page.getByTestId('case-detail-file').nth(4).click();
    await expect(page.getByTestId('case-preview-title')).toHaveText('short.pdf');
    await expect(page.getByTestId('case-preview-broken')).toBeVisible();
    await expect(toast(page, 'PDF下载失败')).toBeVisible();
    // The broken notice stands in place of the document; no part of the shortened file is
    // rendered.
    await expect(page.getByTestId('case-pdf')).toHaveCount(0);
  });
});

test.describe('feedback', () => {
  async function openFeedback(page: Page) {
    await openMain(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('open-suggestion').click();
    await expect(page.getByTestId('page-suggestion')).toBeVisible();
  }

  // Gives the calendar day at UTC+8 whatever the time zone of the machine: the clock is moved 8
  // hours ahead and then read as UTC. At 20:00 UTC the result is already the next day, since 20 +
  // 8 = 28, or 04:00. The first ten characters are year, month and day.
  const today = () => {
    const d = new Date(Date.now() + 8 * 3600_000);
    return d.toISOString().slice(0, 10);
  };

  test('no day sends nothing', async ({ page }) => {
    await openFeedback(page);
    await page.getByTestId('suggestion-send').click();
    await expect(toast(page, '请选择问题发生的时间')).toBeVisible();
    // The signature is the first thing a send asks the server for, so an empty list shows that the
    // missing day stopped it before any request.
    expect(await control.requests({ path: '/upload/oss/getSignatureOssUpload' })).toEqual([]);
  });

  test("the stand-in's own signature sends the day's log to its storage", async ({ page }) => {
    await openFeedback(page);
    await page.getByTestId('suggestion-text').fill('卡顿');
    // The days on offer are found by their text, so `today` has to yield the same day and format
    // as the page.
    await page.getByTestId('suggestion-day').filter({ hasText: today() }).click();
    await page.getByTestId('suggestion-send').click();
    await expect(toast(page, '感谢您对岚小栖的反馈')).toBeVisible();
    await expect(page.getByTestId('page-suggestion')).toHaveCount(0);
    // The id is read from the profile page, which is visible again once the feedback page has
    // closed. Its label is cut off because the stored file is named after the bare id and the day.
    const tarvoId = await page.getByTestId('mine-tarvo-id').innerText();
    const id = tarvoId.replace(/^岚栖ID:\s*/, '').trim();
    const log = await fetch(`${STORAGE_URL}/oss/feedback/${id}_${today()}.md`);
    expect(log.status).toBe(200);
    // An empty log would still be stored with status 200, so the length is checked as well.
    expect((await log.text()).length).toBeGreaterThan(0);
  });

  test('the signed form goes to the store in order without Authorization; code 200 thanks and closes', async ({
    page,
  }) => {
    const sign = {
      host: `${storage.trustedUrl}/oss`,
      policy: 'P',
      signature: 'S',
      version: 'OSS4-HMAC-SHA256',
      x_oss_credential: 'C',
      x_oss_date: '20240501T000000Z',
      dir: 'feedback/',
      security_token: 'TOK',
      callback: 'CB',
    };
    // Queued twice, one signature for each of the two sends below.
    await control.script('/upload/oss/getSignatureOssUpload', { body: sign });
    await control.script('/upload/oss/getSignatureOssUpload', { body: sign });
    storage.ossAnswers.push({ body: { code: '200' } });
    await openFeedback(page);
    await page.getByTestId('suggestion-text').fill('bad');
    // Three characters typed, out of 200 allowed.
    await expect(page.getByTestId('suggestion-counter')).toHaveText('3/200');
    // Kept in a variable so that the choice on the page and the checks on the posted form refer to
    // the same day.
    const day = today();
    await page.getByTestId('suggestion-day').filter({ hasText: day }).click();
    await page.getByTestId('suggestion-send').click();
    await expect(toast(page, '上传失败，请重试')).toBeVisible();
    await expect(page.getByTestId('page-suggestion')).toBeVisible();
    // Pressed again without filling in anything: the form keeps its text and its day after a
    // failed send, which the checks on the second post confirm.
    await page.getByTestId('suggestion-send').click();
    await expect(toast(page, '感谢您对岚小栖的反馈')).toBeVisible();
    await expect(page.getByTestId('page-suggestion')).toHaveCount(0);

    expect(storage.ossPosts).toHaveLength(2);
    // The second post, the one that was answered with thanks.
    const post = storage.ossPosts[1];
    // The form carries its own signature fields, so the account's Authorization header must not
    // travel to the object store.
    expect(post?.authorization).toBeUndefined();
    // Comparing lists checks the order as well as the names, with `file` in last place, after the
    // fields that describe it.
    expect(post?.parts.map(([k]) => k)).toEqual([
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
    // A repeated name would overwrite the earlier value here, but the exact list of names above
    // already rules that out.
    const parts = Object.fromEntries(post?.parts ?? []);
    // Put together from the signature's `dir`, the user's id and the day, here `feedback/T10001_`
    // followed by the day and `.md`.
    expect(parts.key).toBe(`feedback/T${USER}_${day}.md`);
    expect(parts['x:content']).toBe('bad');
    expect(parts['x:ymd']).toBe(day);
    expect(parts['x:id']).toBe(`T${USER}`);
    // The recorded value of a file part begins with its file name and a colon; anything longer
    // than that prefix is content, so the next check requires a log that is not empty.
    expect(parts.file?.startsWith(`${day}.md:`)).toBe(true);
    expect((parts.file?.length ?? 0) > `${day}.md:`.length).toBe(true);
  });
});
