// Signs every request to the service with the stored access token and, when the service answers that
// the token has expired, refreshes the tokens and replays the request, so callers never see it. When
// refreshing is impossible the user is signed out locally.
import type { AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { isMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../log/log';
import { KvKey, KvSpace, MMKVService } from '../mmkv/mmkv_service';
import { loadAxios } from './axios_loader';
import { type Handled, QueuedInterceptor } from './net_interceptor';
import { baseClientConfig, cloneFormData, fullUrlOf, originOf, pathOf } from './net_request';

export const REFRESH_CODES: readonly string[] = ['99990401', '9999403', '9999407'];
const REFRESH_PATH = '/auth/refresh';
const AUTH_HEADER = 'Authorization';
const JWT_HEADER = 'x-jwt-token';

export interface AutoRefreshTokenOptions {
  /** Called once, on the first failed refresh of the process. */
  onLogout?: () => void;
  kv?: () => MMKVService;
  /** Base address of the main API, where "/auth/refresh" lives. */
  apiBaseUrl: () => string;
  /** Base addresses of the hosts that may see the token (the two APIs of the running environment). */
  tokenHosts: () => readonly string[];
  refreshTimeoutMs?: number;
  replayTimeoutMs?: number;
}

function shown(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

function cancelledReply(reply: NetReply, error: { message?: string }): NetReply {
  return { data: undefined, status: 400, statusText: error.message ?? '', headers: {}, config: reply.config };
}

/** The account changed while the refresh was under way (signed out, or another refresh stored first). */
class _OutdatedRefresh extends Error {}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AutoRefreshTokenInterceptor extends QueuedInterceptor {
  readonly typeName = 'AutoRefreshTokenInterceptor';
  private onLogout: (() => void) | undefined;
  private readonly kv: () => MMKVService;
  private readonly refreshTimeoutMs: number;
  private readonly replayTimeoutMs: number;

  constructor(private readonly options: AutoRefreshTokenOptions) {
    super();
    this.onLogout = options.onLogout;
    this.kv = options.kv ?? MMKVService;
    this.refreshTimeoutMs = options.refreshTimeoutMs ?? 10_000;
    this.replayTimeoutMs = options.replayTimeoutMs ?? 10_000;
  }

  private stored(key: string): string {
    return this.kv().get(key, { defaultValue: '', space: KvSpace.account });
  }

  private isTokenHost(url: string): boolean {
    const origin = originOf(url);
    return origin !== undefined && this.options.tokenHosts().some((base) => originOf(base) === origin);
  }

  protected override async handleRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const url = fullUrlOf(config);
    if (pathOf(url) === REFRESH_PATH) return config;
    // The token goes to the service's own hosts only, never to storage or web hosts.
    if (!this.isTokenHost(url)) return config;
    config.headers.set(AUTH_HEADER, this.stored(KvKey.accessToken));
    return config;
  }

  protected override async handleReply(reply: NetReply): Promise<Handled<NetReply>> {
    const body = reply.data;
    const asksRefresh =
      reply.status === 200 &&
      reply.config?.responseType !== 'stream' &&
      isMap(body) &&
      typeof body.code === 'string' &&
      REFRESH_CODES.includes(body.code) &&
      // Another host cannot ask for our token, nor get it on a replay.
      this.isTokenHost(fullUrlOf(reply.config));
    if (!asksRefresh) return { next: reply };
    try {
      const accessToken = await this.refresh();
      try {
        return { resolve: await this.replay(reply, accessToken) };
      } catch (e) {
        // The caller gave up on its request; the fresh tokens are fine, so nobody is signed out.
        if ((await loadAxios()).isCancel(e)) return { resolve: cancelledReply(reply, e) };
        throw e;
      }
    } catch (e) {
      // Not this account's refresh any more: its tokens are not written back, nobody is signed out and
      // the request is not replayed under someone else's token.
      if (e instanceof _OutdatedRefresh) return { resolve: reply };
      Log.e(`auto refresh token failed, error: ${textOf(e)}`);
      this.kv().clear(KvSpace.account);
      const logout = this.onLogout;
      this.onLogout = undefined;
      logout?.();
      return { resolve: reply };
    }
  }

  /** Refreshes the stored tokens; answers the new access token. */
  private async refresh(): Promise<string> {
    const refreshToken = this.stored(KvKey.refreshToken);
    if (refreshToken === '') throw new TarvoException({ message: 'refresh token is null' });
    const axios = (await loadAxios()).default;
    const client = axios.create(baseClientConfig(this.options.apiBaseUrl(), this.refreshTimeoutMs));
    const form = new FormData();
    form.append('refreshToken', refreshToken);
    const outdated = () => this.stored(KvKey.refreshToken) !== refreshToken;
    let reply: NetReply;
    try {
      reply = await client.post(REFRESH_PATH, form);
    } catch (e) {
      throw outdated() ? new _OutdatedRefresh() : e;
    }
    if (outdated()) throw new _OutdatedRefresh();
    const body = isMap(reply.data) ? reply.data : undefined;
    if (!ResponseExt.isSuccess(reply)) {
      throw new TarvoException({
        message: `refresh token failed -> httpCode = ${reply.status} & serverCode = ${shown(body?.code)} & serverMsg = ${shown(body?.message)}`,
      });
    }
    const data = ResponseExt.serverDataMap(reply);
    const { userId, accessToken, refreshToken: nextRefresh } = data;
    // Storing a half reply would leave the account unusable; treat it as a failed refresh.
    const idText = typeof userId === 'number' && Number.isFinite(userId) ? String(userId) : userId;
    if (typeof idText !== 'string' || typeof accessToken !== 'string' || typeof nextRefresh !== 'string') {
      throw new TarvoException({ message: 'refresh token failed -> reply without userId or tokens' });
    }
    const kv = this.kv();
    kv.put(KvKey.userId, idText, { space: KvSpace.account });
    kv.put(KvKey.refreshToken, nextRefresh, { space: KvSpace.account });
    kv.put(KvKey.accessToken, accessToken, { space: KvSpace.account });
    return accessToken;
  }

  /** Sends the request again with the new token, outside every interceptor. */
  private async replay(reply: NetReply, accessToken: string): Promise<NetReply> {
    const { default: axios, AxiosHeaders } = await loadAxios();
    const original = reply.config;
    const headers = new AxiosHeaders(original.headers); // a copy: the first request keeps its own
    headers.set(AUTH_HEADER, accessToken);
    if (headers.has(JWT_HEADER)) headers.set(JWT_HEADER, accessToken);
    let data = original.data;
    if (typeof FormData !== 'undefined' && data instanceof FormData) {
      data = cloneFormData(data);
      headers.delete('Content-Type'); // its boundary belonged to the first form
    }
    headers.delete('Content-Length');
    const config: AxiosRequestConfig = {
      ...baseClientConfig(undefined, this.replayTimeoutMs),
      method: original.method,
      url: fullUrlOf(original),
      params: original.params,
      paramsSerializer: original.paramsSerializer,
      data,
      headers,
      responseType: original.responseType,
      signal: original.signal,
      onDownloadProgress: original.onDownloadProgress,
      onUploadProgress: original.onUploadProgress,
    };
    return axios.create().request(config);
  }
}
