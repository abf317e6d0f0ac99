/*
 * Drives SimRadio on fake time and compares the whole sequence of link states it reports: 2
 * connecting, 3 connected, 4 failed, 5 disconnected. Comparing full lists also catches a state
 * that is missing, repeated or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimRadio } from './radio';
import { SimWearable } from './wearable';

function setup(change: (w: SimWearable) => void = () => {}) {
  const w = new SimWearable({ generation: 4, name: 'MQX428-01', remoteId: 'D2:00:00:00:00:01', rssi: -67 });
  change(w);
  const radio = new SimRadio([w], { scanIntervalMs: 100, connectDelayMs: 50 });
  const states: number[] = [];
  const seen: string[] = [];
  radio.listen({ linkState: (s) => states.push(s), advertisement: (ad) => seen.push(ad.remoteId) });
  return { radio, w, states, seen };
}

// The radio runs on setInterval and setTimeout, so fake timers must be in place before a test
// connects or scans.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimRadio', () => {
  it.each<[string, (w: SimWearable) => void, number[]]>([
    ['a wearable in range', () => {}, [2, 3]],
    ['a wearable out of range', (w) => (w.inRange = false), [2, 4]],
    ['a wearable that refuses the link', (w) => (w.connectable = false), [2, 4]],
  ])('connects to %s', (_name, change, states) => {
    const s = setup(change);
    s.radio.connect('D2:00:00:00:00:01');
    vi.advanceTimersByTime(50);
    expect(s.states).toEqual(states);
  });

  it('hides a wearable out of range from scans and shows it again when it returns', () => {
    const s = setup((w) => (w.inRange = false));
    s.radio.startScan([], 100);
    // Covers the immediate advertisement and the ticks at 100 and 200 ms; the next 100 ms hold
    // only the tick at 300, hence a single sighting.
    vi.advanceTimersByTime(250);
    expect(s.seen).toEqual([]);
    s.w.inRange = true;
    vi.advanceTimersByTime(100);
    expect(s.seen).toEqual(['D2:00:00:00:00:01']);
  });

  it('does not scan while the adapter is off, and drops the link when it goes off', () => {
    const s = setup();
    s.radio.connect('D2:00:00:00:00:01');
    vi.advanceTimersByTime(50);
    s.radio.setAdapter(false);
    s.radio.startScan([], 100);
    vi.advanceTimersByTime(300);
    // No 0 follows, because startScan returns before reporting a scan while the adapter is off.
    expect(s.states).toEqual([2, 3, 5]);
    expect(s.seen).toEqual([]);
    expect(s.w.isLinked).toBe(false);
  });

  it('reports a disconnect for a connection given up before it was made', () => {
    const s = setup();
    s.radio.connect('D2:00:00:00:00:01');
    s.radio.disconnect();
    // Runs past the 50 ms connect delay, so a timer left uncancelled would add a 3.
    vi.advanceTimersByTime(100);
    expect(s.states).toEqual([2, 5]);
  });
});
