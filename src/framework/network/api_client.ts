// What both HTTP services share: the environment read at start-up, the client and its calls.
import type { AxiosInstance, AxiosRequestConfig, AxiosStatic } from 'axios';
import { isMap } from '../../base/json_readers';
import type { NetReply } from '../../base/response_ext';
import type { EnvName } from '../../base/settings';
import type { MMKVService } from '../mmkv/mmkv_service';
import { loadAxios } from './axios_loader';
import { ExceptionInterceptor } from './exception_interceptor';
import { installInterceptors, type NetInterceptor } from './net_interceptor';
import { baseClientConfig, REQUEST_TIMEOUT_MS, toFormData } from './net_request';
import type { NetWorkConfig } from './net_work_config';
import { NET_KEY, NET_SPACE, RequestType } from './net_work_env';

export interface GetOptions {
  params?: Record<string, unknown>;
  /** Aborting it cancels the request; the caller then gets a reply with status 400. */
  cancelToken?: AbortSignal;
  options?: AxiosRequestConfig;
}

export interface PostOptions {
  params?: unknown;
  type?: RequestType;
  options?: AxiosRequestConfig;
}

/** The test hosts exactly when "uat" is stored; anything else, or a store that fails, is production. */
export function readEnv(kv: () => MMKVService): EnvName {
  try {
    return kv().get(NET_KEY, { defaultValue: '', space: NET_SPACE }) === 'uat' ? 'uat' : 'prod';
  } catch {
    return 'prod';
  }
}

function createClient(axios: AxiosStatic, baseURL: string, interceptors: readonly NetInterceptor[]): AxiosInstance {
  const client = axios.create(baseClientConfig(baseURL, REQUEST_TIMEOUT_MS));
  installInterceptors(client, [...interceptors, new ExceptionInterceptor()]);
  return client;
}

/**
 * The client of `init` (with the interceptors the config holds then), made on the first request, with
 * the library: neither is start-up time the first page need wait for.
 */
export function lazyClient(baseURL: string, config: NetWorkConfig): () => Promise<AxiosInstance> {
  const interceptors = config.interceptors;
  let made: AxiosInstance | undefined;
  return async () => {
    made ??= createClient((await loadAxios()).default, baseURL, interceptors);
    return made;
  };
}

/** Throws at once before `init`; otherwise answers the client. */
export function needClient(
  client: (() => Promise<AxiosInstance>) | undefined,
  service: string,
): Promise<AxiosInstance> {
  if (!client) throw new Error(`${service} must init`);
  return client();
}

export function getWith(client: AxiosInstance, path: string, options: GetOptions = {}): Promise<NetReply> {
  return client.get(path, { ...options.options, params: options.params, signal: options.cancelToken });
}

export function postWith(client: AxiosInstance, path: string, options: PostOptions = {}): Promise<NetReply> {
  const { params, type, options: extra } = options;
  if (type === RequestType.format) {
    // Only a map becomes form fields; anything else (a list too) sends an empty form.
    return client.post(path, toFormData(isMap(params) ? params : undefined), extra);
  }
  return client.post(path, params, extra);
}
