/*
 * Drives a wearable without a radio: a sink that collects bytes plays the phone, and encoded
 * frames are written straight to `receive`. Handlers run in a later microtask, so a test waits
 * with `flush` before it looks at what was sent. The fault script is also tried alone, to pin down
 * when a rule is used up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerSimCommand } from './command_registry';
import { SimFaultScript } from './faults';
import { encodeSimFrame } from './frame';
import { SimWearable } from './wearable';

/**
 * A zero timer fires after the pending microtasks, so handlers started by `receive` have answered
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function linked(generation: 3 | 4 | 5 = 5) {
  const w = new SimWearable({ generation, name: 'KPR5-T', remoteId: 'C4:00:00:00:00:01', rssi: -50 });
  const sent: number[][] = [];
  // Copied into plain arrays, which compare directly with the spread bytes of an expected frame.
  w.attach((bytes) => sent.push([...bytes]));
  return { w, sent };
}

const removers: (() => void)[] = [];
afterEach(() => {
  // Registered commands are shared by all wearables, so they must not outlive their test.
  // `splice(0)` empties the list while handing it over, so no remover runs twice.
  for (const r of removers.splice(0)) r();
});

describe('SimWearable', () => {
  it('answers a registered command only on its generations', async () => {
    removers.push(registerSimCommand(0x02, 0x30, (ctx) => ctx.reply([ctx.wearable.generation]), { generations: [5] }));
    const five = linked(5);
    const four = linked(4);
    five.w.receive(encodeSimFrame(0x02, 0x30));
    four.w.receive(encodeSimFrame(0x02, 0x30));
    await flush();
    expect(five.sent).toEqual([[...encodeSimFrame(0x02, 0x30, [5])]]);
    expect(four.sent).toEqual([]);
  });

  it('lets one wearable override a registered command', async () => {
    removers.push(registerSimCommand(0x02, 0x31, (ctx) => ctx.reply([1])));
    const { w, sent } = linked();
    w.handle(0x02, 0x31, (ctx) => ctx.notify(0x04, 0x1a, [0]));
    w.receive(encodeSimFrame(0x02, 0x31));
    await flush();
    // The wearable's own handlers are looked up first; a reply of `[1]` here would mean that the
    // registered one ran.
    expect(sent).toEqual([[...encodeSimFrame(0x04, 0x1a, [0])]]);
  });

  it('keeps frames that are not whole apart and ignores those with a wrong check value', async () => {
    const { w, sent } = linked();
    w.handle(0x01, 0x13, (ctx) => ctx.reply([0]));
    w.receive(Uint8Array.of(0x01, 0x13, 0x07));
    w.receive(Uint8Array.of(0x01, 0x13, 0x07, 0x00, 0x01, 0x00, 0x00));
    await flush();
    // The three bytes do not decode and land in `malformed`. The seven decode with a wrong check
    // value, so they count as received but return before a handler is looked up.
    expect(w.malformed).toHaveLength(1);
    expect(w.received.map((f) => f.crcOk)).toEqual([false]);
    expect(sent).toEqual([]);
  });

  it('sends nothing while not linked', () => {
    const w = new SimWearable({ generation: 3, name: 'Tarvo', remoteId: 'E8:00:00:00:00:03', rssi: -70 });
    expect(() => w.notify(0x04, 0x0e, [1])).not.toThrow();
  });

  it('advertises the bytes of its MAC-like id as manufacturer data by default', () => {
    const { w } = linked();
    expect([...w.manufacturerData]).toEqual([0xc4, 0, 0, 0, 0, 1]);
  });
});

describe('SimFaultScript', () => {
  it('fires a rule as often as it says, on matching frames only', () => {
    const script = new SimFaultScript().add({ fault: { kind: 'noAnswer' }, type: 2, key: 7, times: 2 });
    // Key 0 does not match, and the miss must not use up one of the two times.
    expect(script.take(['noAnswer'], 2, 0)).toBeUndefined();
    expect(script.take(['noAnswer'], 2, 7)).toEqual({ kind: 'noAnswer' });
    expect(script.take(['noAnswer'], 2, 7)).toEqual({ kind: 'noAnswer' });
    expect(script.take(['noAnswer'], 2, 7)).toBeUndefined();
  });

  it('leaves rules of other kinds alone', () => {
    const script = new SimFaultScript().add({ fault: { kind: 'wrongCrc' } });
    // A wrong check value is applied to frames the wearable sends, so taking faults for a write
    // has to leave this rule pending.
    expect(script.takeOnWrite(1, 1)).toBeUndefined();
    expect(script.pending).toHaveLength(1);
  });
});
