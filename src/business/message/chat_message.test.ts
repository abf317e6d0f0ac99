/*
 * Pins how chat rows, attachment contents and members are read from decoded server objects, and
 * what each wrong or absent value falls back to. Inputs are written as raw JSON text and go
 * through the socket's own decoder before they reach the readers, so large ids are tested as they
 * would arrive. Rows made locally are checked for their upload state, and labelRow for whose
 * message a row is. Expected local times assume that the process runs at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../base/json_readers';
import { decodeFrame } from '../../framework/socket/chat_ws_service';
import {
  ChatMember,
  ChatMessage,
  ChatMsgType,
  FileContent,
  ImageContent,
  labelRow,
  SendState,
  VoiceContent,
} from './chat_message';

/**
 * JSON.parse would round 9007199254740993 to 9007199254740992 before the code under test saw it;
 * decodeFrame keeps the digits.
 */
const object = (text: string) => decodeFrame(text) as JsonMap;
const row = (text: string) => ChatMessage.fromWsJson(object(text));

describe('ChatMsgType.fromInt', () => {
  // Code 5 matches no member and falls back to unknown, while -1 is unknown's own code. The
  // comparison is by identity, which works because the members are shared static instances.
  it.each([
    [1, ChatMsgType.text],
    [2, ChatMsgType.image],
    [3, ChatMsgType.file],
    [4, ChatMsgType.voice],
    [999, ChatMsgType.custom],
    [5, ChatMsgType.unknown],
    [-1, ChatMsgType.unknown],
    [undefined, ChatMsgType.unknown],
  ])('%s', (code, type) => {
    expect(ChatMsgType.fromInt(code)).toBe(type);
  });
});

describe('ChatMessage.fromWsJson', () => {
  it('reads every field of a full object', () => {
    const r = row(
      '{"msgId":"m1","conversationId":"c1","senderId":"d7","msgType":2,"content":"https://x/a.jpg",' +
        '"createdAt":"2024-03-05T10:00:00Z","senderType":2,"updatedAt":"2024-03-05T11:00:00Z"}',
    );
    expect([r.msgId, r.conversationId, r.senderId, r.msgType, r.content, r.updatedAt]).toEqual([
      'm1',
      'c1',
      'd7',
      ChatMsgType.image,
      'https://x/a.jpg',
      '2024-03-05T11:00:00Z',
    ]);
    // These come from fixed defaults, not from the object: the side, name and avatar stay blank
    // until labelRow fills them, and senderType in the input is not read.
    expect([r.isMe, r.senderName, r.senderAvatar, r.sendState, r.clientMsgId, r.failReason, r.localPath]).toEqual([
      false,
      '',
      undefined,
      SendState.sent,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Only senderId accepts numbers, through intText, which truncates 1001.7 to 1001. The other
  // fields take strings alone, so 42 becomes an empty text instead of "42".
  it.each([
    ['a numeric senderId in decimal', '{"senderId":1001}', 'senderId', '1001'],
    ['a fractional senderId truncated', '{"senderId":1001.7}', 'senderId', '1001'],
    ['a senderId above 2^53 keeps every digit', '{"senderId":9007199254740993}', 'senderId', '9007199254740993'],
    ['a boolean senderId', '{"senderId":true}', 'senderId', ''],
    ['a numeric conversationId is not taken', '{"conversationId":42}', 'conversationId', ''],
    ['a numeric msgId is not taken', '{"msgId":42}', 'msgId', ''],
    ['content that is not text', '{"content":{"a":1}}', 'content', ''],
  ])('%s', (_name, text, field, expected) => {
    // The cast only satisfies the type checker; at run time the field can also be conversationId,
    // msgId or content, which are strings too.
    expect(row(text)[field as 'senderId']).toBe(expected);
  });

  // The code is truncated before the lookup, so 3.9 finds 3. The text "1" is not converted and
  // ends as unknown, not as the text type.
  it.each([
    ['3.9 truncated to file', '{"msgType":3.9}', ChatMsgType.file],
    ['a text type', '{"msgType":"1"}', ChatMsgType.unknown],
    ['missing', '{}', ChatMsgType.unknown],
  ])('msgType: %s', (_name, text, type) => {
    expect(row(text).msgType).toBe(type);
  });

  // The first row holds only at UTC+8, where 10:00Z is 18:00 local. Months count from 0 in the
  // Date constructor, so 2 is March.
  it.each([
    ['UTC becomes local time', '"2024-03-05T10:00:00Z"', new Date(2024, 2, 5, 18, 0, 0)],
    ['no zone is local time', '"2024-03-05T10:00:00"', new Date(2024, 2, 5, 10, 0, 0)],
    ['a date alone is local midnight', '"2024-03-05"', new Date(2024, 2, 5)],
    ['no date-time is the epoch', '"xyz"', new Date(0)],
    ['a number is the epoch', '1709632800000', new Date(0)],
  ])('createdAt: %s', (_name, raw, expected) => {
    // The raw value goes in without added quotes, so a row can pass a real number. Times are
    // compared in milliseconds because toBe on two Date objects would compare identity.
    expect(row(`{"createdAt":${raw}}`).createdAt.getTime()).toBe(expected.getTime());
  });
});

describe('ChatMessage.local', () => {
  it('is own, sending, without server id', () => {
    const r = ChatMessage.local({
      clientMsgId: 'c_1',
      content: '',
      conversationId: '42',
      localPath: '/p/a.jpg',
      msgType: ChatMsgType.image,
      senderId: '1001',
    });
    expect([r.msgId, r.isMe, r.sendState, r.failReason, r.updatedAt, r.localPath]).toEqual([
      '',
      true,
      SendState.sending,
      undefined,
      '',
      '/p/a.jpg',
    ]);
    // All three conditions are met: the row is sending, it has a local path, and its empty content
    // yields no attachment URL.
    expect(r.isUploading).toBe(true);
  });
});

describe('attachment contents', () => {
  // Only text that fails to parse is taken as the URL itself. "42" is valid JSON but no object, so
  // it gives no image.
  it.each([
    ['a plain URL', 'https://x/a.jpg', 'https://x/a.jpg'],
    ['a JSON object with url', '{"url":"https://x/b.jpg"}', 'https://x/b.jpg'],
    ['a JSON object without url', '{"u":"x"}', undefined],
    ['a JSON number', '42', undefined],
    ['empty', '', undefined],
  ])('image: %s', (_name, content, url) => {
    expect(ImageContent.tryParse(content)?.url).toBe(url);
  });

  // Sizes are truncated and then raised to at least 0: 12.9 gives 12 and -3 gives 0. A fileName of
  // the wrong type becomes empty without rejecting the file.
  it.each([
    ['all fields', '{"url":"u","fileName":"a.pdf","size":2048}', ['u', 'a.pdf', 2048]],
    ['a numeric fileName', '{"url":"u","fileName":5,"size":10}', ['u', '', 10]],
    ['a negative size', '{"url":"u","size":-3}', ['u', '', 0]],
    ['a fractional size', '{"url":"u","size":12.9}', ['u', '', 12]],
  ])('file: %s', (_name, content, fields) => {
    const c = FileContent.tryParse(content);
    expect([c?.url, c?.fileName, c?.size]).toEqual(fields);
  });

  // Unlike an image, a file has no plain-URL form: content must be a JSON object whose url is a
  // string.
  it.each([
    ['no JSON', 'https://x/a.pdf'],
    ['no url', '{"fileName":"a"}'],
    ['a numeric url', '{"url":1}'],
  ])('file: %s gives none', (_name, content) => {
    expect(FileContent.tryParse(content)).toBeUndefined();
  });

  it.each([
    ['-3 reads as 0', '{"url":"u","duration":-3}', 0],
    ['12.9 reads as 12', '{"url":"u","duration":12.9}', 12],
    ['a text duration reads as 0', '{"url":"u","duration":"7"}', 0],
  ])('voice: %s', (_name, content, seconds) => {
    expect(VoiceContent.tryParse(content)?.duration).toBe(seconds);
  });

  // The exact text is compared, so reordering the keys in either toJson breaks this.
  it('writes its keys in order', () => {
    expect(new FileContent('u', 'a.pdf', 3).toJson()).toBe('{"url":"u","fileName":"a.pdf","size":3}');
    expect(new VoiceContent('u', 7).toJson()).toBe('{"url":"u","duration":7}');
  });

  // Each content getter checks the row's type first, so a text row that holds a URL still has no
  // attachment.
  it.each([
    ['image with a plain URL', 2, 'https://x/a.jpg', 'https://x/a.jpg'],
    ['image with JSON without url', 2, '{"x":1}', ''],
    ['voice', 4, '{"url":"https://x/v.wav","duration":3}', 'https://x/v.wav'],
    ['file', 3, '{"url":"https://x/f.pdf"}', 'https://x/f.pdf'],
    ['text', 1, 'https://x/a.jpg', ''],
    ['card', 999, '{"url":"https://x"}', ''],
  ])('attachmentUrl of %s', (_name, type, content, url) => {
    expect(row(JSON.stringify({ msgType: type, content })).attachmentUrl).toBe(url);
  });

  // The content is valid from the start but carries an empty url, which counts as not uploaded
  // yet; writing the real URL ends the upload state.
  it('a file row is uploading until its URL is written in', () => {
    const r = ChatMessage.local({
      clientMsgId: 'c',
      content: new FileContent('', 'a.pdf', 3).toJson(),
      conversationId: '42',
      localPath: '/p/a.pdf',
      msgType: ChatMsgType.file,
      senderId: '1',
    });
    expect(r.isUploading).toBe(true);
    r.content = new FileContent('https://x/a.pdf', 'a.pdf', 3).toJson();
    expect(r.isUploading).toBe(false);
    // Emptying the content removes the URL again, so the failed send state alone must make
    // isUploading false.
    r.content = '';
    r.sendState = SendState.fail;
    expect(r.isUploading).toBe(false);
  });
});

describe('ChatMember.fromJson', () => {
  // realName stands in only for a missing or null nickname; an empty one is kept. An avatar that
  // is not a string gives way to avatarUrl.
  it.each([
    ['a numeric userId', '{"userId":1001,"nickname":"王医生"}', ['1001', '王医生', undefined]],
    ['a userId above 2^53', '{"userId":9007199254740993}', ['9007199254740993', '', undefined]],
    ['realName when nickname is missing', '{"userId":"1","realName":"李"}', ['1', '李', undefined]],
    ['realName when nickname is null', '{"userId":"1","nickname":null,"realName":"李"}', ['1', '李', undefined]],
    ['an empty nickname stays', '{"userId":"1","nickname":"","realName":"李"}', ['1', '', undefined]],
    ['avatarUrl when avatar is no text', '{"avatar":1,"avatarUrl":"https://a"}', ['', '', 'https://a']],
    ['avatar first', '{"avatar":"https://b","avatarUrl":"https://a"}', ['', '', 'https://b']],
  ])('%s', (_name, text, fields) => {
    const m = ChatMember.fromJson(object(text));
    expect([m.userId, m.nickname, m.avatar]).toEqual(fields);
  });
});

describe('labelRow', () => {
  const members = new Map([['d7', new ChatMember('d7', '王医生', 'https://a/d7.png')]]);
  // In the last row sender and user id are both empty and would match each other; the check for a
  // known user id keeps such a row from being shown as own.
  it.each([
    ['a member', 'd7', '8589935593', '1001', [false, '王医生', 'https://a/d7.png']],
    ['the chat uid', '8589935593', '8589935593', '1001', [true, '', undefined]],
    ['the user id before the chat uid is known', '1001', undefined, '1001', [true, '', undefined]],
    ['a stranger', 'x', undefined, '1001', [false, '', undefined]],
    ['no sender while no user id is known', '', undefined, '', [false, '', undefined]],
  ])('%s', (_name, senderId, chatUid, userId, expected) => {
    const r = row(JSON.stringify({ senderId }));
    // The row is changed in place, so the returned reference can be ignored here.
    labelRow(r, members, chatUid, userId);
    expect([r.isMe, r.senderName, r.senderAvatar]).toEqual(expected);
  });
});

describe('toString', () => {
  it('names every field but updatedAt, in order', () => {
    const r = row(
      '{"msgId":"m","conversationId":"c","senderId":"s","msgType":1,"content":"hi","createdAt":"2024-03-05T10:00:00Z","updatedAt":"u"}',
    );
    // Undefined fields print as null, and createdAt prints in local time, 18:00 for 10:00Z at
    // UTC+8.
    expect(String(r)).toBe(
      'ChatMessage{msgId: m, conversationId: c, senderId: s, msgType: ChatMsgType.text, content: hi, ' +
        'createdAt: 2024-03-05 18:00:00.000, isMe: false, senderName: , senderAvatar: null, sendState: SendState.sent, ' +
        'clientMsgId: null, failReason: null, localPath: null}',
    );
  });
});
