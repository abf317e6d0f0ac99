// Membership kinds and the kind of service a membership buys, each with the server's number.

export class MemberType {
  /**
   * Private, so the constants below are the sole instances and can be compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly none = new MemberType('none', 0);
  static readonly simple = new MemberType('simple', 1);
  static readonly standard = new MemberType('standard', 2);
  static readonly trial = new MemberType('trial', 3);
  static readonly enterprise = new MemberType('enterprise', 4);
  static readonly expire = new MemberType('expire', 5);

  /**
   * Must stay below the constants: static fields are set in the order they are written, and a list
   * placed above them would hold undefined entries. A new kind has to be added here too, or `of`
   * will not find it.
   */
  static readonly values: readonly MemberType[] = [
    MemberType.none,
    MemberType.simple,
    MemberType.standard,
    MemberType.trial,
    MemberType.enterprise,
    MemberType.expire,
  ];

  /**
   * Compares strictly without conversion, so 2 finds `standard` while "2" finds nothing.
   */
  static of(value: unknown): MemberType | undefined {
    return MemberType.values.find((m) => m.value === value);
  }

  toString(): string {
    return `MemberType.${this.name}`;
  }
}

export class MemberServiceType {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly consult = new MemberServiceType('consult', 0);
  static readonly treatment = new MemberServiceType('treatment', 1);

  /**
   * `tryParse` searches this list, so it also has to follow the constants.
   */
  static readonly values: readonly MemberServiceType[] = [MemberServiceType.consult, MemberServiceType.treatment];

  /** An integer, a number (truncated) or a decimal text (trimmed); anything else is none. */
  static tryParse(x: unknown): MemberServiceType | undefined {
    // Stays undefined when the input is unreadable, which keeps that case apart from a real 0, the
    // number of `consult`.
    let n: number | undefined;
    if (typeof x === 'number' && Number.isFinite(x)) n = Math.trunc(x);
    else if (typeof x === 'string' && /^[+-]?\d+$/.test(x.trim())) n = Number.parseInt(x.trim(), 10);
    // A readable number can still match nothing: 1.9 is cut to 1 and gives `treatment`, while " 2
    // " is read as 2 and gives undefined.
    return n === undefined ? undefined : MemberServiceType.values.find((m) => m.value === n);
  }

  toString(): string {
    return `MemberServiceType.${this.name}`;
  }
}
