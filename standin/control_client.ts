// Typed client of the stand-in's control API, for Node tests and Playwright tests alike.
import type { TokenPair } from './auth';
import { mainApiUrl } from './config';
import type { ApiName, RecordedRequest, ScriptedReply, ScriptRequest } from './control';
import type { RefreshCode } from './envelope';
import type { AppliedMeasurement, AppliedRecording, UploadFault } from './health_upload';
import type { UpdateAnswer, UpdateOffer } from './update_check';
import type { StandinUser } from './users';

export type {
  ApiName,
  AppliedMeasurement,
  AppliedRecording,
  RecordedRequest,
  ScriptedReply,
  ScriptRequest,
  TokenPair,
  UpdateAnswer,
  UpdateOffer,
  UploadFault,
};

export class StandinControl {
  /** `mainUrl`: the main API's address, on the ports of STANDIN_PORT by default. */
  constructor(private readonly mainUrl: string = mainApiUrl()) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.mainUrl}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  /** Drops scripts, recorded requests, tokens and module state; the seeded users come back. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset', {});
  }

  /** Scripts the next reply (or the next `times` replies) of a path. */
  async script(path: string, reply: ScriptedReply, options: { api?: ApiName; method?: string; times?: number } = {}) {
    await this.call('POST', 'script', { path, reply, ...options } satisfies ScriptRequest);
  }

  /** Scripts a sequence of replies of a path, used in order. */
  async scriptSequence(path: string, replies: ScriptedReply[], options: { api?: ApiName; method?: string } = {}) {
    await this.call('POST', 'script', { path, replies, ...options } satisfies ScriptRequest);
  }

  async requests(filter: { api?: ApiName; path?: string; method?: string } = {}): Promise<RecordedRequest[]> {
    const q = new URLSearchParams(Object.entries(filter).filter((e): e is [string, string] => e[1] !== undefined));
    const res = await this.call<{ requests: RecordedRequest[] }>('GET', `requests?${q}`);
    return res.requests;
  }

  /** How "/user/version/update/check" answers the app's or the firmware's check ("none" unless set). */
  async updateCheck(type: 'app' | 'firmware', answer: UpdateAnswer, offer?: UpdateOffer): Promise<void> {
    await this.call('POST', 'update/check', { type, answer, offer });
  }

  async clearRequests(): Promise<void> {
    await this.call('POST', 'requests/clear', {});
  }

  async users(): Promise<StandinUser[]> {
    return (await this.call<{ users: StandinUser[] }>('GET', 'users')).users;
  }

  /** A valid token pair for the user, as a sign-in would hand out. */
  async issueTokens(userId: number): Promise<TokenPair> {
    return this.call<TokenPair>('POST', 'tokens/issue', { userId });
  }

  /** Makes access tokens expire: those of one user, or all; they then answer `code`. */
  async expireTokens(options: { userId?: number; code?: RefreshCode } = {}): Promise<number> {
    return (await this.call<{ count: number }>('POST', 'tokens/expire', options)).count;
  }

  /** Makes refresh tokens unusable, so the next refresh fails. */
  async revokeRefresh(options: { userId?: number } = {}): Promise<number> {
    return (await this.call<{ count: number }>('POST', 'tokens/revoke-refresh', options)).count;
  }

  /** Makes the next upload(s) of a path (and day or PPG file name) fail in the given way. */
  async uploadFault(fault: UploadFault): Promise<void> {
    await this.call('POST', 'uploads/fault', fault);
  }

  /** The day rows applied for a user and kind ("heartRate", "sport", …), each [day, …cells]. */
  async appliedRows(userId: number, kind: string): Promise<string[][]> {
    const q = new URLSearchParams({ userId: String(userId), kind });
    return (await this.call<{ rows: string[][] }>('GET', `uploads/applied?${q}`)).rows;
  }

  /** The wave recordings applied for a user, by PPG file name. */
  async appliedRecordings(userId: number): Promise<AppliedRecording[]> {
    const q = new URLSearchParams({ userId: String(userId) });
    return (await this.call<{ recordings: AppliedRecording[] }>('GET', `uploads/recordings?${q}`)).recordings;
  }

  async appliedMeasurements(userId: number): Promise<AppliedMeasurement[]> {
    const q = new URLSearchParams({ userId: String(userId) });
    return (await this.call<{ measurements: AppliedMeasurement[] }>('GET', `uploads/measurements?${q}`)).measurements;
  }
}
