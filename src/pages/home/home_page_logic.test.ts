/*
 * Drives the home conversation logic through fake ports and checks what a user or the server would
 * notice. The pure functions for merging cards and reading frames are called directly, while the
 * rest builds a logic object, pushes socket states, frames and lifecycle events into the fakes,
 * and compares the published values with the recorded addresses, frames, requests and toasts. Time
 * is faked, so promise work has to be flushed and timers advanced by hand. Tests about sending
 * begin from an open socket whose history request has already been removed from the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmData } from './bean/card_data';
import { ChatAICard } from './bean/chat_ai_card';
import { SendState, ViewType } from './bean/chat_enums';
import { _HomeLogic } from './home_device_logic';
import { ANSWER_WAIT_MS, addAllWithCover, cardKey, HomeSocketState, readFrame } from './home_page_logic';
import { AppLifecycle, homeFakes, ok, reply, WebSocketState } from './home_test_kit';

/**
 * The default viewType stands before the spread, so a test can override it by passing its own.
 */
const card = (json: Record<string, unknown>) => ChatAICard.fromJson({ viewType: 3, ...json });
/**
 * Flattens a card to viewType/from:data, so a text card from sender 1 reads "3/1:new". Missing
 * data becomes an empty string, which is why a thinking card reads "7/2:".
 */
const texts = (cards: readonly ChatAICard[]) => cards.map((c) => `${c.viewType}/${c.from}:${String(c.data ?? '')}`);

/**
 * Waits by microtasks because a wait built on setTimeout would hang under fake timers. Ten turns
 * are enough for the user lookup that start() leaves running; a longer chain of awaits there would
 * need more.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Ends with the socket address requested but no state event delivered, so the logic is still
 * connecting. With login false, start() returns at once and nothing is requested.
 */
async function started(login = true) {
  const f = homeFakes(login);
  const logic = new _HomeLogic(f.ports);
  logic.start();
  await flush();
  return { f, logic };
}

/**
 * The open event makes the logic send its history request. Emptying the record in place lets
 * f.sent[0] be the first frame the test itself causes. The one-second flush started by that event
 * is still pending here.
 */
async function opened() {
  const s = await started();
  s.f.states.next(WebSocketState.open);
  s.f.sent.length = 0;
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Nearly all tests leave their logic undisposed, so flush and answer timers may still be waiting.
// Going back to real timers keeps them from running into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('merging cards', () => {
  // Columns are the name, the list before, the incoming cards, the expected list and the first
  // card's messageId. When both cards carry a clientId, that alone decides: c1 against c2 appends
  // although both have m1. Empty ids count as absent, so two of them do not match.
  it.each([
    [
      'same clientId replaces data and messageId in place',
      [{ from: 1, clientId: 'c1', data: 'old' }],
      [{ from: 1, clientId: 'c1', messageId: 'm1', data: 'new' }],
      ['3/1:new'],
      'm1',
    ],
    [
      'same messageId replaces',
      [{ from: 2, messageId: 'm1', data: 'a' }],
      [{ from: 2, messageId: 'm1', data: 'b' }],
      ['3/2:b'],
      'm1',
    ],
    [
      'different clientIds append even with the same messageId',
      [{ from: 1, clientId: 'c1', messageId: 'm1', data: 'a' }],
      [{ from: 1, clientId: 'c2', messageId: 'm1', data: 'b' }],
      ['3/1:a', '3/1:b'],
      'm1',
    ],
    [
      'two empty messageIds never match',
      [{ from: 2, messageId: '', data: 'a' }],
      [{ from: 2, messageId: '', data: 'b' }],
      ['3/2:a', '3/2:b'],
      '',
    ],
    ['no ids at all append', [{ from: 4, data: 'a' }], [{ from: 2, data: 'b' }], ['3/4:a', '3/2:b'], undefined],
  ])('%s', (_name, before, incoming, after, firstMessageId) => {
    const merged = addAllWithCover(before.map(card), incoming.map(card));
    expect(texts(merged)).toEqual(after);
    // The first card is either merged in place or left alone, so its messageId shows whether the
    // incoming one was taken over. In the first row it goes from undefined to m1.
    expect(merged[0]?.messageId).toBe(firstMessageId);
  });

  // [existing clientId, existing messageId, incoming clientId, incoming messageId, updates the card]
  it.each([
    ['both clientIds equal, messageIds equal', 'c1', 'm1', 'c1', 'm1', true],
    ['both clientIds equal, messageIds differ', 'c1', 'm1', 'c1', 'm2', true],
    ['both clientIds equal, no messageIds', 'c1', undefined, 'c1', undefined, true],
    ['both clientIds differ, messageIds equal', 'c1', 'm1', 'c2', 'm1', false],
    ['both clientIds differ, messageIds differ', 'c1', 'm1', 'c2', 'm2', false],
    ['only the card has a clientId, messageIds equal', 'c1', 'm1', undefined, 'm1', true],
    ['only the card has a clientId, messageIds differ', 'c1', 'm1', undefined, 'm2', false],
    ['only the update has a clientId, messageIds equal', undefined, 'm1', 'c1', 'm1', true],
    ['only the update has a clientId, messageIds differ', undefined, 'm1', 'c1', 'm2', false],
    ['an empty clientId counts as none, messageIds equal', '', 'm1', 'c1', 'm1', true],
    ['neither has a clientId, messageIds equal', undefined, 'm1', undefined, 'm1', true],
    ['neither has a clientId, messageIds differ', undefined, 'm1', undefined, 'm2', false],
    ['neither has a clientId, only the card has a messageId', undefined, 'm1', undefined, undefined, false],
    ['neither has a clientId, only the update has a messageId', undefined, undefined, undefined, 'm1', false],
  ])('%s', (_name, oldClient, oldMessage, newClient, newMessage, updates) => {
    const before = card({ from: 1, clientId: oldClient, messageId: oldMessage, data: 'old' });
    // The two cards differ in sender on purpose. A merge keeps sender 1 and takes the new data,
    // giving "3/1:new", while an append leaves both cards visible.
    const merged = addAllWithCover(
      [before],
      [card({ from: 2, clientId: newClient, messageId: newMessage, data: 'new' })],
    );
    expect(texts(merged)).toEqual(updates ? ['3/1:new'] : ['3/1:old', '3/2:new']);
    // Keys belong to card objects, and a merge creates a new object. The old key must be carried
    // over, or the list view would treat the updated card as a different item.
    if (updates) expect(cardKey(merged[0] as ChatAICard)).toBe(cardKey(before));
  });

  it('a card sent with a clientId and then updated by its messageId alone stays one card, in its place', async () => {
    const { f, logic } = await opened();
    f.frames.next('[{"viewType":3,"from":2,"messageId":"a0","data":"earlier"}]');
    logic.sendMsg('hello');
    const clientId = f.sent[0]?.clientId;
    // The echo matches by clientId and gives the card its messageId m1. The merged card holds both
    // ids from then on, which is what lets the later update without a clientId find it.
    f.frames.next(JSON.stringify([{ viewType: 3, from: 1, clientId, messageId: 'm1', data: 'hello' }]));
    const sent = logic.chatCards$.value[1] as ChatAICard;
    f.frames.next('[{"viewType":3,"from":2,"messageId":"a1","data":"answer"}]');
    f.frames.next('[{"viewType":3,"from":1,"messageId":"m1","data":"hello, corrected"}]');
    // The correction is a lone card from sender 1, so it appends a thinking card just as an echo
    // does. That card is filtered out here because the test is about place and identity.
    const shown = logic.chatCards$.value.filter((c) => c.viewType !== ViewType.thinking.value);
    expect(texts(shown)).toEqual(['3/2:earlier', '3/1:hello, corrected', '3/2:answer']);
    const updated = logic.chatCards$.value[1] as ChatAICard;
    expect(updated.clientId).toBe(clientId);
    expect(cardKey(updated)).toBe(cardKey(sent));
  });

  // The incoming card has a different sender and timestamp 5, so a merge that copied either of
  // them would fail here. Only its messageId and data are taken.
  it('keeps place, sender, clientId and time of the sending card and clears its state', () => {
    const sending = ChatAICard.send('c9', 'hi', SendState.sending);
    const [merged] = addAllWithCover(
      [sending],
      [card({ from: 2, clientId: 'c9', messageId: 'm2', timestamp: 5, data: 'hi!' })],
    );
    expect(merged?.from).toBe(1);
    expect(merged?.timestamp).toBe(sending.timestamp);
    expect(merged?.sendState).toBe(SendState.none);
    expect(merged?.data).toBe('hi!');
  });
});

describe('reading frames', () => {
  // Input that is not a string is refused before parsing, and a parsed object is refused because
  // it is no array. One element that cannot be read discards the whole frame, including the good
  // card before it.
  it.each([
    ['not text', new Uint8Array([91, 93])],
    ['not json', 'not json'],
    ['an object', '{"a":1}'],
    ['one broken element drops all', '[{"viewType":3,"from":2,"data":"x"},{"viewType":3}]'],
    ['an element that is no object', '[1]'],
  ])('%s gives nothing', (_name, frame) => {
    expect(readFrame(frame)).toBeUndefined();
  });

  it('an array of cards gives them in order', () => {
    expect(
      readFrame('[{"viewType":3,"from":2,"data":"a"},{"viewType":2,"from":2,"data":["q"]}]')?.map((c) => c.viewType),
    ).toEqual([3, 2]);
  });
});

describe('the socket', () => {
  it('opens under the display id and the whole milliseconds, then asks for the history', async () => {
    const { f, logic } = await started();
    expect(f.addresses).toEqual(['ws://ai.test:9311/webSocket/T1_1700000000123']);
    expect(logic.socketState$.value).toBe(HomeSocketState.connecting);
    f.states.next(WebSocketState.open);
    expect(logic.socketState$.value).toBe(HomeSocketState.connected);
    // The clientId is generated for each message, so only its type can be checked. A history
    // request carries null text and differs from a typed message by isHistory.
    expect(f.sent).toEqual([
      { tarvoId: 'T1', clientId: expect.any(String), type: 2, text: null, audioUrl: null, isHistory: true },
    ]);
  });

  it('opens nothing without a display id and shows the failure; Reconnect asks the user again', async () => {
    const f = homeFakes();
    // One entry is used per user lookup. start() makes two, one for the page and one for the
    // socket, and both come back empty; the reopening then gets T2.
    f.script.tarvoIds = ['', '', 'T2'];
    const logic = new _HomeLogic(f.ports);
    logic.start();
    await flush();
    expect(f.addresses).toEqual([]);
    expect(logic.socketState$.value).toBe(HomeSocketState.fail);
    await logic._openWebscoket();
    expect(f.addresses).toEqual(['ws://ai.test:9311/webSocket/T2_1700000000123']);
  });

  it('without a signed-in user nothing starts', async () => {
    const { f, logic } = await started(false);
    expect(f.addresses).toEqual([]);
    // Lets any timer that start() might have set run out, so the empty request list also covers
    // delayed work.
    vi.advanceTimersByTime(5000);
    expect(f.requests).toEqual([]);
    expect(logic.socketState$.value).toBe(HomeSocketState.connecting);
  });

  it.each([
    [WebSocketState.error, HomeSocketState.fail],
    [WebSocketState.closed, HomeSocketState.disconnect],
  ])('%s shows %s', async (event, shown) => {
    const { f, logic } = await started();
    f.states.next(event);
    expect(logic.socketState$.value).toBe(shown);
  });

  // An error leaves the state at fail, which the resume listener ignores, so the address count
  // stays at one. A close sets disconnect, and the next resume opens a second address.
  it('reopens on resume only after a disconnect', async () => {
    const { f } = await started();
    f.states.next(WebSocketState.error);
    f.lifecycle.next(AppLifecycle.resume);
    await flush();
    expect(f.addresses).toHaveLength(1);
    f.states.next(WebSocketState.closed);
    f.lifecycle.next(AppLifecycle.resume);
    await flush();
    expect(f.addresses).toHaveLength(2);
  });

  it('disconnects the socket on dispose and ignores later events', async () => {
    const { f, logic } = await started();
    logic.dispose();
    expect(f.disconnects).toBe(1);
    // Dispose has dropped the state subscription, so this event no longer triggers the history
    // request.
    f.states.next(WebSocketState.open);
    expect(f.sent).toEqual([]);
  });
});

describe('local cards', () => {
  // While connecting, a local card waits in a pending list. The open event starts the 1000 ms
  // flush, the history frame lands in between, and the notice is appended behind it: absent at 999
  // ms, there at 1000.
  it('made before the first state event appear one second after it, after cards that came meanwhile', async () => {
    const { f, logic } = await started();
    logic.addLocalMessage(ChatAICard.local('notice'));
    expect(logic.chatCards$.value).toEqual([]);
    f.states.next(WebSocketState.open);
    f.frames.next('[{"viewType":3,"from":2,"messageId":"h1","data":"history"}]');
    vi.advanceTimersByTime(999);
    expect(texts(logic.chatCards$.value)).toEqual(['3/2:history']);
    vi.advanceTimersByTime(1);
    expect(logic.chatCards$.value.map((c) => c.from)).toEqual([2, 4]);
  });

  it('once connected a local card shows at once', async () => {
    const { logic } = await opened();
    logic.addLocalMessage(ChatAICard.local('x'));
    expect(logic.chatCards$.value).toHaveLength(1);
  });
});

describe('sending and the input lock', () => {
  it('sends trimmed text, shows it sending, and the echo locks with a thinking card', async () => {
    const { f, logic } = await opened();
    expect(logic.sendMsg('  hello  ')).toBe(true);
    expect(f.sent).toEqual([
      { tarvoId: 'T1', clientId: expect.any(String), type: 2, text: 'hello', audioUrl: null, isHistory: false },
    ]);
    const clientId = f.sent[0]?.clientId;
    expect(logic.chatCards$.value[0]?.sendState).toBe(SendState.sending);
    // The echo must reuse the generated clientId to replace the sending card. As the single card
    // of its frame and from sender 1, it also adds the thinking card and starts the answer timer.
    f.frames.next(JSON.stringify([{ viewType: 3, from: 1, clientId, messageId: 'm1', data: 'hello' }]));
    expect(texts(logic.chatCards$.value)).toEqual(['3/1:hello', '7/2:']);
    expect(logic.chatCards$.value[0]?.sendState).toBe(SendState.none);
    expect(logic.canSend$.value).toBe(false);
    // two assistant cards keep it locked; one releases it
    f.frames.next(
      '[{"viewType":3,"from":2,"messageId":"a","data":"x"},{"viewType":3,"from":2,"messageId":"b","data":"y"}]',
    );
    expect(logic.canSend$.value).toBe(false);
    // A frame changes the lock only when it holds exactly one card. This one, from sender 2,
    // removes the thinking card, stops the timer and frees the input.
    f.frames.next('[{"viewType":3,"from":2,"messageId":"c","data":"z"}]');
    expect(logic.canSend$.value).toBe(true);
    expect(logic.chatCards$.value.some((c) => c.viewType === 7)).toBe(false);
  });

  it.each([
    ['blanks only', '   '],
    ['nothing', ''],
  ])('%s sends nothing and keeps the field', async (_name, text) => {
    const { f, logic } = await opened();
    expect(logic.sendMsg(text)).toBe(false);
    expect(f.sent).toEqual([]);
  });

  // The return value says whether to clear the field, not whether the send worked. A refused frame
  // therefore still gives true, and the text stays visible in the failed card.
  it('a refused frame shows the failed card, clears the field and keeps the input free', async () => {
    const { f, logic } = await opened();
    f.script.socketAccepts = false;
    expect(logic.sendMsg('x')).toBe(true);
    expect(logic.chatCards$.value[0]?.sendState).toBe(SendState.fail);
    expect(logic.canSend$.value).toBe(true);
  });

  // An accepted send locks the input by itself, before any echo arrives, so the second message is
  // refused straight away.
  it('while locked nothing is sent and the field keeps its text', async () => {
    const { f, logic } = await opened();
    logic.sendMsg('a');
    expect(logic.sendMsg('b')).toBe(false);
    expect(f.sent).toHaveLength(1);
  });

  // Two cards arrive in one frame, so neither the locking nor the releasing branch runs, although
  // the first card is from the user.
  it('a history of many cards never changes the lock', async () => {
    const { f, logic } = await opened();
    f.frames.next(
      '[{"viewType":3,"from":1,"messageId":"1","data":"q"},{"viewType":3,"from":2,"messageId":"2","data":"a"}]',
    );
    expect(logic.canSend$.value).toBe(true);
  });

  it.each([
    ['a socket state event', (f: ReturnType<typeof homeFakes>) => f.states.next(WebSocketState.closed)],
    ['the answer timeout', () => vi.advanceTimersByTime(ANSWER_WAIT_MS)],
  ])('%s releases the lock and removes the thinking card', async (_name, release) => {
    const { f, logic } = await opened();
    f.frames.next('[{"viewType":3,"from":1,"messageId":"m1","data":"q"}]');
    // Stops one millisecond short of the limit to prove the lock still holds. The timeout row then
    // advances past the remaining millisecond, while the other row releases it by a closed event.
    vi.advanceTimersByTime(ANSWER_WAIT_MS - 1);
    expect(logic.canSend$.value).toBe(false);
    release(f);
    expect(logic.canSend$.value).toBe(true);
    expect(texts(logic.chatCards$.value)).toEqual(['3/1:q']);
  });

  it('a reopening releases the lock', async () => {
    const { f, logic } = await opened();
    f.frames.next('[{"viewType":3,"from":1,"messageId":"m1","data":"q"}]');
    await logic._openWebscoket();
    expect(logic.canSend$.value).toBe(true);
  });

  // The first lock would end at 60,000 ms, but the answer comes at 30,000 and a second lock begins
  // there. At 89,999 ms the input must still be locked; a leftover first timer would have freed it
  // earlier.
  it('an answer before the timeout leaves no timer to unlock a later lock early', async () => {
    const { f, logic } = await opened();
    f.frames.next('[{"viewType":3,"from":1,"messageId":"m1","data":"q"}]');
    vi.advanceTimersByTime(30_000);
    f.frames.next('[{"viewType":3,"from":2,"messageId":"a1","data":"a"}]');
    f.frames.next('[{"viewType":3,"from":1,"messageId":"m2","data":"q2"}]');
    vi.advanceTimersByTime(ANSWER_WAIT_MS - 1);
    expect(logic.canSend$.value).toBe(false);
  });
});

describe('voice', () => {
  it('uploads the recording, sends a voice frame with its address and deletes the file', async () => {
    const { f, logic } = await opened();
    f.script.post = () => ok('https://store/a.wav');
    await logic.sendAudio('/docs/audio_1.wav');
    const upload = f.requests[0];
    expect(upload?.path).toBe('/upload/file/uploadOssFile');
    const params = upload?.params as { tarvoId: string; imgFile: { filename: string }; type: number };
    expect(params.tarvoId).toBe('T1');
    expect(params.imgFile.filename).toBe('T1_1700000000123.wav');
    expect(params.type).toBe(2);
    expect(f.sent).toEqual([
      {
        tarvoId: 'T1',
        clientId: expect.any(String),
        type: 1,
        text: '',
        audioUrl: 'https://store/a.wav',
        isHistory: false,
      },
    ]);
    // A voice message adds no local card, unlike typed text, so the list stays empty until a frame
    // brings one.
    expect(logic.chatCards$.value).toEqual([]);
    expect(f.deleted).toEqual(['/docs/audio_1.wav']);
  });

  // The refusal returns from inside the try block, and the finally block still deletes the
  // recording.
  it('a refused upload shows its message, sends nothing and still deletes the file', async () => {
    const { f, logic } = await opened();
    f.script.post = () => reply({ code: '500', message: 'too big', data: null });
    await logic.sendAudio('/docs/audio_2.wav');
    expect(f.toasts).toEqual(['too big']);
    expect(f.sent).toEqual([]);
    expect(f.deleted).toEqual(['/docs/audio_2.wav']);
  });

  // Without a path the method returns before its try block, so there is no upload and no deletion.
  it('no recording asks for one', async () => {
    const { f, logic } = await opened();
    await logic.sendAudio(undefined);
    expect(f.toasts).toEqual(['请先录音']);
  });
});

describe('warning feedback', () => {
  // Builds a fresh object for each test because a successful answer marks the alarm itself as
  // submitted.
  const alarm = () => new AlarmData(7, 'type', 'message', 'time', false);

  // Undefined symptoms mean no discomfort and send an empty discomfort field; given symptoms go
  // out as userFeedback instead. The two keys are not sent together.
  it.each([
    ['no discomfort', undefined, { warningId: 7, discomfort: '' }],
    ['symptoms', 'cough', { warningId: 7, userFeedback: 'cough' }],
  ])('%s posts its body and marks the card answered', async (_name, symptoms, body) => {
    const { f, logic } = await opened();
    const data = alarm();
    await logic.answerWarning(data, symptoms);
    expect(f.requests).toEqual([{ method: 'POST', path: '/health/warning/saveUserFeedback', params: body }]);
    expect(data.existFeedback).toBe(true);
  });

  // The mark is set only after a successful reply, so a refused answer can be given again.
  it('a refusal shows its message and leaves the card open', async () => {
    const { f, logic } = await opened();
    f.script.post = () => reply({ code: '500', message: 'nope', data: null });
    const data = alarm();
    await logic.answerWarning(data, undefined);
    expect(f.toasts).toEqual(['nope']);
    expect(data.existFeedback).toBe(false);
  });

  // A success reply with null data still counts because the check ignores data. The failure shows
  // the general network text, not a message from the reply.
  it.each([
    ['success thanks', ok(null), '感谢您的反馈，我们会持续改进！'],
    ['failure says network error', reply({ code: '500', data: null }), '网络异常，请稍后重试'],
  ])('the complaint: %s', async (_name, answer, toast) => {
    const { f, logic } = await opened();
    f.script.post = () => answer;
    await logic.complain();
    expect(f.requests[0]?.params).toBeUndefined();
    expect(f.toasts).toEqual([toast]);
  });
});
