/*
 * Plays one submission through the main API and watches its status change by the clock alone. The
 * call helper sends the caller's token, and each step moves a faked clock and asks for the list
 * again. The detail is read last, because it is the list request that marks a due task parsed and
 * writes the result into its detail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANALYSIS_MS } from './case_analysis';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;
let token: string;
const USER = 10001;

withStandin((started, made) => {
  standin = started;
  control = made;
});
beforeEach(async () => {
  token = (await control.issueTokens(USER)).accessToken;
});
afterEach(() => {
  vi.useRealTimers();
});

async function call(path: string, body?: unknown): Promise<{ code: unknown; data: unknown }> {
  const res = await fetch(`${standin.mainUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: unknown; data: unknown };
}

describe('the medical-record analysis', () => {
  it('answers a submission parsed once its analysis time has passed, with its files', async () => {
    // Only Date is faked, so the timers behind the HTTP round trips keep running while the clock
    // stands still between the jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const files = [`${standin.storageUrl}/records/1/a.pdf`, `${standin.storageUrl}/records/2/b.png`];
    await call('/py/tarvoApi/v1/upload_complex_medrec', { userId: USER, consultantId: USER, filePaths: files });
    const list = () => call(`/py/tarvoApi/v1/get_medrec_parse_list?user_id=${USER}`);
    const [task] = (await list()).data as { id: number; status: number }[];
    expect(task?.status).toBe(0);
    vi.setSystemTime(Date.now() + ANALYSIS_MS - 100);
    expect(((await list()).data as { status: number }[])[0]?.status).toBe(0);
    // The clock already stands 4900 ms after the submission, so 200 more makes 5100, past the 5000
    // of ANALYSIS_MS.
    vi.setSystemTime(Date.now() + 200);
    expect(((await list()).data as { status: number }[])[0]?.status).toBe(1);
    const detail = (await call(`/py/tarvoApi/v1/parse_complex_medrec?id=${task?.id}`)).data as Record<string, unknown>;
    expect(detail.files).toEqual(files);
    expect(detail.result).toContain('2 个文件');
  });
});
