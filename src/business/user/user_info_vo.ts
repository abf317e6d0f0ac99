// The signed-in user's profile and membership, read from the merged replies of "/user/mine/mine/info"
// and "/user/member/v3/info/detail". A present value of the wrong type fails the read.
import { t } from '../../base/i18n/i18n';
import { asMap, type JsonMap } from '../../base/json_readers';
import { TarvoException } from '../../base/tarvo_exception';
import { MemberType } from './member_type';

/**
 * Folds null into undefined, so the readers below need a single test for "no value".
 */
function present(m: JsonMap, key: string): unknown {
  const v = m[key];
  return v === null ? undefined : v;
}

/**
 * The return type `never` lets the readers use this call as a value in an expression, although it
 * always throws.
 */
function wrongType(key: string, kind: string): never {
  throw new TarvoException({ message: `field "${key}" must be ${kind}` });
}

/**
 * The fallback replaces a missing or null value only; an empty text from the server is kept.
 */
function optText(m: JsonMap, key: string, fallback: string): string {
  const v = present(m, key);
  if (v === undefined) return fallback;
  return typeof v === 'string' ? v : wrongType(key, 'a text');
}

/**
 * Accepts numbers only: 3 passes, while 1.5 and the text "3" throw. A missing value reads as 0.
 */
function optInt(m: JsonMap, key: string): number {
  const v = present(m, key);
  if (v === undefined) return 0;
  return typeof v === 'number' && Number.isInteger(v) ? v : wrongType(key, 'a whole number');
}

function optBool(m: JsonMap, key: string): boolean {
  const v = present(m, key);
  if (v === undefined) return false;
  return typeof v === 'boolean' ? v : wrongType(key, 'a boolean');
}

function optIntList(m: JsonMap, key: string): number[] {
  const v = present(m, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) return wrongType(key, 'a list');
  // One bad entry fails the whole list, so [1, "2"] throws instead of giving [1].
  return v.map((e) => (typeof e === 'number' && Number.isInteger(e) ? e : wrongType(key, 'a list of whole numbers')));
}

export class UserBaseInfo {
  constructor(
    readonly nickname: string,
    /** The phone number. */
    readonly username: string,
    readonly headPortrait: string,
    /** The display id the wearable and the assistant use. */
    readonly tarvoId: string,
    readonly isGuided: boolean,
    readonly userIdentityList: readonly number[],
  ) {}

  /** The defaults; the nickname is in the current language. */
  static get empty(): UserBaseInfo {
    // Translated at each call, which is why this is a getter and not a fixed instance: a stored
    // one would keep the language it was first built in.
    return new UserBaseInfo(t('user_default_nickname'), '', '', '', false, []);
  }

  /**
   * A nickname that is missing or null gets the translated default, but an empty one stays empty.
   * The first field of a wrong type ends the read.
   */
  static fromJson(json: unknown): UserBaseInfo {
    const m = asMap(json);
    return new UserBaseInfo(
      optText(m, 'nickname', t('user_default_nickname')),
      optText(m, 'username', ''),
      optText(m, 'headPortrait', ''),
      optText(m, 'tarvoId', ''),
      optBool(m, 'isGuided'),
      optIntList(m, 'userIdentityList'),
    );
  }

  toJson() {
    return {
      nickname: this.nickname,
      username: this.username,
      headPortrait: this.headPortrait,
      tarvoId: this.tarvoId,
      isGuided: this.isGuided,
      userIdentityList: [...this.userIdentityList],
    };
  }
}

/**
 * Keeps one value out of the many membership fields in the reply. Its `empty` can be one shared
 * instance because it holds no translated text.
 */
export class MemberInfoVO {
  constructor(readonly memberType: MemberType) {}

  static readonly empty = new MemberInfoVO(MemberType.none);

  static fromJson(json: unknown): MemberInfoVO {
    const m = asMap(json);
    // Carried by the reply but not kept; their types are still checked.
    optText(m, 'memberTypeName', '');
    // These calls are made for their exceptions alone and their results are dropped. Removing one
    // would let a reply with a wrong type in that field pass.
    optInt(m, 'serviceDirection');
    for (const key of ['expireTime', 'maxExpireDesc', 'expireDesc']) optText(m, key, '');
    optBool(m, 'transferable');
    for (const key of ['totalServiceDays', 'remainServiceDays', 'totalReportNumber', 'totalManualServiceNumber']) {
      optInt(m, key);
    }
    return new MemberInfoVO(MemberInfoVO.memberTypeOf(m));
  }

  /**
   * The order of the tests decides. A `memberType` of 0 means none even when `memberState` is 2;
   * otherwise state 2 means expired whatever the type, so type 3 with state 2 gives `expire` and
   * type 3 with another state gives `trial`. Without state 2, only 1 to 4 count: 5 would be found
   * by `MemberType.of`, but the range test turns it into none. The comparison is strict, so a text
   * such as "2" also ends as none instead of failing.
   */
  private static memberTypeOf(m: JsonMap): MemberType {
    if (m.memberType === 0) return MemberType.none;
    if (m.memberState === 2) return MemberType.expire;
    const kind = MemberType.of(m.memberType);
    return kind && kind.value >= 1 && kind.value <= 4 ? kind : MemberType.none;
  }

  toJson() {
    return { memberType: this.memberType.value };
  }
}

/**
 * Joins profile and membership. Both parts read the same merged map, each taking its own keys, so
 * a wrong type in either one fails the whole read.
 */
export class UserInfoVO {
  constructor(
    readonly baseInfo: UserBaseInfo,
    readonly memberInfo: MemberInfoVO,
    /** The fetch that produced it failed in part or whole. */
    readonly stale: boolean = false,
  ) {}

  static get empty(): UserInfoVO {
    // A getter because `UserBaseInfo.empty` depends on the current language.
    return new UserInfoVO(UserBaseInfo.empty, MemberInfoVO.empty, false);
  }

  /**
   * `stale` comes from the caller and is not looked for in the map.
   */
  static fromJson(json: unknown, stale = false): UserInfoVO {
    return new UserInfoVO(UserBaseInfo.fromJson(json), MemberInfoVO.fromJson(json), stale);
  }

  toJson() {
    // Both parts are spread into one flat object, the shape `fromJson` reads. `stale` is not
    // written, so it has to be passed again when the object is read back.
    return { ...this.baseInfo.toJson(), ...this.memberInfo.toJson() };
  }
}

/** Whether the user's WeChat is bound ("0" = not bound) and WeChat notices are on. */
export class WechatState {
  constructor(
    readonly bindStatus: string,
    readonly noticeWx: string,
  ) {}

  static fromJson(json: unknown): WechatState {
    const m = asMap(json);
    // Stricter than the readers above, as there is no default: a missing or null key throws just
    // like a number would.
    const text = (key: string) => (typeof m[key] === 'string' ? (m[key] as string) : wrongType(key, 'a text'));
    return new WechatState(text('bindStatus'), text('noticeWx'));
  }

  toJson() {
    return { bindStatus: this.bindStatus, noticeWx: this.noticeWx };
  }
}
