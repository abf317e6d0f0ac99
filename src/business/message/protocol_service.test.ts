/*
 * Checks both directions of the chat protocol: frames built for the host are compared as encoded
 * text, and incoming text is decoded and parsed into events. Incoming samples pass through the
 * real `decodeFrame` first, so the parser sees the same value types as in use, big integers
 * included. Around each test a log listener gathers error lines into `errors`, which lets a test
 * assert that bad input was reported or that harmless input stayed silent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../base/json_readers';
import { Log, LogLevel } from '../../framework/log/log';
import { decodeFrame, encodeFrame } from '../../framework/socket/chat_ws_service';
import { ChatMsgType } from './chat_message';
import {
  AckEvent,
  ErrorEvent,
  HistoryEvent,
  MessageUpdatedEvent,
  NewMessageEvent,
  PongEvent,
  ProtocolService,
} from './protocol_service';

const protocol = ProtocolService();
const frame = (text: string) => decodeFrame(text) as JsonMap;
let errors: string[] = [];
/**
 * A no-op until the first `beforeEach` has run; after that it removes the listener of the current
 * test.
 */
let stop = () => {};

beforeEach(() => {
  // A new array for each test, so error lines from an earlier one cannot leak into its assertions.
  errors = [];
  const off = Log.listen((e) => {
    if (e.level === LogLevel.error) errors.push(e.message);
  });
  stop = () => void off();
});
afterEach(() => stop());

describe('client frames', () => {
  it('send_message in its key order with the wire code', () => {
    const id = '1700000000000123_42';
    // Compares the encoded text because `toEqual` on objects ignores key order, and the order is
    // part of what is checked here.
    expect(encodeFrame(protocol.buildSendMessage(id, '42', ChatMsgType.text, 'hi'))).toBe(
      `{"cmd":"send_message","client_msg_id":"${id}","conversation_id":"42","msg_type":1,"content":"hi"}`,
    );
  });

  it.each([
    [ChatMsgType.image, 2],
    [ChatMsgType.file, 3],
    [ChatMsgType.voice, 4],
  ])('%s goes out as %i', (type, code) => {
    expect(protocol.buildSendMessage('a', 'c', type, 'x').msg_type).toBe(code);
  });

  it('pull_history ends with the cursor and a limit of 50, also for the newest page', () => {
    // Cursor "0" asks for the newest page and is sent like any other cursor, not left out. The
    // limit comes from the builder, not from the caller.
    expect(encodeFrame(protocol.buildPullHistory('p_1', '42', '0'))).toBe(
      '{"cmd":"pull_history","client_msg_id":"p_1","conversation_id":"42","cursor":"0","limit":50}',
    );
  });

  it('ping is the bare cmd', () => {
    expect(encodeFrame(protocol.buildPing())).toBe('{"cmd":"ping"}');
  });
});

describe('parseFrame', () => {
  // Unusable fields do not throw: a missing or non-text `msg_id` becomes an empty string, so the
  // number 7 gives '' and not '7'. A frame without a known text `cmd`, or a message frame without
  // a message object, gives undefined.
  it.each([
    ['an ack', '{"cmd":"ack","client_msg_id":"c1","msg_id":"m1","code":0,"msg":"ok"}', new AckEvent('c1', 'm1')],
    ['an ack without msg_id', '{"cmd":"ack","client_msg_id":"c1"}', new AckEvent('c1', '')],
    ['an ack with a numeric msg_id', '{"cmd":"ack","client_msg_id":"c1","msg_id":7}', new AckEvent('c1', '')],
    ['pong', '{"cmd":"pong"}', PongEvent.instance],
    ['an error', '{"cmd":"error","code":"E1","msg":"敏感词","ref":"c9"}', new ErrorEvent('敏感词', 'c9')],
    ['the legacy history error', '{"cmd":"error","ref":"pull_history"}', new ErrorEvent('', 'pull_history')],
    ['an unknown cmd', '{"cmd":"typing"}', undefined],
    ['a cmd that is not text', '{"cmd":1}', undefined],
    ['no cmd', '{"msg":"x"}', undefined],
    ['new_message with a text message', '{"cmd":"new_message","message":"hello"}', undefined],
    ['message_updated without message', '{"cmd":"message_updated"}', undefined],
  ])('%s', (_name, text, expected) => {
    // `toEqual` compares fields and not classes; the next test adds instance checks for the two
    // message events.
    expect(protocol.parseFrame(frame(text))).toEqual(expected);
  });

  it('new_message and message_updated carry their object unconverted', () => {
    const a = protocol.parseFrame(frame('{"cmd":"new_message","message":{"msgId":"1","senderId":9007199254740993}}'));
    expect(a).toBeInstanceOf(NewMessageEvent);
    // 9007199254740993 is above 2^53, so the decoder delivers it as a bigint, and the parser
    // passes the object on without turning it into a number or text.
    expect((a as NewMessageEvent).message).toEqual({ msgId: '1', senderId: 9007199254740993n });
    const b = protocol.parseFrame(frame('{"cmd":"message_updated","message":{"msgId":"2"}}'));
    expect(b).toBeInstanceOf(MessageUpdatedEvent);
  });

  // A text cursor is kept as it is. Numbers are cut towards zero, so -3.5 gives "-3" and not "-4",
  // and are written without an exponent, where `String(1e21)` would give "1e+21". Other kinds of
  // value fall back to "0".
  it.each([
    ['a text cursor as it is', '"abc"', true, 'abc'],
    ['an empty text cursor', '""', false, ''],
    ['41.9 truncated', '41.9', true, '41'],
    ['12.0 as 12', '12.0', true, '12'],
    ['a negative number', '-3.5', true, '-3'],
    ['a cursor above 2^53 keeps every digit', '9007199254740993', true, '9007199254740993'],
    ['a large float written out', '1e21', true, '1000000000000000000000'],
    ['null', 'null', false, '0'],
    ['a boolean', 'true', false, '0'],
    ['an object', '{"a":1}', false, '0'],
  ])('next_cursor: %s', (_name, raw, hasMore, cursor) => {
    const event = protocol.parseFrame(
      frame(`{"cmd":"history","client_msg_id":"h","messages":[],"next_cursor":${raw},"has_more":${hasMore}}`),
    ) as HistoryEvent;
    expect(event.nextCursor).toBe(cursor);
  });

  it('keeps only the object elements of messages; has_more must be a boolean', () => {
    const event = protocol.parseFrame(
      frame(
        '{"cmd":"history","client_msg_id":"h1","messages":[{"msgId":"1"},5,"s"],"next_cursor":41.9,"has_more":"true"}',
      ),
    ) as HistoryEvent;
    // The elements 5 and "s" are dropped, the text "true" does not count as true, and 41.9 becomes
    // "41".
    expect(event).toEqual(new HistoryEvent('h1', [{ msgId: '1' }], false, '41'));
    expect(errors).toEqual([]);
  });

  it('has_more true without a cursor gives "0" and one error line', () => {
    const event = protocol.parseFrame(frame('{"cmd":"history","has_more":true}')) as HistoryEvent;
    // The frame has no id, no messages and no cursor, which give '', an empty list and "0".
    // `hasMore` stays true even though the cursor is unusable.
    expect(event).toEqual(new HistoryEvent('', [], true, '0'));
    // The contradiction between `has_more` and the missing cursor is logged once, with the absent
    // value printed as null.
    expect(errors).toEqual(['history next_cursor 非法或缺失但 has_more=true: null']);
  });

  it('messages that are not an array give an empty page', () => {
    // A single message object is not wrapped into a one-element page; it counts as no messages.
    const event = protocol.parseFrame(frame('{"cmd":"history","messages":{"msgId":"1"}}')) as HistoryEvent;
    expect(event.messages).toEqual([]);
  });
});
