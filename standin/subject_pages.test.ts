import { beforeEach, describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import {
  FILL_QUESTIONNAIRE_PATH,
  LIST_USER_VIDEO_PATH,
  QUESTIONNAIRE_LIST_PATH,
  SAVE_VIDEO_PLAY_RECORD_PATH,
  SUBJECT_VIDEO_PAGE_PATH,
} from './subject_pages';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;
let token: string;

withStandin((started, made) => {
  standin = started;
  control = made;
});
beforeEach(async () => {
  token = (await control.issueTokens(10001)).accessToken;
});

/**
 * The token is set last and replaces an Authorization header given in init. The HTTP status is not
 * looked at: tests judge the envelope's code, and a reply that is not JSON rejects.
 */
async function call(path: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('Authorization', token);
  const res = await fetch(standin.mainUrl + path, { ...init, headers });
  return (await res.json()) as { code: string; data: Record<string, unknown> };
}

/**
 * Without the explicit type, fetch would label a string body as text/plain.
 */
const post = (path: string, body: unknown) =>
  call(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

describe('programme videos', () => {
  it('pages seven videos by three; the last page has no more', async () => {
    const pages = [];
    for (const n of [1, 2, 3]) pages.push((await call(`${LIST_USER_VIDEO_PATH}?pageNum=${n}`)).data);
    expect(pages.map((p) => (p.userVideoExercisesResponses as { id: number }[]).map((v) => v.id))).toEqual([
      [201, 202, 203],
      [204, 205, 206],
      [207],
    ]);
    // With seven videos the ends 3 and 6 lie below 7, but 9 does not.
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false]);
  });

  it('keeps the play record bodies as sent', async () => {
    const body = { topicId: 12, videoId: 201, startTime: 12, endTime: 95, playDuration: 83, endBroadcastFlag: true };
    expect((await post(SAVE_VIDEO_PLAY_RECORD_PATH, body)).code).toBe('200');
    expect((await control.requests({ path: SAVE_VIDEO_PLAY_RECORD_PATH })).map((r) => r.body)).toEqual([body]);
  });

  it('serves the video page with its settable play report', async () => {
    const html = await (await fetch(standin.mainUrl + SUBJECT_VIDEO_PAGE_PATH)).text();
    expect(html).toContain('getVideoPlayTime');
    expect(html).toContain('id="report"');
  });
});

describe('programme questionnaires', () => {
  it('a questionnaire filled in with the page token shows as filled for that user only', async () => {
    // Only 31 is filled in, so 32 staying false shows that the mark goes by id.
    expect((await post(FILL_QUESTIONNAIRE_PATH, { id: 31 })).code).toBe('200');
    const list = (await call(`${QUESTIONNAIRE_LIST_PATH}?topicId=12`)).data;
    expect(list.questionnaireAPPVOList).toEqual([
      { id: 31, titlePatient: '生活质量问卷', state: true },
      { id: 32, titlePatient: '焦虑自评量表', state: false },
    ]);
    // The first user's mark is still stored here; only the token changes.
    token = (await control.issueTokens(10002)).accessToken;
    const other = (await call(`${QUESTIONNAIRE_LIST_PATH}?topicId=12`)).data;
    expect((other.questionnaireAPPVOList as { state: boolean }[]).map((q) => q.state)).toEqual([false, false]);
  });
});
