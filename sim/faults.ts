// The fault script of one wearable: rules that fire on the frames written to it or sent by it.

export type SimFault =
  /** The wearable takes the frame but sends no answer. */
  | { kind: 'noAnswer' }
  /** The answers to the frame leave the wearable this many ms late. */
  | { kind: 'delay'; ms: number }
  /** The write is answered false; the wearable never sees the frame. */
  | { kind: 'failWrite' }
  /** The write is never answered at all. */
  | { kind: 'hangWrite' }
  /** The link drops instead of the frame being delivered. */
  | { kind: 'dropLink' }
  /** A notification leaves with a broken check value. */
  | { kind: 'wrongCrc' }
  /** A notification is cut to `length` bytes (default: two bytes short of its declared length). */
  | { kind: 'shortNotification'; length?: number }
  /** A wave window ends with a check value that does not match its bytes. */
  | { kind: 'badWindowCrc' }
  /** A firmware update fails part-way with this message. */
  | { kind: 'otaFail'; msg?: string };

export type SimFaultKind = SimFault['kind'];

export interface SimFaultRule {
  readonly fault: SimFault;
  /** Only frames of this type (any type when absent). */
  readonly type?: number;
  /** Only frames of this key (any key when absent). */
  readonly key?: number;
  /** How many times it fires; 1 when absent, Infinity for always. */
  readonly times?: number;
}

/** Faults of the write itself, which the radio applies before the wearable sees the frame. */
const WRITE_FAULTS: readonly SimFaultKind[] = ['failWrite', 'hangWrite', 'dropLink'];

export class SimFaultScript {
  private rules: { rule: SimFaultRule; left: number }[] = [];

  add(rule: SimFaultRule): this {
    this.rules.push({ rule, left: rule.times ?? 1 });
    return this;
  }

  clear(): void {
    this.rules = [];
  }

  get pending(): readonly SimFaultRule[] {
    return this.rules.map((r) => r.rule);
  }

  /** Takes (and uses up once) the first live rule of one of these kinds that matches the frame. */
  take(kinds: readonly SimFaultKind[], type?: number, key?: number): SimFault | undefined {
    const index = this.rules.findIndex(
      ({ rule, left }) =>
        left > 0 &&
        kinds.includes(rule.fault.kind) &&
        (rule.type === undefined || rule.type === type) &&
        (rule.key === undefined || rule.key === key),
    );
    const hit = this.rules[index];
    if (!hit) return undefined;
    hit.left -= 1;
    if (hit.left <= 0) this.rules.splice(index, 1);
    return hit.rule.fault;
  }

  takeOnWrite(type?: number, key?: number): SimFault | undefined {
    return this.take(WRITE_FAULTS, type, key);
  }
}
