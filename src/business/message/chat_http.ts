// Replies of the chat host carry ids above 2^53: they are decoded with the chat socket's lossless codec.
import type { AxiosRequestConfig } from 'axios';
import type { NetReply } from '../../base/response_ext';
import { decodeFrame } from '../../framework/socket/chat_ws_service';

function decodeText(data: unknown): unknown {
  if (typeof data !== 'string' || data.trim() === '') return data;
  try {
    return decodeFrame(data);
  } catch {
    return data;
  }
}

/** Request options that read the body as text and decode it losslessly. */
export function chatJsonOptions(extra: AxiosRequestConfig = {}): AxiosRequestConfig {
  return { ...extra, responseType: 'text', transformResponse: [decodeText] };
}

/**
 * The reply with its body decoded. A request replayed after a token refresh comes back as text (the
 * replay keeps the response type, not the transform), so it is decoded here.
 */
export function chatReply(reply: NetReply): NetReply {
  return typeof reply.data === 'string' ? { ...reply, data: decodeText(reply.data) } : reply;
}
