import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatControl } from '../../../standin/chat_control_client';
import type { NetReply } from '../../base/response_ext';
import { Log, LogLevel } from '../../framework/log/log';
import { MemoryKvBackend } from '../../framework/mmkv/kv_backend';
import { KvKey, KvSpace, MMKVServiceForTest } from '../../framework/mmkv/mmkv_service';
import { standinSuite, startApp } from '../../framework/network/network_test_kit';
import { okBody, textReply } from '../message/message_test_kit';
import { WORKGROUP_PATH, WorkgroupServiceForTest } from './workgroup_service';

let errors: string[] = [];
let stop = () => {};
beforeEach(() => {
  errors = [];
  const off = Log.listen((e) => {
    if (e.level === LogLevel.error) errors.push(e.message);
  });
  // Replaced for each test, and `afterEach` looks it up when it runs, so the listener just added
  // is the one removed. `void` drops whatever `off` returns.
  stop = () => void off();
});
afterEach(() => stop());

/**
 * Builds the service over a signed-in store and a fake `get`. `reply` runs once per request, so it
 * can give a new answer, or a promise still open, each time.
 */
async function service(reply: () => NetReply | Promise<NetReply>) {
  const kv = new MMKVServiceForTest(
    () => new MemoryKvBackend(),
    () => undefined,
  );
  await kv.init();
  kv.put(KvKey.accessToken, 'access-9', { space: KvSpace.account });
  const calls: { path: string; headers: unknown }[] = [];
  const s = new WorkgroupServiceForTest(
    () => ({
      get: async (path, options) => {
        // Recorded before the reply is made, so a request still waiting for its answer is in the
        // list too.
        calls.push({ path, headers: options?.options?.headers });
        return reply();
      },
    }),
    () => kv,
  );
  return { s, calls };
}

describe('WorkgroupService.fetch', () => {
  it('reads the work group with "x-jwt-token"', async () => {
    const { s, calls } = await service(() =>
      okBody(
        '{"workgroup":{"workgroupId":12,"avatarUrl":"https://a/g.png","name":null,"description":"d",' +
          '"members":[{"doctorId":5,"tags":["心内科",3,"x"]},"s",{"doctorId":9007199254740993,"name":"王","avatarUrl":7}]}}',
      ),
    );
    await s.fetch();
    const g = s.workgroup.value;
    expect([g?.workgroupId, g?.avatarUrl, g?.name, g?.description]).toEqual(['12', 'https://a/g.png', '', 'd']);
    // The entry "s" is no object and is skipped, the tag 3 is dropped and the avatar 7 counts as
    // missing. The second id is 2^53 + 1, which a plain JavaScript number would round to
    // 9007199254740992, so its last digit shows that it was never held as one.
    expect(g?.members.map((m) => [m.doctorId, m.name, m.avatarUrl, m.tags])).toEqual([
      ['5', '', undefined, ['心内科', 'x']],
      ['9007199254740993', '王', undefined, []],
    ]);
    expect(calls).toEqual([{ path: WORKGROUP_PATH, headers: { 'x-jwt-token': 'access-9' } }]);
  });

  // An empty list in place of the group, or no group at all, means the user has none; it is not an
  // error.
  it.each([
    ['"workgroup":[]', '{"workgroup":[]}'],
    ['no workgroup', '{}'],
  ])('%s gives none without a log', async (_name, data) => {
    const { s } = await service(() => okBody(data));
    await s.fetch();
    expect(s.workgroup.value).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it.each([
    ['members that are an object', '{"a":1}', 0],
    ['members missing', 'null', 0],
  ])('%s give no members', async (_name, members, count) => {
    const { s } = await service(() => okBody(`{"workgroup":{"workgroupId":"w","members":${members}}}`));
    await s.fetch();
    expect(s.workgroup.value?.members).toHaveLength(count);
  });

  it('a refusal logs and leaves none; so does a reply whose data is no map', async () => {
    const { s } = await service(() => textReply('{"code":"500","message":"busy","data":null}'));
    await s.fetch();
    expect(s.workgroup.value).toBeUndefined();
    expect(errors).toEqual(['workgroup my fail: 200 busy']);
    const other = await service(() => okBody('[1]'));
    await other.s.fetch();
    // Index 1, because both services log into the same list within this test and the refusal above
    // took index 0.
    expect(errors[1]).toMatch(/^workgroup my error: /);
  });

  it('a second fetch clears the value again; the last reply decides', async () => {
    // Holds the resolver of each request in the order of the calls, so the test decides which
    // reply arrives first.
    const releases: ((r: NetReply) => void)[] = [];
    const { s } = await service(() => new Promise<NetReply>((resolve) => releases.push(resolve)));
    const first = s.fetch();
    const second = s.fetch();
    // Answers the second request while the first stays open. This needs `fetch` to reach `get`
    // without waiting for anything; otherwise the entry would be missing, `?.` would skip it and
    // `await second` would hang.
    releases[1]?.(okBody('{"workgroup":{"workgroupId":2}}'));
    await second;
    expect(s.workgroup.value?.workgroupId).toBe('2');
    const third = s.fetch();
    // Read without awaiting, so `fetch` has to clear the value 2 before its first pause.
    expect(s.workgroup.value).toBeUndefined();
    // The reply to the oldest request comes late, just before that to the newest. The value must
    // end as 3, not as 1.
    releases[0]?.(okBody('{"workgroup":{"workgroupId":1}}'));
    releases[2]?.(okBody('{"workgroup":{"workgroupId":3}}'));
    await Promise.all([first, third]);
    expect(s.workgroup.value?.workgroupId).toBe('3');
  });
});

describe('WorkgroupService against the stand-in', () => {
  const suite = standinSuite();

  it('loads the default work group and needs the access token as "x-jwt-token"', async () => {
    const app = await startApp(suite.standin);
    app.signIn(await suite.control.issueTokens(10001));
    const s = new WorkgroupServiceForTest(
      () => app.py,
      () => app.kv,
    );
    await s.fetch();
    expect(s.workgroup.value?.workgroupId).toBe('12');
    const [request] = await suite.control.requests({ api: 'ai', path: WORKGROUP_PATH });
    expect(request?.headers['x-jwt-token']).toBe(app.account(KvKey.accessToken));
    await new ChatControl(suite.standin.mainUrl).config(10001, { workgroup: { workgroup: [] } });
    await s.fetch();
    expect(s.workgroup.value).toBeUndefined();
    expect(suite.lines(LogLevel.error)).toEqual([]);
  });
});
