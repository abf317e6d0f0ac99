// The main API's HTTP service, with the addresses of the web pages and both sockets of the environment.
import type { AxiosInstance } from 'axios';
import type { NetReply } from '../../base/response_ext';
import { addressesFor, type EnvAddresses, type NetSettings, readNetSettings } from '../../base/settings';
import { MMKVService } from '../mmkv/mmkv_service';
import { type GetOptions, getWith, lazyClient, needClient, type PostOptions, postWith, readEnv } from './api_client';
import { capacitorLocalFiles, type LocalFiles } from './local_files';
import { toFormData } from './net_request';
import type { NetWorkConfig } from './net_work_config';
import { NET_KEY, NET_SPACE, NetWorkEnv } from './net_work_env';

/** Receive time-out of the multi-file upload. */
export const UPLOAD_TIMEOUT_MS = 40_000;

/** A file to upload: a local path, or bytes already at hand under the path they came from. */
export type UploadSource = string | { path: string; data: Blob };

/** The file name a file is uploaded under: long paths keep their first 20 and last 6 characters. */
export function uploadName(path: string): string {
  // Lengths count UTF-16 units. "/data/user/0/app/cache/photo_0001.jpg" has 37, so it becomes
  // "/data/user/0/app/cac01.jpg"; the last six keep a short extension.
  return path.length <= 30 ? path : path.slice(0, 20) + path.slice(-6);
}

/**
 * The addresses can be read at any time and are production's until `init` picks the environment;
 * requests need `init` first.
 */
export interface NetWorkService {
  readonly apiBaseUrl: string;
  readonly h5BaseUrl: string;
  readonly appH5BaseUrl: string;
  readonly aiSocketUrl: string;
  readonly chatSocketUrl: string;
  init(config: NetWorkConfig): void;
  /**
   * Leaves out the `options` that `post` takes, so a GET can't bring a time-out of its own.
   */
  get(path: string, options?: Omit<GetOptions, 'options'>): Promise<NetReply>;
  post(path: string, options?: PostOptions): Promise<NetReply>;
  download(
    url: string,
    savePath: string,
    options?: { onProgress?: (received: number, total: number) => void },
  ): Promise<NetReply>;
  uploadMultiFile(path: string, files: readonly UploadSource[], fields?: Record<string, unknown>): Promise<NetReply>;
  /** Stores the environment for the next start; the running app keeps its hosts. */
  changeNetEnv(env: NetWorkEnv): void;
}

class _NetWorkServiceImpl implements NetWorkService {
  /**
   * Undefined until `init`. It holds a function, not a client, because the client is made on the
   * first request.
   */
  private client: (() => Promise<AxiosInstance>) | undefined;
  private addresses: EnvAddresses;

  /**
   * `kv` is a function so that constructing the service doesn't touch the store; it is handed on
   * in `init` and called in `changeNetEnv`.
   */
  constructor(
    private readonly kv: () => MMKVService = MMKVService,
    private readonly settings: NetSettings = readNetSettings(),
    private readonly files: LocalFiles = capacitorLocalFiles,
  ) {
    this.addresses = addressesFor('prod', settings);
  }

  get apiBaseUrl() {
    return this.addresses.apiBaseUrl;
  }
  get h5BaseUrl() {
    return this.addresses.h5BaseUrl;
  }
  get appH5BaseUrl() {
    return this.addresses.appH5BaseUrl;
  }
  get aiSocketUrl() {
    return this.addresses.aiSocketUrl;
  }
  get chatSocketUrl() {
    return this.addresses.chatSocketUrl;
  }

  init(config: NetWorkConfig): void {
    // Must come before the next line, which takes the client's base address from the result.
    this.addresses = addressesFor(readEnv(this.kv), this.settings);
    this.client = lazyClient(this.addresses.apiBaseUrl, config);
  }

  get(path: string, options: Omit<GetOptions, 'options'> = {}): Promise<NetReply> {
    // Not async, so a call before `init` throws straight at the caller; `download` and
    // `uploadMultiFile` are async and reject instead.
    return needClient(this.client, 'NetWorkService').then((client) => getWith(client, path, options));
  }

  post(path: string, options: PostOptions = {}): Promise<NetReply> {
    return needClient(this.client, 'NetWorkService').then((client) => postWith(client, path, options));
  }

  async download(
    url: string,
    savePath: string,
    options: { onProgress?: (received: number, total: number) => void } = {},
  ): Promise<NetReply> {
    const client = await needClient(this.client, 'NetWorkService');
    const reply = await client.get(url, {
      responseType: 'arraybuffer',
      // The total is -1 when the length of the body isn't known.
      onDownloadProgress: (e) => options.onProgress?.(e.loaded, e.total ?? -1),
    });
    // An error page is not the file: only a whole successful body is written.
    const body = reply.data;
    if (reply.status >= 200 && reply.status < 300) {
      if (body instanceof ArrayBuffer) await this.files.write(savePath, new Uint8Array(body));
      else if (ArrayBuffer.isView(body)) {
        // A view may cover only part of its buffer, as Node's Buffer often does, so without offset
        // and length neighbouring bytes would be written too.
        await this.files.write(savePath, new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
      }
    }
    return reply;
  }

  async uploadMultiFile(
    path: string,
    files: readonly UploadSource[],
    fields: Record<string, unknown> = {},
  ): Promise<NetReply> {
    const client = await needClient(this.client, 'NetWorkService');
    const form = new FormData();
    for (const file of files) {
      // Files are read one by one, in the order given, before anything is sent: if a read fails,
      // the upload rejects and nothing is posted.
      const local = typeof file === 'string' ? { path: file, data: await this.files.read(file) } : file;
      form.append('imgFile', local.data, uploadName(local.path));
    }
    // Going through toFormData gives the fields its rules: null is left out, a list repeats its
    // key and a nested map becomes JSON.
    for (const [key, value] of toFormData(fields).entries()) form.append(key, value);
    return client.post(path, form, { timeout: UPLOAD_TIMEOUT_MS });
  }

  changeNetEnv(env: NetWorkEnv): void {
    // Writes only to the store and leaves `addresses` alone. Whatever isn't uat is stored as
    // "prod".
    this.kv().put(NET_KEY, env === NetWorkEnv.uat ? 'uat' : 'prod', { space: NET_SPACE });
  }
}

export { _NetWorkServiceImpl as NetWorkServiceForTest };

let instance: NetWorkService | undefined;
/**
 * Made on the first call and shared from then on, so importing the module reads no settings.
 */
export const NetWorkService = (): NetWorkService => (instance ??= new _NetWorkServiceImpl());
