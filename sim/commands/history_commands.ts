// The wearable's history store and its transfer (type 0x05): the request is echoed, the records
// follow in data blocks, and an end frame carries the CRC-16 of all block bytes. The app's answer
// 05/80 [0] marks the transfer as received; a delete (payload 2) forgets the kind.
import { registerSimCommand } from '../command_registry';
import { simCrc16 } from '../crc16';
import type { SimWearable } from '../wearable';

export type SimHistoryKind =
  'sport' | 'sleep' | 'heartRate' | 'bloodOxygen' | 'tempAndHumidity' | 'temperature' | 'ambientLight';

/** Request key, block key (paired in the protocol's list order) and delete key of each kind. */
export const SIM_HISTORY_KEYS: Record<SimHistoryKind, { request: number; block: number; delete?: number }> = {
  sport: { request: 0x02, block: 0x11, delete: 0x40 },
  sleep: { request: 0x04, block: 0x13, delete: 0x41 },
  heartRate: { request: 0x06, block: 0x15, delete: 0x42 },
  bloodOxygen: { request: 0x1a, block: 0x22, delete: 0x45 },
  tempAndHumidity: { request: 0x1c, block: 0x24, delete: 0x46 },
  temperature: { request: 0x1e, block: 0x26, delete: 0x47 },
  ambientLight: { request: 0x20, block: 0x28 },
};

export class SimHistoryStore {
  /** Record bytes of each kind, one entry per record (a sleep entry is a whole block of head and items). */
  readonly records = new Map<SimHistoryKind, number[][]>();
  /** Data bytes per block frame. */
  blockBytes = 180;
  /** Transfers the app acknowledged with 0, per kind. */
  readonly received = new Map<SimHistoryKind, number>();
  /** Delete commands taken, per kind. */
  readonly deletes = new Map<SimHistoryKind, number>();

  add(kind: SimHistoryKind, ...records: number[][]): void {
    this.records.set(kind, [...(this.records.get(kind) ?? []), ...records]);
  }

  bytesOf(kind: SimHistoryKind): number[] {
    return (this.records.get(kind) ?? []).flat();
  }

  count(kind: SimHistoryKind): number {
    return this.records.get(kind)?.length ?? 0;
  }
}

export function simHistory(w: SimWearable): SimHistoryStore {
  let store = w.state.get('history') as SimHistoryStore | undefined;
  if (!store) {
    store = new SimHistoryStore();
    w.state.set('history', store);
  }
  return store;
}

const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const u16 = (v: number) => [v & 0xff, (v >>> 8) & 0xff];

/** Record layouts, times as the wearable's seconds since 2000 on its local clock. */
export const simRecord = {
  heartRate: (t: number, rate: number) => [...u32(t), 0, rate & 0xff],
  sport: (start: number, end: number, steps: number, distance: number, calories: number) => [
    ...u32(start),
    ...u32(end),
    ...u16(steps),
    ...u16(distance),
    ...u16(calories),
  ],
  bloodOxygen: (t: number, type: number, value: number) => [...u32(t), type & 0xff, value & 0xff],
  temperature: (t: number, whole: number, fraction: number) => [...u32(t), 0, whole & 0xff, fraction & 0xff],
  tempAndHumidity: (t: number, type: number, temp: [number, number], humid: [number, number]) => [
    ...u32(t),
    type & 0xff,
    ...temp,
    ...humid,
  ],
  ambientLight: (t: number, type: number, value: number) => [...u32(t), type & 0xff, ...u16(value)],
  /** One sleep block: a 20-byte head with its length, then the items [type, start, seconds]. */
  sleep: (items: readonly [type: number, start: number, seconds: number][]) => {
    const length = 20 + 8 * items.length;
    const head = [0, 0, ...u16(length), ...new Array<number>(16).fill(0)];
    return [
      ...head,
      ...items.flatMap(([type, start, seconds]) => [type & 0xff, ...u32(start), ...u32(seconds).slice(0, 3)]),
    ];
  },
};

/** The seconds since 2000 that the wearable's local clock shows at a given local wall time. */
export function simLocalSeconds(year: number, month: number, day: number, h = 0, m = 0, s = 0): number {
  return Date.UTC(year, month - 1, day, h, m, s) / 1000 - 946_684_800;
}

for (const [kind, keys] of Object.entries(SIM_HISTORY_KEYS) as [
  SimHistoryKind,
  (typeof SIM_HISTORY_KEYS)[SimHistoryKind],
][]) {
  registerSimCommand(0x05, keys.request, (ctx) => {
    const store = simHistory(ctx.wearable);
    const bytes = store.bytesOf(kind);
    if (bytes.length === 0) {
      ctx.reply([0]);
      return;
    }
    ctx.reply([...u16(store.count(kind)), 0, 0]);
    for (let at = 0; at < bytes.length; at += store.blockBytes) {
      ctx.notify(0x05, keys.block, bytes.slice(at, at + store.blockBytes));
    }
    const crc = simCrc16(bytes);
    ctx.notify(0x05, 0x80, [0, 0, 0, 0, crc & 0xff, (crc >> 8) & 0xff]);
    ctx.wearable.state.set('historyPending', kind);
  });
  if (keys.delete !== undefined) {
    registerSimCommand(0x05, keys.delete, (ctx) => {
      if (ctx.frame.data[0] !== 2) return;
      const store = simHistory(ctx.wearable);
      store.records.delete(kind);
      store.deletes.set(kind, (store.deletes.get(kind) ?? 0) + 1);
      ctx.reply([0]);
    });
  }
}

// The app's verdict on the last transfer; nothing is answered.
registerSimCommand(0x05, 0x80, (ctx) => {
  const kind = ctx.wearable.state.get('historyPending') as SimHistoryKind | undefined;
  ctx.wearable.state.delete('historyPending');
  if (kind && ctx.frame.data[0] === 0) {
    const store = simHistory(ctx.wearable);
    store.received.set(kind, (store.received.get(kind) ?? 0) + 1);
  }
});
