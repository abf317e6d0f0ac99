/*
 * Drives the research endpoints over HTTP as signed-in users, then uses the control endpoints to
 * read back what was stored or to replace one user's lists. Play records must come back with their
 * caller and unchanged body, and replaced lists must stay with the user they were set for.
 */
import { describe, expect, it } from 'vitest';
import type { StandinControl } from './control_client';
import type { Standin } from './server';
import { withStandin } from './test_kit';

let standin: Standin;
let control: StandinControl;

withStandin((started, made) => {
  standin = started;
  control = made;
});

/**
 * The headers come after the spread, so they replace any passed in init. The token is sent bare,
 * with no scheme before it.
 */
async function call(path: string, init: RequestInit & { token: string }) {
  const res = await fetch(`${standin.mainUrl}${path}`, {
    ...init,
    headers: { Authorization: init.token, 'content-type': 'application/json' },
  });
  return res.json();
}

describe('ovarian programme stand-in', () => {
  it('keeps the body of every play record, from either programme page, with its caller', async () => {
    const { accessToken } = await control.issueTokens(10001);
    const ovarian = { topicId: 8, videoId: 21, playDuration: 83, endBroadcastFlag: 1 };
    const programme = { topicId: 12, startTime: 12, endTime: 95, endBroadcastFlag: true };
    for (const body of [ovarian, programme]) {
      const answer = await call('/health/research/saveVideoPlayRecord', {
        method: 'POST',
        body: JSON.stringify(body),
        token: accessToken,
      });
      expect(answer).toMatchObject({ code: '200', data: true });
    }
    // Control replies have no code and data envelope, so the records are read straight from the
    // body.
    const kept = await (await fetch(`${standin.mainUrl}/__control/research/play-records`)).json();
    // Order matters here: records are kept as they arrived, across both body shapes.
    expect(kept.playRecords).toEqual([
      { userId: 10001, body: ovarian },
      { userId: 10001, body: programme },
    ]);
  });

  it('a list set for one user leaves the others with the seeded lists', async () => {
    const a = await control.issueTokens(10001);
    const b = await control.issueTokens(10002);
    // An empty list still counts as set, so user 10001 gets [] and not the seeded questionnaires,
    // and the incomplete video comes back untouched.
    await fetch(`${standin.mainUrl}/__control/research/tty`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 10001, questionnaires: [], videos: [{ id: 'broken' }] }),
    });
    const path = '/health/research/topic/getUserQuestionnaireList';
    expect((await call(path, { token: a.accessToken })).data).toEqual([]);
    expect((await call(path, { token: b.accessToken })).data).toHaveLength(2);
    expect((await call('/health/research/topic/getUserVideoList', { token: a.accessToken })).data).toEqual([
      { id: 'broken' },
    ]);
  });
});
