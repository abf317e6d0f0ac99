// The chat list's rows: a stable key per message and the time header that opens a run of messages.
import type { ChatMessage } from '../../business/message/chat_message';

export interface ChatRow {
  readonly key: string;
  /** Undefined when the row has no header; "" for a header row whose time is not readable. */
  readonly header: string | undefined;
  readonly message: ChatMessage;
}

const HEADER_GAP_MINUTES = 5;
const two = (n: number) => String(n).padStart(2, '0');

/** The server id once known, the client's own id until then. */
export function rowKey(m: Pick<ChatMessage, 'msgId' | 'clientMsgId'>): string {
  return m.msgId !== '' ? m.msgId : (m.clientMsgId ?? '');
}

/** "HH:mm" today, "yyyy-MM-dd HH:mm" otherwise, "" before 2000 (an unreadable time). */
export function formatChatTime(time: Date, now: Date = new Date()): string {
  if (time.getFullYear() < 2000) return '';
  const hm = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const today =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  if (today) return hm;
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${hm}`;
}

/** Whole minutes between the two, truncated towards zero, without the sign. */
function minutesApart(a: Date, b: Date): number {
  return Math.abs(Math.trunc((a.getTime() - b.getTime()) / 60_000));
}

export function hasHeader(messages: readonly ChatMessage[], i: number): boolean {
  if (i === 0) return true;
  const prev = messages[i - 1];
  const cur = messages[i];
  if (!prev || !cur) return false;
  return minutesApart(cur.createdAt, prev.createdAt) >= HEADER_GAP_MINUTES;
}

/** The row of the message at index i (oldest first). */
export function chatRowAt(messages: readonly ChatMessage[], i: number, now: Date = new Date()): ChatRow | undefined {
  const message = messages[i];
  if (!message) return undefined;
  return {
    key: rowKey(message),
    header: hasHeader(messages, i) ? formatChatTime(message.createdAt, now) : undefined,
    message,
  };
}

/** Every row, oldest first. */
export function buildChatRows(messages: readonly ChatMessage[], now: Date = new Date()): ChatRow[] {
  const rows: ChatRow[] = new Array(messages.length);
  for (let i = 0; i < messages.length; i++) rows[i] = chatRowAt(messages, i, now) as ChatRow;
  return rows;
}
