// The enumerations of the assistant chat. Each member carries its number on the wire; a lookup of any
// other number gives none (or `unknown` for the view type).

class WireEnum {
  protected constructor(
    readonly enumName: string,
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** The member whose number is the truncated `value`; none for a non-number or an unknown number. */
function lookup<T extends WireEnum>(values: readonly T[], value: unknown, whole = false): T | undefined {
  // Text is refused even when it looks like a number: '3' finds nothing. NaN and the infinities
  // stop here too.
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // With whole set, 3.7 finds nothing; without it, 3.7 is cut to 3 and finds the member numbered
  // 3.
  if (whole && !Number.isInteger(value)) return undefined;
  const n = Math.trunc(value);
  // The search compares numbers, not positions, so lists that start at 1 work as well as those
  // that start at 0.
  return values.find((m) => m.value === n);
}

/**
 * Static fields are set in the order they are written, so each member must stand above the values
 * list; one declared below it would enter the list as undefined. The private constructor keeps
 * these the sole instances, which lets a switch compare them by identity.
 */
export class ViewType extends WireEnum {
  private constructor(name: string, value: number) {
    super('ViewType', name, value);
  }

  /**
   * Both a real member and the fallback: after the lookup, a 0 and a 99 look the same, and only
   * the card's raw viewType tells them apart.
   */
  static readonly unknown = new ViewType('unknown', 0);
  static readonly report = new ViewType('report', 1);
  static readonly recommendList = new ViewType('recommendList', 2);
  static readonly text = new ViewType('text', 3);
  static readonly interaction = new ViewType('interaction', 4);
  static readonly empty = new ViewType('empty', 5);
  /**
   * This and thinking have makers in ChatAICard but no case of their own in its reader, which
   * keeps the whole object for them.
   */
  static readonly upgrade = new ViewType('upgrade', 6);
  static readonly thinking = new ViewType('thinking', 7);
  static readonly scales = new ViewType('scales', 8);
  static readonly alarm = new ViewType('alarm', 9);
  static readonly appointment = new ViewType('appointment', 10);
  static readonly consultNotice = new ViewType('consultNotice', 11);
  static readonly appointmentResult = new ViewType('appointmentResult', 12);
  static readonly prescription = new ViewType('prescription', 13);
  static readonly entryCard = new ViewType('entryCard', 14);

  /** In value order: a member's value is its position. */
  static readonly values: readonly ViewType[] = [
    ViewType.unknown,
    ViewType.report,
    ViewType.recommendList,
    ViewType.text,
    ViewType.interaction,
    ViewType.empty,
    ViewType.upgrade,
    ViewType.thinking,
    ViewType.scales,
    ViewType.alarm,
    ViewType.appointment,
    ViewType.consultNotice,
    ViewType.appointmentResult,
    ViewType.prescription,
    ViewType.entryCard,
  ];

  static fromInt(value: unknown): ViewType {
    // Strict about fractions: 3.5 becomes unknown rather than text, because a wrongly guessed view
    // type would have the payload read by the wrong rules.
    return lookup(ViewType.values, value, true) ?? ViewType.unknown;
  }
}

/** Who a card is from. */
export class From extends WireEnum {
  private constructor(name: string, value: number) {
    super('From', name, value);
  }

  static readonly user = new From('user', 1);
  static readonly ai = new From('ai', 2);
  /**
   * A member with its own number, not the absence of a sender; absence is the undefined that
   * fromInt gives.
   */
  static readonly none = new From('none', 3);
  static readonly local = new From('local', 4);

  static readonly values: readonly From[] = [From.user, From.ai, From.none, From.local];

  static fromInt(value: unknown): From | undefined {
    // Fractions are cut, so 4.9 gives local, while 0 and 5 give undefined.
    return lookup(From.values, value);
  }
}

/** The assistant chat's own send state; it never travels. */
export enum SendState {
  /**
   * String values let sendStateText build its text straight from the member: fail becomes
   * 'SendState.fail'.
   */
  none = 'none',
  sending = 'sending',
  fail = 'fail',
}

export function sendStateText(state: SendState): string {
  return `SendState.${state}`;
}

export class ConsultNoticeState extends WireEnum {
  private constructor(name: string, value: number) {
    super('ConsultNoticeState', name, value);
  }

  /**
   * Numbering starts at 1, so a 0 from the server is no state at all.
   */
  static readonly notStarted = new ConsultNoticeState('notStarted', 1);
  static readonly ongoing = new ConsultNoticeState('ongoing', 2);
  static readonly timeout = new ConsultNoticeState('timeout', 3);
  static readonly cancelled = new ConsultNoticeState('cancelled', 4);
  static readonly completed = new ConsultNoticeState('completed', 5);

  static readonly values: readonly ConsultNoticeState[] = [
    ConsultNoticeState.notStarted,
    ConsultNoticeState.ongoing,
    ConsultNoticeState.timeout,
    ConsultNoticeState.cancelled,
    ConsultNoticeState.completed,
  ];

  static fromInt(value: unknown): ConsultNoticeState | undefined {
    // 2.6 is cut to ongoing; 0, 6 or a text such as '2' gives undefined, which callers must
    // handle.
    return lookup(ConsultNoticeState.values, value);
  }
}

export class ConsultNoticeActionType extends WireEnum {
  private constructor(name: string, value: number) {
    super('ConsultNoticeActionType', name, value);
  }

  static readonly h5 = new ConsultNoticeActionType('h5', 1);
  static readonly tab = new ConsultNoticeActionType('tab', 2);
  static readonly route = new ConsultNoticeActionType('route', 3);
  static readonly chatCard = new ConsultNoticeActionType('chatCard', 4);
  static readonly rtc = new ConsultNoticeActionType('rtc', 5);

  static readonly values: readonly ConsultNoticeActionType[] = [
    ConsultNoticeActionType.h5,
    ConsultNoticeActionType.tab,
    ConsultNoticeActionType.route,
    ConsultNoticeActionType.chatCard,
    ConsultNoticeActionType.rtc,
  ];

  static fromInt(value: unknown): ConsultNoticeActionType | undefined {
    // Undefined here makes ConsultNoticeAction.fromJson discard the whole action, so a new wire
    // number needs a member and an entry in values before such actions appear.
    return lookup(ConsultNoticeActionType.values, value);
  }
}

/**
 * Anchored at both ends, since parseInt alone would read '2abc' as 2. A sign is allowed; '', '2.0'
 * and '1e0' do not match.
 */
const DECIMAL_INT = /^[+-]?\d+$/;

export class PrescriptionState extends WireEnum {
  private constructor(name: string, value: number) {
    super('PrescriptionState', name, value);
  }

  static readonly reviewing = new PrescriptionState('reviewing', 1);
  static readonly approved = new PrescriptionState('approved', 2);
  static readonly expired = new PrescriptionState('expired', 3);

  static readonly values: readonly PrescriptionState[] = [
    PrescriptionState.reviewing,
    PrescriptionState.approved,
    PrescriptionState.expired,
  ];

  static fromInt(value: unknown): PrescriptionState | undefined {
    // Takes numbers only; text forms have to come through fromJson.
    return lookup(PrescriptionState.values, value);
  }

  /** A number (truncated), or any other value written as text that parses as an integer. */
  static fromJson(value: unknown): PrescriptionState | undefined {
    if (value === undefined || value === null) return undefined;
    // Numbers skip the text test, so 2.9 is cut to approved while the text '2.9' gives undefined.
    if (typeof value === 'number') return PrescriptionState.fromInt(value);
    // Trimming lets ' +2 ' reach approved. Booleans and objects become 'true' or '{...}', which
    // the pattern then refuses without an exception.
    const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
    // Matching the pattern is not enough: '9' parses, but no member has that number, so the result
    // is still undefined.
    return DECIMAL_INT.test(text) ? PrescriptionState.fromInt(Number.parseInt(text, 10)) : undefined;
  }
}
