// What "/user/wxLogin" and "/user/wxRegister" answer, with the server's field names.
import { asMap, type JsonMap, readText } from '../../base/json_readers';
import { TarvoException } from '../../base/tarvo_exception';

/**
 * Drops the fraction towards zero, so 3.7 reads as 3 and -3.7 as -3. A missing key, a numeric text
 * such as "12", NaN and the infinities throw instead of turning into 0, which matters for `login`,
 * where 0 has a meaning of its own.
 */
function readWholeNumber(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new TarvoException({ message: `field "${key}" must be a number` });
}

export class Token {
  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: unknown): Token {
    const m = asMap(json);
    return new Token(
      readWholeNumber(m, 'userId'),
      readText(m, 'nickname'),
      readText(m, 'accessToken'),
      readText(m, 'refreshToken'),
    );
  }

  /**
   * Writes the same four keys that `fromJson` reads, so the result can be read back into an equal
   * token.
   */
  toJson() {
    return {
      userId: this.userId,
      nickname: this.nickname,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
    };
  }
}

export class WxInfo {
  constructor(
    readonly thOpenid: string,
    readonly nickname: string,
    readonly headimgurl: string,
  ) {}

  static fromJson(json: unknown): WxInfo {
    const m = asMap(json);
    return new WxInfo(readText(m, 'thOpenid'), readText(m, 'nickname'), readText(m, 'headimgurl'));
  }

  toJson() {
    return { thOpenid: this.thOpenid, nickname: this.nickname, headimgurl: this.headimgurl };
  }
}

export class WechatInfo {
  constructor(
    /** 0: this WeChat user has no account yet. */
    readonly login: number,
    readonly wxInfo: WxInfo | undefined,
    readonly token: Token | undefined,
  ) {}

  static fromJson(json: unknown): WechatInfo {
    const m = asMap(json);
    // Absent and null both read as undefined, but a value that is present goes through its reader:
    // a token without a numeric `userId` fails the whole reply rather than counting as no token.
    const optional = <T>(key: string, read: (v: unknown) => T) =>
      m[key] === undefined || m[key] === null ? undefined : read(m[key]);
    // The two `fromJson` functions can be passed unbound because they name their class and don't
    // use `this`.
    return new WechatInfo(
      readWholeNumber(m, 'login'),
      optional('wxInfo', WxInfo.fromJson),
      optional('token', Token.fromJson),
    );
  }

  /**
   * A missing part is written as null, not left out; `fromJson` turns that null back into
   * undefined.
   */
  toJson() {
    return { login: this.login, wxInfo: this.wxInfo?.toJson() ?? null, token: this.token?.toJson() ?? null };
  }
}

export enum WechatLoginCode {
  success = 'success',
  bindPhone = 'bindPhone',
  failed = 'failed',
}

/** The answer of a WeChat sign-in to the sign-in page. */
export interface WechatLoginResult {
  readonly code: WechatLoginCode;
  /** Set for `failed`. */
  readonly message: string | null;
  /** Set for `bindPhone` ("" where the server sent nothing). */
  readonly openId: string;
  readonly nickname: string;
  readonly headImg: string;
}

/**
 * Fills the three profile texts with "" because the interface requires them for every code.
 */
export function wechatLoginFailed(message: string): WechatLoginResult {
  return { code: WechatLoginCode.failed, message, openId: '', nickname: '', headImg: '' };
}
