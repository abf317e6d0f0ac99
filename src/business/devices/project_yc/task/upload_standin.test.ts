// The stand-in's wearable uploads as the app's HTTP service reaches them.
import { describe, expect, it } from 'vitest';
import { formFile } from '../../../../framework/network/net_request';
import { RequestType } from '../../../../framework/network/net_work_env';
import { standinSuite, startApp } from '../../../../framework/network/network_test_kit';

const suite = standinSuite();
const HR = '/upload/data/hrData';

async function signedIn(userId: number) {
  const app = await startApp(suite.standin);
  app.signIn(await suite.control.issueTokens(userId));
  return app;
}

/**
 * `hrData` is JSON text, not an object: a date maps to a list of one-entry objects, each giving a
 * time and its value as strings.
 */
const day = (userId: string, hrData: string) => ({
  params: { userId, appVersion: '3.0', hrData },
  type: RequestType.format,
});

describe('day uploads', () => {
  it('refuses a userId that is not the caller and applies nothing', async () => {
    const app = await signedIn(10001);
    const reply = await app.main.post(HR, day('10002', '{"2024-12-18":[{"10:30:00":"72"}]}'));
    expect(reply.data).toMatchObject({ code: '403' });
    // Both accounts are read back, because a refused row must land neither with the caller nor
    // with the user named in the parameters.
    expect(await suite.control.appliedRows(10001, 'heartRate')).toEqual([]);
    expect(await suite.control.appliedRows(10002, 'heartRate')).toEqual([]);
  });

  it('applies a day by content key: sent again, it changes nothing', async () => {
    const app = await signedIn(10001);
    // The two entries share a time and differ only in value. Both are kept, so the value is part
    // of what identifies a row; two sends give two rows, not four.
    const text = '{"2024-12-18":[{"10:30:00":"72"},{"10:30:00":"73"}]}';
    for (let i = 0; i < 2; i++)
      expect((await app.main.post(HR, day('10001', text))).data).toMatchObject({ code: '200' });
    expect(await suite.control.appliedRows(10001, 'heartRate')).toEqual([
      ['2024-12-18', '10:30:00', '72'],
      ['2024-12-18', '10:30:00', '73'],
    ]);
  });

  // The last column is how many rows the failed upload still leaves behind. With `dropAfterApply`
  // the reply is lost after the row is stored, so the final count is 1 + 1 = 2; in the other modes
  // only the later day counts. `code500` shows in the reply body, `http500` in the HTTP status.
  it.each([
    ['code500', (r: { status: number; data: unknown }) => expect(r.data).toMatchObject({ code: '500' }), 0],
    ['http500', (r: { status: number; data: unknown }) => expect(r.status).toBe(500), 0],
    ['drop', (r: { status: number; data: unknown }) => expect(r.status).not.toBe(200), 0],
    ['dropAfterApply', (r: { status: number; data: unknown }) => expect(r.status).not.toBe(200), 1],
  ] as const)('a %s day fails that way and only that day', async (mode, check, applied) => {
    const app = await signedIn(10001);
    // The fault is tied to the text 2024-12-18, so the following upload for 2024-12-19 on the same
    // path goes through.
    await suite.control.uploadFault({ path: HR, match: '2024-12-18', mode });
    check(await app.main.post(HR, day('10001', '{"2024-12-18":[{"10:30:00":"72"}]}')));
    expect((await app.main.post(HR, day('10001', '{"2024-12-19":[{"08:00:00":"80"}]}'))).data).toMatchObject({
      code: '200',
    });
    expect(await suite.control.appliedRows(10001, 'heartRate')).toHaveLength(1 + applied);
  });

  it('refuses a malformed day', async () => {
    const app = await signedIn(10001);
    // The value is the number 72 instead of the string "72", which is the only difference from a
    // body that the other tests see accepted.
    const reply = await app.main.post(HR, day('10001', '{"2024-12-18":[{"10:30:00":72}]}'));
    expect(reply.data).toMatchObject({ code: '400' });
  });
});

describe('wave upload', () => {
  it('keeps the file parts with their names and bytes', async () => {
    const app = await signedIn(10001);
    const file = (bytes: number[], name: string) => formFile(new Blob([Uint8Array.from(bytes)]), name);
    const reply = await app.main.post('/upload/file/uploadPpg', {
      params: {
        userId: '10001',
        filePpg200: file([1, 2, 3], '1734512400.ppg200'),
        version: '5',
        fileEcg200: file([4, 5], '1734512400.ecg200'),
        uploadType: 'off-line',
        appVersion: '3.0',
      },
      type: RequestType.format,
    });
    expect(reply.data).toMatchObject({ code: '200' });
    // The two parts differ in length and content, so swapped, cut or re-encoded files would show
    // up in this comparison.
    expect(await suite.control.appliedRecordings(10001)).toEqual([
      {
        ppgName: '1734512400.ppg200',
        ppgBytes: [1, 2, 3],
        ecgName: '1734512400.ecg200',
        ecgBytes: [4, 5],
        uploadType: 'off-line',
        version: '5',
      },
    ]);
  });
});
