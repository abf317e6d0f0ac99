// Test-only: both HTTP services wired to a stand-in on free ports, with an in-memory store.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { StandinControl } from '../../../standin/control_client';
import { type Standin, startStandin } from '../../../standin/server';
import { FREE_PORTS } from '../../../standin/test_kit';
import type { NetSettings } from '../../base/settings';
import { Log, type LogEvent, type LogLevel } from '../log/log';
import { MemoryKvBackend } from '../mmkv/kv_backend';
import { KvKey, KvSpace, MMKVServiceForTest } from '../mmkv/mmkv_service';
import { AutoRefreshTokenInterceptor } from './auto_refresh_token_interceptor';
import type { LocalFiles } from './local_files';
import { NetWorkConfig } from './net_work_config';
import { NetWorkServiceForTest } from './net_work_service';
import { PyNetWorkServiceForTest } from './py_net_work_service';

export async function startTestStandin(): Promise<{ standin: Standin; control: StandinControl }> {
  const standin = await startStandin({ ports: FREE_PORTS });
  return { standin, control: new StandinControl(standin.mainUrl) };
}

export interface StandinSuite {
  readonly standin: Standin;
  readonly control: StandinControl;
  /** Every log line of the current test. */
  readonly logs: LogEvent[];
  /** The messages of the current test's lines of one level. */
  lines(level: LogLevel): string[];
}

/** A stand-in for the whole file, reset before each test, with the test's log lines collected. */
export function standinSuite(): StandinSuite {
  // Filled by beforeAll, so the getters below read it at call time. Code that runs while tests are
  // still being registered must not touch suite.standin or suite.control: started is undefined
  // then and the access throws.
  let started: { standin: Standin; control: StandinControl } | undefined;
  const logs: LogEvent[] = [];
  let stopLog = () => {};
  const suite: StandinSuite = {
    get standin() {
      return started!.standin;
    },
    get control() {
      return started!.control;
    },
    logs,
    // Filters anew on each call, so the result holds the lines logged up to that moment and does
    // not grow afterwards.
    lines: (level) => logs.filter((e) => e.level === level).map((e) => e.message),
  };
  beforeAll(async () => {
    started = await startTestStandin();
  });
  afterAll(async () => {
    // A failed start leaves started undefined; closing is then skipped instead of adding a second
    // error.
    await started?.standin.close();
  });
  beforeEach(async () => {
    await suite.control.reset();
    // Emptied in place, because suite.logs is this same array; a new one would leave tests looking
    // at the old lines.
    logs.length = 0;
    // Attached after the reset, so a test's list does not begin with lines logged by it.
    const stop = Log.listen((e) => logs.push(e));
    stopLog = () => void stop();
  });
  afterEach(() => stopLog());
  return suite;
}

export function localSettings(standin: Standin): NetSettings {
  return {
    flavour: 'local',
    mainHost: { prod: 'unused.invalid', uat: 'unused.invalid' },
    aiHost: { prod: 'unused.invalid', uat: 'unused.invalid' },
    local: {
      apiBaseUrl: standin.mainUrl,
      aiBaseUrl: standin.aiUrl,
      aiSocketUrl: `${standin.aiSocketUrl.replace('http', 'ws')}/webSocket`,
      chatSocketUrl: `${standin.aiUrl.replace('http', 'ws')}/api/chat/ws`,
    },
  };
}

export class MemoryFiles implements LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  async read(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    // Only a missing path fails; an empty file is still an object and therefore passes this test.
    if (!bytes) throw new Error(`no file ${path}`);
    return new Blob([new Uint8Array(bytes)]);
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Keeps the caller's array itself, so a change made to it later shows up in the stored file.
    this.files.set(path, bytes);
  }
}

/** One "process": a store, both services and the shared token interceptor. */
export async function startApp(
  standin: Standin,
  options: { refreshTimeoutMs?: number; replayTimeoutMs?: number } = {},
) {
  const kv = new MMKVServiceForTest(
    () => new MemoryKvBackend(),
    () => undefined,
  );
  // Has to be finished before py.init below, which reads the environment through this store.
  await kv.init();
  const files = new MemoryFiles();
  const main = new NetWorkServiceForTest(() => kv, localSettings(standin), files);
  const py = new PyNetWorkServiceForTest(() => kv, localSettings(standin));
  const onLogout = vi.fn();
  const interceptor = new AutoRefreshTokenInterceptor({
    onLogout,
    kv: () => kv,
    apiBaseUrl: () => main.apiBaseUrl,
    // Functions rather than fixed strings, because py.init runs later and may still change its
    // base address.
    tokenHosts: () => [main.apiBaseUrl, py.baseUrl],
    ...options,
  });
  const config = new NetWorkConfig();
  config.addInterceptor(interceptor);
  main.init(config);
  py.init(config);
  const account = (key: string) => kv.get(key, { defaultValue: '', space: KvSpace.account });
  const signIn = (pair: { accessToken: string; refreshToken: string; userId: number }) => {
    kv.put(KvKey.userId, String(pair.userId), { space: KvSpace.account });
    kv.put(KvKey.accessToken, pair.accessToken, { space: KvSpace.account });
    kv.put(KvKey.refreshToken, pair.refreshToken, { space: KvSpace.account });
  };
  return { kv, files, main, py, onLogout, interceptor, account, signIn };
}
