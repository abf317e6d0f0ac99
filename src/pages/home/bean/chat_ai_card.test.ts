/*
 * Checks how chat cards are read from server JSON, how the app makes its own cards, and how user
 * messages are framed for sending. Most card cases pass a plain object through
 * `ChatAICard.fromJson`, which picks the data record by `viewType`, so the readers in `card_data`
 * are tested through the card and not on their own. Tables of good and bad input mark the line
 * between what is tolerated and what fails a card. The cases share only constant fixtures, which
 * they spread or read without changing, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlarmData,
  type AppointmentData,
  type AppointmentResultData,
  type ConsultNoticeData,
  EntryCardData,
  type InterData,
  LinkData,
  type PrescriptionData,
  type ReportData,
  type ScalesData,
} from './card_data';
import { ChatAICard } from './chat_ai_card';
import {
  ConsultNoticeActionType,
  ConsultNoticeState,
  From,
  PrescriptionState,
  SendState,
  ViewType,
} from './chat_enums';
import { UserMsg } from './user_msg';

/**
 * Wraps data in the smallest valid envelope, with sender 2. `extra` is spread last and would
 * therefore replace a key of the same name.
 */
const card = (viewType: number, data: unknown, extra: Record<string, unknown> = {}) => ({
  viewType,
  from: 2,
  data,
  ...extra,
});

/**
 * A complete, valid alarm. Failure cases spread it and spoil one key, so that the spoiled key is
 * the only reason for the error.
 */
const alarm = {
  warningId: 7,
  warningTypeName: '心率',
  warningMessage: 'm',
  warningTime: '10:00',
  existFeedback: false,
};
/**
 * A valid task without the callback key, which JSON must not supply.
 */
const scale = {
  taskId: 1,
  scaleGroupId: 2,
  scaleGroupName: '量表',
  fillStatus: 0,
  stageId: 3,
  fillStatusDesc: '未填写',
  subjectId: 4,
};

describe('ChatAICard.fromJson', () => {
  // Ids and time are optional in the envelope: they stay undefined instead of getting a made-up
  // value, and a card that was read has no send state.
  it('a text card without ids', () => {
    const c = ChatAICard.fromJson({ viewType: 3, from: 2, data: 't' });
    expect([c.viewType, c.from, c.data, c.messageId, c.clientId, c.timestamp, c.sendState]).toEqual([
      3,
      2,
      't',
      undefined,
      undefined,
      undefined,
      SendState.none,
    ]);
    expect(c.viewTypeEnum).toBe(ViewType.text);
    expect(c.fromEnum).toBe(From.ai);
  });

  // Each row is a name, the input and a predicate on the card, because the rows look at different
  // fields. They hold the lenient side of the reader: fractions are cut, and an unknown sender or
  // type does not throw.
  it.each([
    ['"from" 2.7 reads as 2', { viewType: 3, from: 2.7, data: 't' }, (c: ChatAICard) => c.from === 2],
    [
      'timestamp 17.9 reads as 17',
      { viewType: 3, from: 2, data: 't', timestamp: 17.9 },
      (c: ChatAICard) => c.timestamp === 17,
    ],
    [
      'ids are kept',
      { viewType: 3, from: 1, data: 't', messageId: 'm', clientId: 'c' },
      (c: ChatAICard) => c.messageId === 'm' && c.clientId === 'c',
    ],
    ['sender 7 is no sender', { viewType: 3, from: 7, data: 't' }, (c: ChatAICard) => c.fromEnum === undefined],
    [
      'type 14 with data "x" is an empty entry, enabled',
      card(14, 'x'),
      (c: ChatAICard) => {
        // The cast only satisfies the compiler; the `instanceof` check after it proves that a real
        // entry was built.
        const d = c.data as EntryCardData;
        return d instanceof EntryCardData && d.title === undefined && d.action === undefined && !d.buttonDisabled;
      },
    ],
    [
      '"buttonDisabled" "true" is false',
      card(14, { buttonDisabled: 'true' }),
      (c: ChatAICard) => !(c.data as EntryCardData).buttonDisabled,
    ],
    [
      '"buttonDisabled" true is true',
      card(14, { buttonDisabled: true }),
      (c: ChatAICard) => (c.data as EntryCardData).buttonDisabled,
    ],
    [
      'an unknown type keeps the whole card',
      card(42, [1]),
      (c: ChatAICard) =>
        c.viewTypeEnum === ViewType.unknown && JSON.stringify(c.data) === JSON.stringify(card(42, [1])),
    ],
    [
      'a thinking card from the server keeps its object',
      card(7, null),
      (c: ChatAICard) => (c.data as { viewType: number }).viewType === 7,
    ],
    [
      'recommendList turns elements into text',
      card(2, ['a', 3, { k: 1 }]),
      (c: ChatAICard) => JSON.stringify(c.data) === JSON.stringify(['a', '3', '{"k":1}']),
    ],
    ['scales', card(8, [scale]), (c: ChatAICard) => (c.data as ScalesData[])[0]?.scaleGroupName === '量表'],
    [
      'interaction keeps the server spellings',
      card(4, { background: 1.5, anwser: 'a', heightligh: 'h', path: '/p' }),
      (c: ChatAICard) => {
        // The background was sent as 1.5 and must arrive as 1, next to the keys in the server's
        // own spelling.
        const d = c.data as InterData;
        return d.anwser === 'a' && d.heightligh === 'h' && d.background === 1;
      },
    ],
  ])('%s', (_name, json, check) => {
    expect(check(ChatAICard.fromJson(json))).toBe(true);
  });

  // The strict side: each row has one defect that must fail the whole card. Note the contrast with
  // the sender: 2.7 is accepted and cut to 2, but a `viewType` of 3.5 or a sender given as text is
  // refused.
  it.each([
    ['"viewType" 3.5', { viewType: 3.5, from: 2, data: 't' }],
    ['no "viewType"', { from: 2, data: 't' }],
    ['no "from"', { viewType: 3, data: 't' }],
    ['"from" as text', { viewType: 3, from: '2', data: 't' }],
    ['a text card whose data is no text', card(3, 5)],
    ['"messageId" as number', { viewType: 3, from: 2, data: 't', messageId: 5 }],
    ['an alarm without "existFeedback"', card(9, { ...alarm, existFeedback: undefined })],
    ['a scales element that is no object', card(8, [scale, 3])],
    ['a scales callback from JSON', card(8, [{ ...scale, toQurstionnaire: 'x' }])],
    ['a report "warning" that is no text', card(1, { assess: 'a', date: 'd', warning: ['ok', 1] })],
    ['a report without "date"', card(1, { assess: 'a' })],
    ['a "contentList" element that is no object', card(12, { contentList: [{}, 'x'] })],
    ['a consultation title that is no text', card(11, { title: 3 })],
    ['an empty card without text', card(5, { date: 'd' })],
  ])('%s fails', (_name, json) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error; called
    // directly, it would end the test before the check.
    expect(() => ChatAICard.fromJson(json)).toThrow();
  });

  // One element for each way to be dropped, an empty content and a non-object, followed by a good
  // one that must survive them.
  it('linkData keeps only objects with a content, path defaulting to ""', () => {
    const c = ChatAICard.fromJson(card(10, { linkData: [{ content: '' }, 5, { content: 'A' }] }));
    const d = c.data as AppointmentData;
    expect(d.linkData).toHaveLength(1);
    // The expected link has the path "", which proves the default as well as the content.
    expect(d.linkData[0]!.equals(new LinkData('A', ''))).toBe(true);
  });

  it('linkData that is no list gives no options', () => {
    const d = ChatAICard.fromJson(card(10, { linkData: 'x', title: 'T' })).data as AppointmentData;
    expect([d.title, d.desc, d.linkData.length]).toEqual(['T', undefined, 0]);
  });

  // A number is cut, so 2.9 counts as 2, but text must be a whole number once the blanks around it
  // are gone: " 3 " works and "2.5" does not. Whatever matches no state gives undefined and no
  // error.
  it.each([
    ['text "2"', '2', PrescriptionState.approved],
    ['number 2.9', 2.9, PrescriptionState.approved],
    ['number 1', 1, PrescriptionState.reviewing],
    ['text " 3 "', ' 3 ', PrescriptionState.expired],
    ['text "x"', 'x', undefined],
    ['number 4', 4, undefined],
    ['text "2.5"', '2.5', undefined],
    ['absent', undefined, undefined],
  ])('prescription state %s', (_name, state, expected) => {
    const d = ChatAICard.fromJson(card(13, { state })).data as PrescriptionData;
    expect(d.state).toBe(expected);
    // None of the rows sends `paid`, so this also proves its default for every kind of state.
    expect(d.paid).toBe(false);
  });

  // Only the two required texts are sent, so each value compared here comes from a default or from
  // absence.
  it('a report takes its defaults', () => {
    const d = ChatAICard.fromJson(card(1, { assess: 'a', date: '2024-05-01 08:00' })).data as ReportData;
    expect([d.healthStatus, d.diseaseStatus, d.tarvoIndexStatus, d.background, d.warning.length, d.tarvoIndex]).toEqual(
      [2, 2, 2, 1, 0, undefined],
    );
    expect(d.isMonthly).toBe(false);
  });

  // Each row breaks the action in a different way. The state of 4 is there to show that the rest
  // of the card is still read when the action is dropped.
  it.each([
    ['type 6', { type: 6, path: '/a' }],
    ['empty path', { type: 1, path: '' }],
    ['no type', { path: '/a' }],
    ['not an object', 'h5'],
  ])('an action with %s is no action; the card still reads', (_name, action) => {
    const d = ChatAICard.fromJson(card(11, { state: 4, action })).data as ConsultNoticeData;
    expect(d.action).toBeUndefined();
    expect(d.state).toBe(ConsultNoticeState.cancelled);
  });

  // `1.0` and `1` are the same number in JavaScript, so the type is matched. A list given as
  // `params` is dropped while the other three fields stay.
  it('an action keeps title and object params only', () => {
    const a = (
      ChatAICard.fromJson(card(12, { action: { type: 1.0, path: '/o', title: 'T', params: [1] } }))
        .data as AppointmentResultData
    ).action!;
    expect([a.type, a.path, a.title, a.params]).toEqual([ConsultNoticeActionType.h5, '/o', 'T', undefined]);
  });

  // The fixture starts with false, so the true at the end can only come from `markSubmit`.
  it('alarm feedback is marked', () => {
    const d = ChatAICard.fromJson(card(9, alarm)).data as AlarmData;
    d.markSubmit();
    expect(d.existFeedback).toBe(true);
  });
});

describe('app-made cards', () => {
  // The makers are wrapped in functions, so each card is made inside its own test, after the start
  // time has been taken. Made in the table itself, the cards would be older than that time.
  it.each([
    ['send', () => ChatAICard.send('c1', 'hi', SendState.sending), 3, 1, SendState.sending],
    ['local', () => ChatAICard.local('n'), 3, 4, SendState.none],
    ['thinking', () => ChatAICard.thinking(), 7, 2, SendState.none],
    ['upgrade', () => ChatAICard.upgrade('App', 'img', () => {}), 6, 4, SendState.none],
    ['appointment', () => ChatAICard.appointment([]), 10, 4, SendState.none],
  ])('%s', (_name, make, viewType, from, sendState) => {
    // Card times are whole seconds, so the clock's milliseconds are divided and cut the same way.
    // Taken before the card is made, this value is a lower bound that holds even if the second
    // changes in between.
    const before = Math.trunc(Date.now() / 1000);
    const c = make();
    expect([c.viewType, c.from, c.sendState, c.messageId]).toEqual([viewType, from, sendState, undefined]);
    expect(c.timestamp).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(c.timestamp)).toBe(true);
  });

  // The background is already whole; with 1.5 the output would differ from the input, as reading
  // cuts the fraction.
  it('a card round-trips its first six keys', () => {
    const json = {
      viewType: 4,
      from: 2,
      messageId: 'm',
      clientId: 'c',
      timestamp: 5,
      data: { background: 1, anwser: 'a', heightligh: 'h', path: 'p' },
    };
    expect(ChatAICard.fromJson(json).toJson()).toEqual(json);
  });

  it('text forms', () => {
    // The time comes from the clock, so the pattern accepts any digits there and fixes the rest.
    // The absent `messageId` is expected as "null", not "undefined".
    expect(ChatAICard.send('c', 'hi', SendState.fail).toString()).toMatch(
      /^ChatAICard\(viewType: 3, from: 1, messageId: null, clientId: c, timestamp: \d+, data: hi, sendState: SendState\.fail\)$/,
    );
    const scales = ChatAICard.fromJson(card(8, [scale])).data as ScalesData[];
    // The space in front belongs to the expected text.
    expect(scales[0]!.toString().startsWith(' ScalesData(taskId: 1, ')).toBe(true);
    const notice = ChatAICard.fromJson(card(11, { state: 2, action: { type: 5, path: 'x' } }))
      .data as ConsultNoticeData;
    expect(notice.toString()).toContain('ConsultNoticeData(state: 2, paid: false');
    expect(notice.toString()).toContain('action: ConsultNoticeAction(type: 5, path: x');
    // The entry is built with a disabled button, yet the expected text does not mention it; adding
    // that field to the text form would break this check.
    expect(new EntryCardData('t', undefined, undefined, undefined, undefined, true).toString()).toBe(
      'EntryCardData(title: t, desc: null, tags: null, buttonText: null, action: null)',
    );
  });
});

describe('UserMsg', () => {
  // Sorting makes the key check independent of their order, while an extra or missing key still
  // fails it.
  it('the history request has exactly the six keys, text and audioUrl null', () => {
    const json = UserMsg.history('T1').toJson();
    expect(Object.keys(json).sort()).toEqual(['audioUrl', 'clientId', 'isHistory', 'tarvoId', 'text', 'type']);
    // The trip through JSON text shows what is really sent: an undefined value would vanish there,
    // so the two nulls must be real nulls. The client id is left out of this comparison.
    expect(JSON.parse(JSON.stringify(json))).toMatchObject({
      tarvoId: 'T1',
      type: 2,
      text: null,
      audioUrl: null,
      isHistory: true,
    });
  });

  // Voice is type 1 and carries an empty text, not null; a typed question is type 2 with a null
  // `audioUrl`. Only the history request has both as null.
  it.each([
    ['text', UserMsg.text('T1', 'q'), { type: 2, text: 'q', audioUrl: null, isHistory: false }],
    [
      'voice',
      UserMsg.voice('T1', 'https://a/b.wav'),
      { type: 1, text: '', audioUrl: 'https://a/b.wav', isHistory: false },
    ],
  ])('%s frame', (_name, msg, expected) => {
    expect(msg.toJson()).toMatchObject(expected);
  });

  // The last argument fixes the time at 1000, so the ids can be compared without the clock. Each
  // line then changes a single argument against `a`.
  it('the client id depends on id, type, text and time only', () => {
    const a = new UserMsg(false, 'T', 2, 'q', undefined, 1000);
    // Only the audio address differs, so the id must stay the same.
    expect(new UserMsg(false, 'T', 2, 'q', 'other', 1000).clientId).toBe(a.clientId);
    // One step later in time is enough for a new id, so the same question asked again can be told
    // from the first.
    expect(new UserMsg(false, 'T', 2, 'q', undefined, 1001).clientId).not.toBe(a.clientId);
    expect(new UserMsg(false, 'T', 2, 'r', undefined, 1000).clientId).not.toBe(a.clientId);
    expect(a.clientId).toMatch(/^\d+$/);
  });
});
