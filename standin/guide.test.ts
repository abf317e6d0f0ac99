import { describe, expect, it } from 'vitest';
import { GuideQuestionnaire } from '../src/pages/login/bean/question';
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
 * The base is a parameter because the tests address both the main API and the AI host.
 * Authorization is set after the caller's headers are copied, so it wins over one given in init.
 * Refusals are read from the envelope, as the HTTP status is not checked.
 */
async function call(base: string, path: string, token: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('Authorization', token);
  const res = await fetch(base + path, { ...init, headers });
  return (await res.json()) as { code: unknown; data: unknown; message?: string };
}

/**
 * Only builds the request options; the content type matters because the server reads these bodies
 * as parsed JSON.
 */
const postJson = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('guide endpoints', () => {
  it('serves a questionnaire the app reads, whose every option leads to a listed question or ends', async () => {
    const { accessToken } = await control.issueTokens(10002);
    const reply = await call(standin.mainUrl, '/user/guideQuestion', accessToken);
    expect(reply.code).toBe('200');
    // Parsing with the app's class ties the seed data to what the app can read.
    const questionnaire = GuideQuestionnaire.fromJson(reply.data);
    const ids = new Set(questionnaire.questionList.map((q) => q.questionId));
    for (const q of questionnaire.questionList) {
      // A next id of 0 ends the guide; any other must be listed. Option 101 leads to question 2,
      // which is in the set, and option 401 has 0. A dangling id would leave the app without a
      // question to show.
      for (const o of q.questionOptionList) expect(o.nextQuestionId === 0 || ids.has(o.nextQuestionId)).toBe(true);
    }
  });

  it('saving the answers marks the user as guided', async () => {
    // a phone's first sign-in registers an account that has not been through the guide
    const form = new FormData();
    form.append('phone', '13712345678');
    form.append('code', '1234');
    const login = (await (await fetch(`${standin.mainUrl}/user/login`, { method: 'POST', body: form })).json()) as {
      data: { accessToken: string };
    };
    const { accessToken } = login.data;
    // Checked before saving, so that the true below is known to come from the save.
    expect((await call(standin.mainUrl, '/user/mine/mine/info', accessToken)).data).toMatchObject({ isGuided: false });
    // A single valid answer is enough here: option 101 belongs to question 1, and the check looks
    // at the answers sent, not at whether a path was finished.
    const saved = await call(
      standin.mainUrl,
      '/user/saveGuideQuestion',
      accessToken,
      postJson({
        responseList: [
          { questionId: 1, responseOptionList: [{ optionId: 101, responseText: null }], nextQuestionId: 2 },
        ],
      }),
    );
    expect(saved).toMatchObject({ code: '200', data: true });
    // Read through the profile endpoint, which shows that the save reached the account state and
    // not only the guide's own record.
    const info = await call(standin.mainUrl, '/user/mine/mine/info', accessToken);
    expect(info.data).toMatchObject({ isGuided: true });
  });

  // The bodies break different rules of checkGuideAnswers. Each is kept valid up to the fault it
  // names: 201 is a real option, but of question 2, and the numeric answer uses the existing
  // option 203 so that only responseText can be refused.
  it.each([
    ['no list', {}],
    ['an empty list', { responseList: [] }],
    [
      'an unknown question',
      {
        responseList: [
          { questionId: 99, responseOptionList: [{ optionId: 1, responseText: null }], nextQuestionId: 0 },
        ],
      },
    ],
    [
      'an option of another question',
      {
        responseList: [
          { questionId: 1, responseOptionList: [{ optionId: 201, responseText: null }], nextQuestionId: 2 },
        ],
      },
    ],
    ['no option', { responseList: [{ questionId: 1, responseOptionList: [], nextQuestionId: 2 }] }],
    [
      'a typed answer that is a number',
      {
        responseList: [{ questionId: 2, responseOptionList: [{ optionId: 203, responseText: 5 }], nextQuestionId: 4 }],
      },
    ],
  ])('refuses %s', async (_name, body) => {
    const { accessToken } = await control.issueTokens(10003);
    const reply = await call(standin.mainUrl, '/user/saveGuideQuestion', accessToken, postJson(body));
    // The refusals share one code and differ only in their message, which is not asserted.
    expect(reply.code).toBe('10080001');
  });
});

describe('main-page endpoints', () => {
  it('keeps the push id and the phone report of the caller', async () => {
    const { accessToken } = await control.issueTokens(10001);
    const pushForm = new FormData();
    pushForm.append('jiguangId', 'reg-77');
    await call(standin.mainUrl, '/user/saveJiguangId', accessToken, { method: 'POST', body: pushForm });
    const phoneForm = new FormData();
    // The phone report travels as JSON text inside a form field, yet the report control below
    // returns it as an object.
    phoneForm.append('phoneModel', JSON.stringify({ phoneType: 'X 1', mobileType: 'Android' }));
    await call(standin.mainUrl, '/user/saveUserDeviceInfo', accessToken, { method: 'POST', body: phoneForm });
    const res = await fetch(`${standin.mainUrl}/__control/main/reports?userId=10001`);
    expect(await res.json()).toEqual({ pushId: 'reg-77', deviceInfo: { phoneType: 'X 1', mobileType: 'Android' } });
  });

  it('answers the chat days and the chat-tab flag that a test set', async () => {
    const { accessToken } = await control.issueTokens(10001);
    // The unset answers are pinned first, so the later ones can only come from the two controls.
    expect((await call(standin.mainUrl, '/user/app/ai/getUserDialogueLogDate', accessToken)).data).toEqual([]);
    expect((await call(standin.aiUrl, '/api/doctor/app/showMsgTab', accessToken)).data).toEqual({
      show: false,
      conversationId: '',
    });
    // The control's reply is not examined; a refused setting would show up in the expectations
    // that follow.
    const set = (path: string, body: unknown) => fetch(`${standin.mainUrl}${path}`, postJson(body));
    await set('/__control/main/chat-days', { userId: 10001, days: ['2026-01-02', '2026-01-05'] });
    await set('/__control/main/msg-tab', { userId: 10001, show: true });
    expect((await call(standin.mainUrl, '/user/app/ai/getUserDialogueLogDate', accessToken)).data).toEqual([
      '2026-01-02',
      '2026-01-05',
    ]);
    expect((await call(standin.aiUrl, '/api/doctor/app/showMsgTab', accessToken)).data).toEqual({
      show: true,
      conversationId: '710001',
    });
    // a reset forgets both
    await control.reset();
    // A new token is issued after the reset, so the read does not rely on the earlier one.
    const again = await control.issueTokens(10001);
    expect((await call(standin.aiUrl, '/api/doctor/app/showMsgTab', again.accessToken)).data).toEqual({
      show: false,
      conversationId: '',
    });
  });
});
