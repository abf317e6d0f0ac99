/*
 * Checks the row helpers with tables of cases: the text of a message's time, the rows that open
 * with a time header, and the key a row gets. Messages come from one small builder that varies the
 * time and leaves the other fields at plain values. The clock is passed in, so no case depends on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatMsgType, SendState } from '../../business/message/chat_message';
import { buildChatRows, formatChatTime, rowKey } from './chat_rows';

/**
 * The ids default to empty and undefined, which is enough for cases that look at times and headers
 * only.
 */
const at = (iso: string, msgId = '', clientMsgId?: string) =>
  new ChatMessage(
    msgId,
    'c',
    's',
    ChatMsgType.text,
    'x',
    new Date(iso),
    false,
    '',
    undefined,
    SendState.sent,
    clientMsgId,
    undefined,
    '',
    undefined,
  );

describe('formatChatTime', () => {
  // The expected texts are in UTC+8 and the formatter reads local date parts, so these cases need
  // a process running in that time zone.
  const now = new Date('2026-03-10T10:00:00+08:00');
  it.each([
    ['today: hour and minute', '2026-03-10T00:05:00+08:00', '00:05'],
    ['yesterday: the full date', '2026-03-09T23:59:00+08:00', '2026-03-09 23:59'],
    ['another year', '2025-12-31T08:07:00+08:00', '2025-12-31 08:07'],
    ['the epoch (an unreadable time)', '1970-01-01T00:00:00Z', ''],
    ['1999 still empty', '1999-12-31T12:00:00+08:00', ''],
    ['2000 is written', '2000-01-01T00:00:00+08:00', '2000-01-01 00:00'],
  ])('%s', (_name, iso, text) => {
    expect(formatChatTime(new Date(iso), now)).toBe(text);
  });
});

describe('time headers', () => {
  const now = new Date('2026-03-10T12:00:00+08:00');
  it.each([
    ['4 min 59 s apart share one', ['10:00:00', '10:04:59'], ['10:00', undefined]],
    ['5 min apart get two', ['10:00:00', '10:05:00'], ['10:00', '10:05']],
    ['an older message counts by the size of the gap', ['10:10:00', '10:04:00'], ['10:10', '10:04']],
    ['an older message within 5 min has none', ['10:10:00', '10:06:00'], ['10:10', undefined]],
  ])('%s', (_name, times, headers) => {
    // Two messages give two rows, and the first has a header in each case because index 0 gets one
    // whatever its time.
    const rows = buildChatRows(
      times.map((t) => at(`2026-03-10T${t}+08:00`)),
      now,
    );
    expect(rows.map((r) => r.header)).toEqual(headers);
  });
});

describe('rowKey', () => {
  it.each([
    ['the server id once known', 'm9', 'c1', 'm9'],
    ['the client id until then', '', 'c1', 'c1'],
  ])('%s', (_name, msgId, clientId, key) => {
    expect(rowKey({ msgId, clientMsgId: clientId })).toBe(key);
  });
});
