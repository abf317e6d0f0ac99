import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeSimFrame } from '../../../../sim/frame';
import { LogLevel } from '../../../framework/log/log';
import { BleState } from './ble_link';
import { captureLog, connectedFake, type FakeBleLink } from './fake_ble_link';
import { isAccepted } from './handler/replies';
import { PriorityQueue, sendSingleCMD, sendSyncCMD, YCBle } from './yc_ble';
import { BleResp, IgnoreRespCMDInfo, MeasureCMDInfo, Priority, SingleCMDInfo, SyncCMDInfo, Tag } from './yc_cmd_info';

// Frames from the wearable are built with the simulated wearable's own codec, not the app's.
const frame = (type: number, key: number, data: number[] = []) => Array.from(encodeSimFrame(type, key, data));

let link: FakeBleLink;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  vi.useFakeTimers();
  log = captureLog();
  link = await connectedFake();
});

afterEach(() => {
  log.stop();
  YCBle.resetForTest();
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

function settle<T>(promise: Promise<T>): { value?: T; error?: unknown; done: boolean } {
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error: unknown) => Object.assign(out, { error, done: true }),
  );
  return out;
}

describe('PriorityQueue.add', () => {
  const cmd = (name: number, priority: Priority) => new IgnoreRespCMDInfo(name, [], priority);
  const codes = (q: PriorityQueue) => q.toArray().map((c) => c.cmd);

  it.each([
    [
      'a high one goes behind the normal head, before a low one',
      [Priority.normal, Priority.low],
      Priority.high,
      [1, 3, 2],
    ],
    ['a high one never displaces a low head', [Priority.low], Priority.high, [1, 2]],
    ['equal priorities keep their arrival order', [Priority.normal, Priority.normal], Priority.normal, [1, 2, 3]],
    ['a low one goes last', [Priority.high, Priority.normal], Priority.low, [1, 2, 3]],
    [
      'a normal one behind a low head goes right behind the head',
      [Priority.low, Priority.high, Priority.low],
      Priority.normal,
      [1, 4, 2, 3],
    ],
    [
      'a normal one goes before the first low one, behind the high ones',
      [Priority.high, Priority.high, Priority.low],
      Priority.normal,
      [1, 2, 4, 3],
    ],
    ['into an empty queue', [], Priority.low, [1]],
  ])('%s', (_name, queued, added, order) => {
    const q = new PriorityQueue();
    for (const [i, p] of queued.entries()) q.add(cmd(i + 1, p));
    q.add(cmd(queued.length + 1, added));
    expect(codes(q)).toEqual(order);
  });

  it('finds and clears the measurement starts', () => {
    const q = new PriorityQueue();
    q.add(cmd(1, Priority.normal));
    q.add(new MeasureCMDInfo(2, [], () => {}, Tag.startMeasure));
    q.add(cmd(3, Priority.low));
    expect(q.hasMeasureCMD()).toBe(true);
    q.clearMeasureCMD();
    expect(codes(q)).toEqual([1, 3]);
    expect(q.hasMeasureCMD()).toBe(false);
  });
});

describe('command text forms', () => {
  it('writes the code and payload in hexadecimal', () => {
    const stop = new SingleCMDInfo(0x0302, [0], Priority.high, Tag.endMeasure, undefined, 3000, () => {});
    expect(String(stop)).toBe('SendCMDInfo(cmd = 302, _data = [00], priority = Priority.high, tag = Tag.endMeasure)');
    expect(String(new IgnoreRespCMDInfo(0x0720, [0, 4], Priority.high))).toBe(
      'SendCMDInfo(cmd = 720, _data = [00, 04], priority = Priority.high, tag = Tag.normal)',
    );
  });

  it('writes a received frame in decimal', () => {
    expect(String(new BleResp(2, 7, 2, [67, 70], 4660))).toBe(
      'BleResp{cmdType = 2, cmdKey = 7, dataLength = 2, data = [67, 70], crc16 = 4660}',
    );
  });
});

describe('offering and finishing commands', () => {
  it('writes a command into an empty queue at once and logs the queue', async () => {
    const clock = [0xe8, 0x07, 0x0c, 0x12, 0x0a, 0x1e, 0x05, 0x02];
    void sendSingleCMD(0x0100, clock, isAccepted);
    await flush();
    expect(link.writes).toEqual([[0x01, 0x00, 0x0e, 0x00, ...clock, ...frame(1, 0, clock).slice(-2)]]);
    expect(log.text()).toContain('cmd queue= (100-[e8, 07, 0c, 12, 0a, 1e, 05, 02])');
    expect(log.text()).toContain(
      `ble send cmd[success=true], cmdValue = [01, 00, 0e, 00, e8, 07, 0c, 12, 0a, 1e, 05, 02, ${frame(1, 0, clock)
        .slice(-2)
        .map((b) => b.toString(16).padStart(2, '0'))
        .join(', ')}]`,
    );
  });

  it('keeps one command in flight: B low then C high wait behind A and go out as A, C, B', async () => {
    const a = settle(sendSingleCMD(0x0207, [0x43, 0x46], (d) => d));
    const b = settle(sendSingleCMD(0x0216, [], (d) => d, { priority: Priority.low }));
    const c = settle(sendSingleCMD(0x0113, [1], isAccepted, { priority: Priority.high }));
    await flush();
    expect(link.writtenCodes).toEqual([0x0207]);
    expect(YCBle._priorityQueue.toArray().map((x) => x.cmd)).toEqual([0x0207, 0x0113, 0x0216]);

    link.notify(frame(2, 7, [9]));
    await flush();
    expect(a.value).toEqual([9]);
    expect(link.writtenCodes).toEqual([0x0207, 0x0113]);
    expect(log.text()).toContain('finish cmd= 207 , next cmd= 113');

    link.notify(frame(1, 0x13, [0]));
    await flush();
    expect(c.value).toBe(true);
    link.notify(frame(2, 0x16, [1]));
    await flush();
    expect(b.value).toEqual([1]);
    expect(link.writtenCodes).toEqual([0x0207, 0x0113, 0x0216]);
    expect(YCBle._priorityQueue.isEmpty).toBe(true);
  });

  it('fails at once with an error and writes nothing while the link is not connected', async () => {
    link.currentState = BleState.connecting;
    const r = settle(sendSingleCMD(0x0100, [1], isAccepted));
    await flush();
    expect(r.error).toBeInstanceOf(Error);
    expect(String((r.error as Error).message)).toContain('not connect');
    expect(link.writes).toEqual([]);
    expect(YCBle._priorityQueue.isEmpty).toBe(true);
  });

  it('a refused offer does not finish the command that is in flight', async () => {
    const a = settle(sendSingleCMD(0x0207, [], (d) => d));
    await flush();
    link.currentState = BleState.connectFail;
    const b = settle(sendSingleCMD(0x0200, [], (d) => d));
    await flush();
    expect(b.error).toBeDefined();
    expect(YCBle._priorityQueue.head?.cmd).toBe(0x0207);
    expect(a.done).toBe(false);
  });

  it('writes with ignoreQueue at once, beside the command in flight, without queueing', async () => {
    void sendSingleCMD(0x0207, [], (d) => d);
    await flush();
    await YCBle.sendCMD(new IgnoreRespCMDInfo(0x0580, [0]), { ignoreQueue: true });
    await flush();
    expect(link.writtenCodes).toEqual([0x0207, 0x0580]);
    expect(YCBle._priorityQueue.toArray().map((x) => x.cmd)).toEqual([0x0207]);
  });
});

describe('reply time-out', () => {
  it('fails the caller after 3 s with the time-out error and writes the next command', async () => {
    const a = settle(sendSingleCMD(0x0100, [], isAccepted));
    void sendSingleCMD(0x0207, [], (d) => d);
    await flush();
    await vi.advanceTimersByTimeAsync(2999);
    expect(a.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((a.error as Error).message).toBe('send cmd[100] timeout()');
    expect(log.text(LogLevel.error)).toContain('sendSingleCMD failed -> send cmd[100] timeout()');
    expect(link.writtenCodes).toEqual([0x0100, 0x0207]);
  });

  it('a command waiting for 01/00 ignores a 03/00 frame and still times out', async () => {
    const a = settle(sendSingleCMD(0x0100, [], isAccepted));
    await flush();
    link.notify(frame(3, 0, [0]));
    await flush();
    expect(a.done).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect((a.error as Error).message).toBe('send cmd[100] timeout()');
  });

  it('takes a custom time-out', async () => {
    const a = settle(sendSingleCMD(0x0157, [0], isAccepted, { timeout: 8000 }));
    await vi.advanceTimersByTimeAsync(7999);
    expect(a.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((a.error as Error).message).toBe('send cmd[157] timeout()');
  });

  it('the time-out of a record that left the queue does not finish the command in flight', async () => {
    const a = settle(sendSingleCMD(0x0100, [], isAccepted));
    await flush();
    YCBle._priorityQueue.clear(); // as when the link drops
    await vi.advanceTimersByTimeAsync(1000);
    const b = settle(sendSingleCMD(0x0207, [], (d) => d));
    await flush();
    await vi.advanceTimersByTimeAsync(2000); // a's timer fires now, 1 s into b's wait
    expect((a.error as Error).message).toBe('send cmd[100] timeout()');
    expect(YCBle._priorityQueue.head?.cmd).toBe(0x0207);
    link.notify(frame(2, 7, [5]));
    await flush();
    expect(b.value).toEqual([5]);
  });
});

describe('write retries', () => {
  it('retries after 100, 200 and 300 ms, then gives the caller the empty reply', async () => {
    link.writeResults = [false, false, false, false];
    const a = settle(sendSingleCMD(0x0113, [1], (d) => d));
    void sendSingleCMD(0x0114, [1], isAccepted);
    await flush();
    const times: number[] = [];
    const start = Date.now();
    const seen = () => {
      while (times.length < link.writes.length) times.push(Date.now() - start);
    };
    seen();
    for (let t = 0; t < 700; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      seen();
    }
    expect(times.slice(0, 4)).toEqual([0, 100, 300, 600]);
    expect(a.value).toEqual([]);
    expect(link.writtenCodes).toEqual([0x0113, 0x0113, 0x0113, 0x0113, 0x0114]);
    expect(log.text().filter((l) => l.startsWith('ble send cmd[success=false]'))).toHaveLength(4);
  });

  it('a set command whose write fails four times answers false', async () => {
    link.writeResults = [false, false, false, false];
    const a = settle(sendSingleCMD(0x0113, [1], isAccepted));
    await vi.advanceTimersByTimeAsync(700);
    expect(a.value).toBe(false);
  });

  it('a get command whose decoder needs data fails and the queue moves on', async () => {
    link.writeResults = [false, false, false, false];
    const a = settle(
      sendSingleCMD(0x0200, [], (d) => {
        if (d.length < 6) throw new RangeError('short');
        return d;
      }),
    );
    void sendSingleCMD(0x0207, [], (d) => d);
    await vi.advanceTimersByTimeAsync(700);
    expect(a.error).toBeInstanceOf(RangeError);
    expect(link.writtenCodes.at(-1)).toBe(0x0207);
  });

  it('a write that succeeds on the second try arms the reply timer from that write', async () => {
    link.writeResults = [false];
    const a = settle(sendSingleCMD(0x0113, [1], isAccepted));
    await vi.advanceTimersByTimeAsync(100); // second write at 100 ms
    await vi.advanceTimersByTimeAsync(2999);
    expect(a.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((a.error as Error).message).toBe('send cmd[113] timeout()');
  });
});

describe('reply routing', () => {
  it('a single command takes only a frame of its own type and key', async () => {
    const a = settle(sendSingleCMD(0x0200, [], (d) => d));
    await flush();
    link.notify(frame(2, 7, [1]));
    await flush();
    expect(a.done).toBe(false);
    link.notify(frame(2, 0, [1, 2, 3]));
    await flush();
    expect(a.value).toEqual([1, 2, 3]);
  });

  it('a reply decoder that throws fails its caller and the next command goes out', async () => {
    const a = settle(
      sendSingleCMD(0x0200, [], () => {
        throw new RangeError('unreadable');
      }),
    );
    void sendSingleCMD(0x0207, [], (d) => d);
    await flush();
    link.notify(frame(2, 0, [1]));
    await flush();
    expect((a.error as Error).message).toBe('unreadable');
    expect(link.writtenCodes).toEqual([0x0200, 0x0207]);
  });

  it('a transfer ignores frames with key 5 or 7, of any type', async () => {
    const seen: number[][] = [];
    const r = settle(
      sendSyncCMD(0x0506, [], (done, blocks, f) => {
        seen.push([f.cmdType, f.cmdKey]);
        blocks.push(f.data);
        if (f.cmdKey === 0x80) done.resolve(blocks.flat());
      }),
    );
    await flush();
    for (const [t, k] of [
      [5, 5],
      [2, 7],
      [5, 0x11],
      [1, 7],
      [5, 0x80],
    ] as const) {
      link.notify(frame(t, k, [k]));
    }
    await flush();
    expect(seen).toEqual([
      [5, 0x11],
      [5, 0x80],
    ]);
    expect(r.value).toEqual([0x11, 0x80]);
  });

  it('a measurement start ignores frames with key 3 or 6, of any type', async () => {
    const seen: number[] = [];
    const start = new MeasureCMDInfo(0x032f, [1, 0], (f) => seen.push(f.cmdKey), Tag.startMeasure);
    await YCBle.sendCMD(start);
    await flush();
    for (const k of [3, 6, 0x0e, 2]) link.notify(frame(6, k, [1]));
    link.notify(frame(4, 3, [1]));
    await flush();
    expect(seen).toEqual([0x0e, 2]);
  });

  it('a frame is dropped while the queue is empty', async () => {
    link.notify(frame(2, 7, [1]));
    await flush();
    expect(YCBle._priorityQueue.isEmpty).toBe(true);
  });
});

describe('held zero count replies', () => {
  async function countQuery() {
    const r = settle(sendSingleCMD(0x0700, [0], (d) => d, { priority: Priority.low, timeout: 5000 }));
    await flush();
    return r;
  }

  it('a non-zero count within the second replaces a zero count', async () => {
    const r = await countQuery();
    link.notify(frame(7, 0, [0, 0, 0, 0, 0]));
    await vi.advanceTimersByTimeAsync(300);
    expect(r.done).toBe(false);
    link.notify(frame(7, 0, [0, 5, 0, 0, 0]));
    await flush();
    expect(r.value).toEqual([0, 5, 0, 0, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(YCBle.heldCountFrame).toBeUndefined();
  });

  it.each([
    ['a zero count', [0, 0, 0, 0, 0]],
    ['a count with one data byte', [1]],
    ['a count [1, 0, 0, 0]', [1, 0, 0, 0]],
  ])('%s alone reaches the head after 1 s', async (_name, data) => {
    const r = await countQuery();
    link.notify(frame(7, 0, data));
    await vi.advanceTimersByTimeAsync(999);
    expect(r.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.value).toEqual(data);
  });

  it('a later zero count restarts the wait with the later reply', async () => {
    const r = await countQuery();
    link.notify(frame(7, 0, [0, 0]));
    await vi.advanceTimersByTimeAsync(600);
    link.notify(frame(7, 0, [1, 0]));
    await vi.advanceTimersByTimeAsync(600);
    expect(r.done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(r.value).toEqual([1, 0]);
  });

  it('a held count is discarded when the queue is empty by then', async () => {
    link.notify(frame(7, 0, [0, 0]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(YCBle.heldCountFrame).toBeUndefined();
    expect(YCBle.heldCountTimer).toBeUndefined();
  });
});

describe('measurement stops', () => {
  it('a stop while the start is the head replaces it and is written at once; what waited stays behind it', async () => {
    const start = new MeasureCMDInfo(0x032f, [1, 0], () => {}, Tag.startMeasure);
    await YCBle.sendCMD(start);
    void sendSingleCMD(0x0207, [], (d) => d);
    await flush();
    const stop = settle(sendSingleCMD(0x032f, [0, 0], isAccepted, { priority: Priority.high, tag: Tag.endMeasure }));
    await flush();
    expect(link.writtenCodes).toEqual([0x032f, 0x032f]);
    expect(link.writes[1]?.slice(4, 6)).toEqual([0, 0]);
    expect(YCBle._priorityQueue.toArray().map((c) => c.tag)).toEqual([Tag.endMeasure, Tag.normal]);
    link.notify(frame(3, 0x2f, [0]));
    await flush();
    expect(stop.value).toBe(true);
    expect(link.writtenCodes.at(-1)).toBe(0x0207);
  });

  it('a stop whose start still waits behind another command removes the start and is dropped with an error', async () => {
    void sendSingleCMD(0x0207, [], (d) => d);
    await YCBle.sendCMD(new MeasureCMDInfo(0x032f, [1, 0], () => {}, Tag.startMeasure));
    const stop = settle(sendSingleCMD(0x032f, [0, 0], isAccepted, { priority: Priority.high, tag: Tag.endMeasure }));
    await flush();
    expect(stop.error).toBeInstanceOf(Error);
    expect(YCBle._priorityQueue.toArray().map((c) => c.cmd)).toEqual([0x0207]);
    expect(link.writtenCodes).toEqual([0x0207]);
  });
});

describe('transfers', () => {
  it('times out 3 s after the request write although blocks keep coming, then writes 07/20 [0, 4]', async () => {
    const r = settle(
      sendSyncCMD(0x0702, [0], (_done, blocks, f) => {
        blocks.push(f.data);
      }),
    );
    await flush();
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(500);
      link.notify(frame(7, 0x11, [i]));
    }
    await flush();
    expect(r.value).toEqual([]);
    expect(log.text(LogLevel.error)).toContain('sendSyncCMD failed -> send cmd[702] timeout()');
    expect(link.writes.at(-1)).toEqual(frame(7, 0x20, [0, 4]));
    // the stop waits 1 s for its answer, then the queue is empty
    await vi.advanceTimersByTimeAsync(1000);
    expect(YCBle._priorityQueue.isEmpty).toBe(true);
  });

  it('ends with an empty list when the request cannot be written, and the queue moves on', async () => {
    link.writeResults = [false, false, false, false];
    const frames: BleResp[] = [];
    const r = settle(sendSyncCMD(0x0506, [], (_done, _blocks, f) => frames.push(f)));
    void sendSingleCMD(0x0207, [], (d) => d);
    await vi.advanceTimersByTimeAsync(599);
    expect(r.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(frames[0])).toBe('BleResp{cmdType = 5, cmdKey = 6, dataLength = 0, data = [], crc16 = 0}');
    expect(r.value).toEqual([]);
    expect(link.writtenCodes).toEqual([0x0506, 0x0506, 0x0506, 0x0506, 0x0207]);
  });

  it('answers an empty list at once when the link is not connected', async () => {
    link.currentState = BleState.disconnect;
    const r = settle(sendSyncCMD(0x0506, [], () => {}));
    await flush();
    expect(r.value).toEqual([]);
    expect(link.writes).toEqual([]);
  });

  it('a frame handler that throws ends the transfer with an empty list', async () => {
    const r = settle(
      sendSyncCMD(0x0506, [], () => {
        throw new Error('bad block');
      }),
    );
    void sendSingleCMD(0x0207, [], (d) => d);
    await flush();
    link.notify(frame(5, 0x11, [1]));
    await flush();
    expect(r.value).toEqual([]);
    expect(link.writtenCodes).toEqual([0x0506, 0x0207]);
  });

  it('checkNeedBeak is true only while a normal or high command waits', async () => {
    void sendSyncCMD(0x0702, [0], () => {}, { priority: Priority.low, timeout: 30_000 });
    await flush();
    expect(YCBle.checkNeedBeak()).toBe(false);
    void sendSingleCMD(0x0207, [], (d) => d);
    await flush();
    expect(YCBle.checkNeedBeak()).toBe(true);
  });
});

describe('frame reader', () => {
  it('logs every frame and parses a longer notification from its declared length', async () => {
    const a = settle(sendSingleCMD(0x0207, [], (d) => d));
    await flush();
    const f = frame(2, 7, [0x43, 0x46]);
    link.notify([...f, 0xee, 0xee]);
    await flush();
    expect(a.value).toEqual([0x43, 0x46]);
    const crc = (f[6] ?? 0) | ((f[7] ?? 0) << 8);
    expect(log.text()).toContain(
      `ble parse resp, cmdType = 02, cmdKey = 07, dataLength = 2, dataValue = [43, 46], crc16 = ${crc}`,
    );
  });

  it('keeps a frame whose CRC is wrong (it is logged, not checked)', async () => {
    const a = settle(sendSingleCMD(0x0113, [1], isAccepted));
    await flush();
    const f = frame(1, 0x13, [0]);
    f[f.length - 1] = (f[f.length - 1] ?? 0) ^ 0xff;
    link.notify(f);
    await flush();
    expect(a.value).toBe(true);
  });

  it('drops a notification shorter than its length with the error line; the head keeps waiting', async () => {
    const a = settle(sendSingleCMD(0x0207, [], (d) => d));
    await flush();
    const f = frame(2, 7, [1, 2, 3]);
    link.notify(f.slice(0, 7));
    await flush();
    expect(a.done).toBe(false);
    const line = log.text(LogLevel.error).find((l) => l.startsWith('parse data failed -> '));
    expect(line).toContain(` \n errorData=[${f.slice(0, 7).join(', ')}]`);
    await vi.advanceTimersByTimeAsync(3000);
    expect((a.error as Error).message).toBe('send cmd[207] timeout()');
  });

  it('hands device messages to the callback and then to the queue', async () => {
    const messages: unknown[] = [];
    YCBle.device2AppCallback = (m) => messages.push(m);
    link.notify(frame(4, 26, [0]));
    link.notify(frame(4, 7, []));
    await flush();
    expect(messages).toEqual([{ type: 26, data: [0] }]);
  });

  it('routes a type-4 frame like any other while no callback is set', async () => {
    const a = settle(sendSingleCMD(0x0407, [], (d) => d));
    await flush();
    link.notify(frame(4, 7, [0]));
    await flush();
    expect(a.value).toEqual([0]);
  });

  it('drops an empty type-4 frame while a callback is set, before the queue sees it', async () => {
    YCBle.device2AppCallback = () => {};
    const a = settle(sendSingleCMD(0x0407, [], (d) => d));
    await flush();
    link.notify(frame(4, 7, []));
    await flush();
    expect(a.done).toBe(false);
  });
});

describe('link state and disconnect', () => {
  it('a disconnect state empties the queue without running the queued handlers', async () => {
    const handler = vi.fn();
    const a = new SyncCMDInfo(0x0506, [], handler, Priority.normal, 3000, handler);
    await YCBle.sendCMD(a);
    const waiting = settle(sendSingleCMD(0x0207, [], (d) => d));
    await flush();
    expect(YCBle.isLinkUp).toBe(true);
    link.setState(BleState.disconnect);
    expect(YCBle.isLinkUp).toBe(false);
    expect(YCBle._priorityQueue.isEmpty).toBe(true);
    link.notify(frame(5, 0x11, [1]));
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(waiting.error).toBeInstanceOf(Error);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the link state turns to disconnect',
      async () => {
        link.setState(BleState.disconnect);
      },
    ],
    ['the app disconnects', () => YCBle.disconnect()],
  ])('when %s, every queued caller ends at once without its handler running', async (_name, drop) => {
    const decode = vi.fn((d: number[]) => d);
    const frames = vi.fn();
    const inFlight = settle(sendSingleCMD(0x0207, [0x43, 0x46], decode));
    const waiting = settle(sendSingleCMD(0x0200, [0x47, 0x43], decode));
    const transfer = settle(sendSyncCMD(0x0506, [], frames));
    await flush();
    expect(link.writtenCodes).toEqual([0x0207]);

    await drop();
    await flush();
    expect(inFlight.error).toBeInstanceOf(Error);
    expect(waiting.error).toBeInstanceOf(Error);
    expect(transfer.value).toEqual([]);

    // the head's reply timer went with it: no time-out line, no late write, no handler
    await vi.advanceTimersByTimeAsync(5000);
    link.notify(frame(2, 7, [1]));
    await flush();
    expect(decode).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
    expect(log.text(LogLevel.error).filter((l) => l.includes('timeout()'))).toEqual([]);
    expect(link.writtenCodes).toEqual([0x0207]);
  });

  it('disconnect closes the link and forgets the queue, the held count and the subscriptions', async () => {
    const count = settle(sendSingleCMD(0x0700, [0], (d) => d));
    const config = settle(sendSingleCMD(0x0207, [], (d) => d));
    await flush();
    link.notify(frame(7, 0, [0, 0]));
    await flush();
    expect(YCBle.heldCountFrame).toBeDefined();
    await YCBle.disconnect();
    expect(link.disconnects).toBe(1);
    expect(YCBle._priorityQueue.isEmpty).toBe(true);
    expect(YCBle.isLinkUp).toBe(false);
    expect(YCBle.heldCountFrame).toBeUndefined();
    expect(YCBle.heldCountTimer).toBeUndefined();
    expect(YCBle.stateSubscription).toBeUndefined();
    expect(link.notifications.observed).toBe(false);
    expect(link.states.observed).toBe(false);
    await flush();
    expect([count.error, config.error].every((e) => e instanceof Error)).toBe(true);
  });
});

describe('credentials in log lines', () => {
  it.each([
    ['security parameters', 0x0341, 276, '341', '1a, 01'],
    ['MQTT parameters', 0x0345, 310, '345', '3c, 01'],
  ])(
    'never shows the payload of the %s, while the wire carries it unchanged',
    async (_name, code, size, hex, length) => {
      const secret = [...'hunter2'].map((c) => c.charCodeAt(0));
      const payload = [...secret, ...new Array(size - secret.length).fill(0)];
      void sendSingleCMD(code, payload, isAccepted);
      void sendSingleCMD(0x0207, [], (d) => d);
      await flush();
      expect(link.writes[0]?.slice(4, 4 + secret.length)).toEqual(secret);
      const secretHex = secret.map((b) => b.toString(16).padStart(2, '0')).join(', ');
      const lines = log.text();
      expect(lines.some((l) => l.includes(secretHex))).toBe(false);
      expect(lines).toContain(`cmd queue= (${hex}-[***])`);
      expect(lines).toContain(`cmd queue= (${hex}-[***], 207-[])`);
      expect(lines).toContain(`ble send cmd[success=true], cmdValue = [03, ${hex.slice(1)}, ${length}, ***]`);
      expect(String(YCBle._priorityQueue)).toBe(
        `[SendCMDInfo(cmd = ${hex}, _data = [***], priority = Priority.normal, tag = Tag.normal), ` +
          'SendCMDInfo(cmd = 207, _data = [], priority = Priority.normal, tag = Tag.normal)]',
      );
    },
  );
});
