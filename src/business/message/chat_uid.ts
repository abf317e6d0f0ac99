// The chat's own id of the user: a claim of the chat token, else derived from the user id.
import { isMap } from '../../base/json_readers';
import { decodeFrame } from '../../framework/socket/chat_ws_service';
import { intText, readDecimal } from './chat_numbers';

const CHAT_UID_OFFSET = 8_589_934_592n; // 2^33

/** The "chat_uid" (else "chatUid") claim of a JWT-shaped token; the signature is not checked. */
export function chatUidFromJwt(token: string): string | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const payload = decodeFrame(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isMap(payload)) return undefined;
    const claim = payload.chat_uid ?? payload.chatUid ?? null;
    if (typeof claim === 'string') return claim === '' ? undefined : claim;
    return intText(claim);
  } catch {
    return undefined;
  }
}

/** The user id plus 2^33, for a user id above 0. */
export function computedChatUid(userId: string): string | undefined {
  const id = readDecimal(userId);
  return id !== undefined && id > 0n ? (id + CHAT_UID_OFFSET).toString() : undefined;
}
