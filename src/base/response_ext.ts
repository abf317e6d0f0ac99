// Operations on any reply of the two APIs, which wrap their payload in {code, message|msg, data}.
import type { AxiosResponse } from 'axios';
import { isMap, type JsonMap } from './json_readers';
import { type ResponseVerify, String200Verify } from './response_verify';

export type NetReply = AxiosResponse<unknown>;

const defaultVerify = new String200Verify();

function bodyOf(reply: NetReply): JsonMap | undefined {
  return isMap(reply.data) ? reply.data : undefined;
}

export const ResponseExt = {
  /** HTTP 200, an envelope that passes the check, and (unless ignored) a non-null "data". */
  isSuccess(reply: NetReply, options: { ignoreData?: boolean; verifyFunc?: ResponseVerify } = {}): boolean {
    const body = bodyOf(reply);
    if (reply.status !== 200 || !body) return false;
    if (!(options.verifyFunc ?? defaultVerify).verify(body)) return false;
    return options.ignoreData === true || (body.data !== undefined && body.data !== null);
  },

  /** The payload as a map; a TypeError when there is none or it is not a JSON object. */
  serverDataMap(reply: NetReply): JsonMap {
    const data = bodyOf(reply)?.data;
    if (!isMap(data)) throw new TypeError('reply data is not a JSON object');
    return data;
  },

  /** The payload as the type the guard accepts; a TypeError otherwise. */
  serverData<T>(reply: NetReply, is: (value: unknown) => value is T): T {
    const body = bodyOf(reply);
    if (!body || !is(body.data)) throw new TypeError('reply data is not of the expected type');
    return body.data;
  },

  /** The text for the user: "message", "msg", the status text, else "--" (non-texts are skipped). */
  message(reply: NetReply): string {
    const body = bodyOf(reply);
    for (const candidate of [body?.message, body?.msg]) {
      if (typeof candidate === 'string') return candidate;
    }
    // The client reports a missing status text as "".
    return typeof reply.statusText === 'string' && reply.statusText !== '' ? reply.statusText : '--';
  },
};
