// Per-stand-in account state that the main and the AI API both read: SMS codes sent, WeChat bindings,
// profiles and memberships. Kept beside the shared user store, one per stand-in.
import type { StandinContext } from './routes';
import type { StandinUser, UserStore } from './users';

/** How long a sent SMS code holds. */
export const SMS_CODE_TTL_MS = 5 * 60_000;
/** Wrong codes in a row after which a phone is locked for ten minutes. */
export const MAX_WRONG_CODES = 5;
export const LOCK_MS = 10 * 60_000;

export interface SentCode {
  code: string;
  type: string;
  at: number;
}

export interface Membership {
  memberType: number;
  /** 1 active, 2 expired. */
  memberState: number;
  memberTypeName: string;
  /** 0 consult, 1 treatment. */
  serviceType: number;
  planName: string;
}

export interface Profile {
  headPortrait: string;
  isGuided: boolean;
  userIdentityList: number[];
  membership: Membership | undefined;
  noticeWx: string;
}

const SEED_MEMBERSHIPS: Readonly<Record<number, Membership | undefined>> = {
  10001: { memberType: 2, memberState: 1, memberTypeName: '标准会员', serviceType: 1, planName: '岚栖标准版' },
  10002: { memberType: 2, memberState: 2, memberTypeName: '标准会员', serviceType: 0, planName: '岚栖标准版' },
};

/** The seeded WeChat account bound to user 10001; other open ids start unbound. */
export const SEED_OPENID = 'wx-openid-10001';

export class AccountState {
  readonly sentCodes = new Map<string, SentCode>();
  readonly wrongCodes = new Map<string, { count: number; lockedUntil: number }>();
  /** WeChat open id → user id. */
  readonly wechatBindings = new Map<string, number>();
  readonly profiles = new Map<number, Profile>();
  readonly closed = new Set<number>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.sentCodes.clear();
    this.wrongCodes.clear();
    this.wechatBindings.clear();
    this.profiles.clear();
    this.closed.clear();
    this.wechatBindings.set(SEED_OPENID, 10001);
  }

  profileOf(user: StandinUser): Profile {
    let profile = this.profiles.get(user.userId);
    if (!profile) {
      const seeded = user.userId < 20000;
      profile = {
        headPortrait: '',
        // Accounts registered here have not answered the first-use questionnaire yet.
        isGuided: seeded,
        userIdentityList: seeded ? [201] : [],
        membership: SEED_MEMBERSHIPS[user.userId],
        noticeWx: '0',
      };
      this.profiles.set(user.userId, profile);
    }
    return profile;
  }

  openIdOf(userId: number): string | undefined {
    for (const [openId, owner] of this.wechatBindings) if (owner === userId) return openId;
    return undefined;
  }

  /**
   * Checks an SMS code: answers undefined when it holds, else the refusal code of the service. A code
   * that was sent holds only for its own purpose ("2" signing in and binding, "10" closing the account).
   */
  checkCode(
    user: StandinUser | undefined,
    phone: string,
    code: string,
    purpose: string,
    now = Date.now(),
  ): string | undefined {
    const wrong = this.wrongCodes.get(phone);
    if (wrong && wrong.lockedUntil > now) return '10010003';
    const sent = this.sentCodes.get(phone);
    if (sent && now - sent.at > SMS_CODE_TTL_MS) return '10060011';
    const expected = sent?.code ?? user?.smsCode ?? '1234';
    if (code === expected && (!sent || sent.type === purpose)) {
      this.wrongCodes.delete(phone);
      this.sentCodes.delete(phone);
      return undefined;
    }
    const count = (wrong?.count ?? 0) + 1;
    this.wrongCodes.set(phone, { count, lockedUntil: count >= MAX_WRONG_CODES ? now + LOCK_MS : 0 });
    return count >= MAX_WRONG_CODES ? '10010003' : '10060004';
  }
}

const states = new WeakMap<UserStore, AccountState>();

/** The account state of this stand-in (shared by both APIs), cleared with the control reset. */
export function accountStateOf(ctx: StandinContext): AccountState {
  let state = states.get(ctx.users);
  if (!state) {
    const created = new AccountState();
    state = created;
    states.set(ctx.users, created);
    ctx.control.onReset(() => created.reset());
  }
  return state;
}
