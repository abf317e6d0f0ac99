// Interceptors of the two HTTP clients. Axios has no way to end the chain early, so both clients run
// our own list: each reply hook either hands the reply on or resolves it for the caller, skipping the
// interceptors after it.
import type { AxiosError, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { NetReply } from '../../base/response_ext';

export type Handled<T> = { next: T } | { resolve: NetReply };

export interface NetInterceptor {
  /** Stable name (class names do not survive minifying); one interceptor per name in a config. */
  readonly typeName: string;
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(reply: NetReply): Handled<NetReply> | Promise<Handled<NetReply>>;
  onError?(error: AxiosError): Handled<AxiosError> | Promise<Handled<AxiosError>>;
}

/**
 * Base of an interceptor that sees requests, replies and errors one at a time per kind: the next reply
 * waits until the handling of the previous one has finished, across every client that shares it.
 */
export abstract class QueuedInterceptor implements NetInterceptor {
  abstract readonly typeName: string;
  private requests: Promise<unknown> = Promise.resolve();
  private replies: Promise<unknown> = Promise.resolve();

  protected handleRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return Promise.resolve(config);
  }

  protected handleReply(reply: NetReply): Promise<Handled<NetReply>> {
    return Promise.resolve({ next: reply });
  }

  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const run = this.requests.then(() => this.handleRequest(config));
    this.requests = run.catch(() => undefined);
    return run;
  }

  onResponse(reply: NetReply): Promise<Handled<NetReply>> {
    const run = this.replies.then(() => this.handleReply(reply));
    this.replies = run.catch(() => undefined);
    return run;
  }
}

/** Installs the interceptors so that request hooks and reply hooks both run in list order. */
export function installInterceptors(client: AxiosInstance, interceptors: readonly NetInterceptor[]): void {
  // Axios runs request interceptors last-added first.
  for (const interceptor of [...interceptors].reverse()) {
    if (interceptor.onRequest) client.interceptors.request.use((config) => interceptor.onRequest!(config));
  }
  client.interceptors.response.use(
    async (reply: NetReply) => {
      let current = reply;
      for (const interceptor of interceptors) {
        if (!interceptor.onResponse) continue;
        const handled = await interceptor.onResponse(current);
        if ('resolve' in handled) return handled.resolve;
        current = handled.next;
      }
      return current;
    },
    async (error: unknown) => {
      if (!isAxiosError(error)) throw error;
      let current = error;
      for (const interceptor of interceptors) {
        if (!interceptor.onError) continue;
        const handled = await interceptor.onError(current);
        if ('resolve' in handled) return handled.resolve;
        current = handled.next;
      }
      throw current;
    },
  );
}

function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
