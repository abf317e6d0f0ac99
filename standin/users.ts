// Seeded accounts of the stand-in. Tests sign in as these or get tokens for them from the control API.

export interface StandinUser {
  readonly userId: number;
  readonly phone: string;
  nickName: string;
  /** The SMS code the stand-in accepts for this phone. */
  smsCode: string;
}

export const SEED_USERS: readonly StandinUser[] = [
  { userId: 10001, phone: '13800000001', nickName: '测试用户一', smsCode: '1234' },
  { userId: 10002, phone: '13900000002', nickName: '测试用户二', smsCode: '1234' },
  { userId: 10003, phone: '15000000003', nickName: 'Test User 3', smsCode: '1234' },
];

export class UserStore {
  private readonly byId = new Map<number, StandinUser>();
  private nextId = 20001;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.byId.clear();
    this.nextId = 20001;
    for (const user of SEED_USERS) this.byId.set(user.userId, { ...user });
  }

  all(): StandinUser[] {
    return [...this.byId.values()];
  }

  byUserId(userId: number): StandinUser | undefined {
    return this.byId.get(userId);
  }

  byPhone(phone: string): StandinUser | undefined {
    return this.all().find((u) => u.phone === phone);
  }

  /** Registers a new account (first sign-in of an unknown phone). */
  add(phone: string, nickName = ''): StandinUser {
    const user: StandinUser = { userId: this.nextId++, phone, nickName, smsCode: '1234' };
    this.byId.set(user.userId, user);
    return user;
  }
}
