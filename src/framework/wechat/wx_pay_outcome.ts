/** How a WeChat payment ended. */
export class WxPayOutcome {
  constructor(
    readonly launched: boolean,
    readonly notInstalled: boolean,
    readonly errCode: number | null,
    readonly errStr: string | null,
  ) {}

  static notInstalled(): WxPayOutcome {
    return new WxPayOutcome(false, true, null, null);
  }

  /** WeChat did not take the request. */
  static refused(): WxPayOutcome {
    return new WxPayOutcome(false, false, null, null);
  }

  /** WeChat's answer: 0 paid, −2 cancelled by the user, anything else a failure. */
  static response(errCode: number, errStr: string | null): WxPayOutcome {
    return new WxPayOutcome(true, false, errCode, errStr);
  }

  static noResponse(): WxPayOutcome {
    return new WxPayOutcome(true, false, null, null);
  }

  static error(text: string): WxPayOutcome {
    return new WxPayOutcome(false, false, -1, text);
  }
}
