// Writes unsuccessful replies to the log and turns every transport failure into an ordinary reply, so
// that HTTP calls never throw.
import type { AxiosError } from 'axios';
import { isMap } from '../../base/json_readers';
import { redactedText } from '../../base/redact';
import type { NetReply } from '../../base/response_ext';
import { Log } from '../log/log';
import type { Handled, NetInterceptor } from './net_interceptor';
import { paramsForLog, urlForLog } from './net_request';

/** The kind of a transport failure, as the warning line names it. */
export function failureKind(error: AxiosError): string {
  // The checks run from specific to general and the first match wins. ECONNABORTED is split by its
  // message: "timeout of 200ms exceeded" gives "timeout", any other text falls through to
  // "connectionError".
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(error.message))) return 'timeout';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (/CERT|SSL|TLS/i.test(code)) return 'badCertificate';
  // An error that carries a response is named after it before the list of network codes is tried.
  if (error.response) return 'badResponse';
  if (['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'ECONNABORTED'].includes(code)) {
    return 'connectionError';
  }
  return 'unknown';
}

/**
 * An unset response type counts as JSON, which is also the axios default.
 */
function expectsJson(reply: NetReply): boolean {
  const type = reply.config?.responseType;
  return type === undefined || type === 'json';
}

/**
 * True when the reply needs no log line. The status is tested first, so an empty body is quiet at
 * 200 but not at 404. Number 2000 counts as success, the text "2000" does not.
 */
function isQuiet(reply: NetReply): boolean {
  if (reply.status !== 200) return false;
  const body = reply.data;
  if (body === undefined || body === null || body === '') return true;
  if (!isMap(body)) return true;
  const code = body.code;
  if (typeof code === 'string') return code === '200';
  if (typeof code === 'number') return code === 200 || code === 2000;
  return true;
}

export class ExceptionInterceptor implements NetInterceptor {
  readonly typeName = 'ExceptionInterceptor';

  /**
   * Logging is a side effect: the same reply is handed on either way, so later interceptors still
   * see it.
   */
  onResponse(reply: NetReply): Handled<NetReply> {
    if (expectsJson(reply) && !isQuiet(reply)) {
      const body = isMap(reply.data) ? reply.data : undefined;
      // Without a status text the body's "msg" stands in, whatever it holds ("null" when absent).
      const statusText = reply.statusText || redactedText(body?.msg ?? null);
      Log.i(
        `network ===> \n url[${(reply.config?.method ?? 'get').toUpperCase()}]: ${urlForLog(reply.config)}, \n param: ${paramsForLog(reply.config)}, \n response: \n statusCode: ${reply.status}, message: ${statusText}, \n data: ${redactedText(reply.data ?? null)}`,
      );
    }
    return { next: reply };
  }

  /**
   * Resolving ends the chain, so error hooks after this one do not run and the caller receives a
   * reply instead of a rejection.
   */
  onError(error: AxiosError): Handled<AxiosError> {
    Log.w(
      `request failed, errorType: ${failureKind(error)}, statusCode: ${error.response?.status ?? 'null'}, url: ${urlForLog(error.config)}, param: ${paramsForLog(error.config)}, message: ${error.message}`,
    );
    // A timeout becomes 408, and a failure without a response, such as a dropped connection,
    // becomes 400. Otherwise the response's status is kept, but its body is not passed on.
    const status = failureKind(error) === 'timeout' ? 408 : (error.response?.status ?? 400);
    const reply: NetReply = {
      data: undefined,
      status,
      statusText: error.message ?? '',
      headers: {},
      config: error.config ?? ({ headers: {} } as NetReply['config']),
      request: error.request,
    };
    return { resolve: reply };
  }
}
