// The AI and chat API's HTTP service.
import type { AxiosInstance } from 'axios';
import type { NetReply } from '../../base/response_ext';
import { addressesFor, type NetSettings, readNetSettings } from '../../base/settings';
import { MMKVService } from '../mmkv/mmkv_service';
import { type GetOptions, getWith, lazyClient, needClient, type PostOptions, postWith, readEnv } from './api_client';
import type { NetWorkConfig } from './net_work_config';

export interface PyNetWorkService {
  readonly baseUrl: string;
  init(config: NetWorkConfig): void;
  get(path: string, options?: GetOptions): Promise<NetReply>;
  post(path: string, options?: PostOptions): Promise<NetReply>;
}

class _PyNetWorkServiceImpl implements PyNetWorkService {
  /**
   * Undefined until init has run; get and post hand it to needClient as it is, together with the
   * service's name.
   */
  private client: (() => Promise<AxiosInstance>) | undefined;
  private base: string;

  constructor(
    private readonly kv: () => MMKVService = MMKVService,
    private readonly settings: NetSettings = readNetSettings(),
  ) {
    // Gives baseUrl a value from the start. The stored environment is not read here but in init,
    // once the key-value store is ready.
    this.base = addressesFor('prod', settings).pyBaseUrl;
  }

  get baseUrl() {
    return this.base;
  }

  init(config: NetWorkConfig): void {
    // The base has to be set before the client, since lazyClient receives the address as a plain
    // string. Calling init again replaces both.
    this.base = addressesFor(readEnv(this.kv), this.settings).pyBaseUrl;
    this.client = lazyClient(this.base, config);
  }

  get(path: string, options: GetOptions = {}): Promise<NetReply> {
    return needClient(this.client, 'PyNetWorkService').then((client) => getWith(client, path, options));
  }

  post(path: string, options: PostOptions = {}): Promise<NetReply> {
    return needClient(this.client, 'PyNetWorkService').then((client) => postWith(client, path, options));
  }
}

export { _PyNetWorkServiceImpl as PyNetWorkServiceForTest };

let instance: PyNetWorkService | undefined;
/**
 * Built at the first call, not at import, so readNetSettings runs only then. Later calls return
 * the same object, which is why one init serves all callers.
 */
export const PyNetWorkService = (): PyNetWorkService => (instance ??= new _PyNetWorkServiceImpl());
