// The signed-in identity: user id and tokens in the account space, the SMS code, sign-in by phone and
// by WeChat, the phone binding of a new WeChat account, the bridge's token refresh, account closing and
// the local sign-out. It never navigates and never shows anything.
import { t } from '../../base/i18n/i18n';
import { isMap, type JsonMap } from '../../base/json_readers';
import { LoginUtil } from '../../base/login_util';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';
import { loadAxios } from '../../framework/network/axios_loader';
import { baseClientConfig } from '../../framework/network/net_request';
import { RequestType } from '../../framework/network/net_work_env';
import { NetWorkService } from '../../framework/network/net_work_service';
import { resetMessages } from '../message/message_reset';
import type { MessageService } from '../message/message_service';
import { UserService } from '../user/user_service';
import { LastLoginPhoneStore } from './last_login_phone_store';
import { Token, WechatInfo, WechatLoginCode, type WechatLoginResult, wechatLoginFailed } from './wechat_login_records';
import { WechatPort } from './wechat_port';

export const SMS_CODE_PATH = '/thirdpart/sms/sendCodeEncryption';
export const LOGIN_PATH = '/user/login';
export const WX_LOGIN_PATH = '/user/wxLogin';
export const WX_REGISTER_PATH = '/user/wxRegister';
export const CLOSE_ACCOUNT_PATH = '/user/logout';
const REFRESH_PATH = '/auth/refresh';

/** What the SMS code is for. */
export const VerifyCodeType = { login: '2', closeAccount: '10' } as const;

/** Server codes of a refused sign-in that have a message of their own. */
const LOGIN_FAILURE_KEYS: Readonly<Record<string, string>> = {
  '10060001': 'account_username_password_empty',
  '10010003': 'account_tarvo_id_locked',
  '10060004': 'account_verify_code_incorrect',
  '10060011': 'account_verify_code_expired',
};

const CLOSED_PHRASE = '账号已注销';

export interface AccountService {
  getUserId(): string;
  getToken(): string;
  checkIsLogin(): boolean;
  /** Never fails: false on any failure (logged). */
  requestVerifyCode(phone: string, type: string): Promise<boolean>;
  /** Never fails: (true, "") or (false, the message for the user). */
  login(phone: string, code: string): Promise<[ok: boolean, message: string]>;
  wechatLogin(): Promise<WechatLoginResult>;
  wechatBindPhone(
    username: string,
    code: string,
    thOpenid: string,
    nickname: string,
    headimgurl: string,
  ): Promise<boolean>;
  /** The refresh web pages ask for; fails when the server refuses it. */
  refreshToken(): Promise<void>;
  closeAccount(phone: string, code: string): Promise<boolean>;
  /** Local sign-out: the chat session is reset and the account space cleared. */
  logout(): void;
}

/** The text of a user id: a number as its decimal text; anything else, or an empty text, is none. */
function userIdText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(Math.trunc(v));
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

function shown(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

class _AccountServiceImpl implements AccountService {
  constructor(
    private readonly net: NetWorkService = NetWorkService(),
    private readonly kv: () => MMKVService = MMKVService,
    private readonly wechat: () => WechatPort = WechatPort,
    private readonly messages: () => Pick<MessageService, 'reset'> = () => ({ reset: resetMessages }),
    private readonly users: () => Pick<UserService, 'clearUserCache'> = UserService,
  ) {}

  private stored(key: string): string {
    return this.kv().get(key, { defaultValue: '', space: KvSpace.account });
  }

  private post(path: string, params: Record<string, unknown>): Promise<NetReply> {
    return this.net.post(path, { params, type: RequestType.format });
  }

  getUserId(): string {
    return this.stored(KvKey.userId);
  }

  getToken(): string {
    return this.stored(KvKey.accessToken);
  }

  checkIsLogin(): boolean {
    return this.getUserId() !== '';
  }

  async requestVerifyCode(phone: string, type: string): Promise<boolean> {
    try {
      // The service reads the number back from the scramble; only plain digits make one.
      if (!/^\d+$/.test(phone)) throw new TarvoException({ message: `phone is not a number: ${phone.length} chars` });
      const reversibleStr = LoginUtil.encode(BigInt(phone));
      const irreversibleStr = LoginUtil.md5Convert(LoginUtil.md5Convert(phone) + LoginUtil.settings.salt);
      const reply = await this.post(SMS_CODE_PATH, { reversibleStr, irreversibleStr, type });
      return ResponseExt.isSuccess(reply);
    } catch (e) {
      Log.e(`获取验证码失败 -> ${errorText(e)}`);
      return false;
    }
  }

  async login(phone: string, code: string): Promise<[boolean, string]> {
    try {
      const reply = await this.post(LOGIN_PATH, { phone, code });
      if (ResponseExt.isSuccess(reply)) {
        const data = ResponseExt.serverDataMap(reply);
        const userId = userIdText(data.userId);
        const { refreshToken, accessToken } = data;
        if (userId === undefined) throw new TarvoException({ message: 'login reply without userId' });
        if (typeof refreshToken !== 'string' || typeof accessToken !== 'string') {
          throw new TarvoException({ message: 'login reply tokens are not texts' });
        }
        this.signedIn(refreshToken, accessToken, userId);
        new LastLoginPhoneStore(this.kv()).remember(phone);
        return [true, ''];
      }
      const serverCode = isMap(reply.data) ? reply.data.code : undefined;
      const key = typeof serverCode === 'string' ? LOGIN_FAILURE_KEYS[serverCode] : undefined;
      return [false, t(key ?? 'account_login_failed')];
    } catch (e) {
      Log.e(`Login failed -> ${errorText(e)}`);
      return [false, t('account_login_failed')];
    }
  }

  async wechatLogin(): Promise<WechatLoginResult> {
    const [authorised, text] = await this.wechat().auth();
    if (!authorised) return wechatLoginFailed(text);
    const reply = await this.post(WX_LOGIN_PATH, { code: text });
    if (!ResponseExt.isSuccess(reply)) return wechatLoginFailed(t('account_auth_failed'));
    const info = WechatInfo.fromJson(ResponseExt.serverDataMap(reply));
    if (info.login !== 0) {
      // A signed-in answer without its token would leave a user id that no request can use.
      if (!info.token) return wechatLoginFailed(t('account_auth_failed'));
      const { token } = info;
      this.signedIn(token.refreshToken, token.accessToken, String(token.userId));
      return { code: WechatLoginCode.success, message: null, openId: '', nickname: '', headImg: '' };
    }
    return {
      code: WechatLoginCode.bindPhone,
      message: null,
      openId: info.wxInfo?.thOpenid ?? '',
      nickname: info.wxInfo?.nickname ?? '',
      headImg: info.wxInfo?.headimgurl ?? '',
    };
  }

  async wechatBindPhone(
    username: string,
    code: string,
    thOpenid: string,
    nickname: string,
    headimgurl: string,
  ): Promise<boolean> {
    const reply = await this.post(WX_REGISTER_PATH, { username, code: code.trim(), thOpenid, nickname, headimgurl });
    if (!ResponseExt.isSuccess(reply)) return false;
    const token = Token.fromJson(ResponseExt.serverDataMap(reply));
    this.signedIn(token.refreshToken, token.accessToken, String(token.userId));
    new LastLoginPhoneStore(this.kv()).remember(username);
    return true;
  }

  async refreshToken(): Promise<void> {
    const sent = this.stored(KvKey.refreshToken);
    if (sent === '') return;
    // A bare client: the token interceptor must not step into its own refresh. No time-out.
    const client = (await loadAxios()).default.create(baseClientConfig(this.net.apiBaseUrl, 0));
    const form = new FormData();
    form.append('refreshToken', sent);
    const reply: NetReply = await client.post(REFRESH_PATH, form);
    const body: JsonMap | undefined = isMap(reply.data) ? reply.data : undefined;
    if (!ResponseExt.isSuccess(reply)) {
      throw new Error(
        `refresh token failed -> httpCode = ${reply.status} & serverCode = ${shown(body?.code)} & serverMsg = ${shown(body?.message)}`,
      );
    }
    const data = ResponseExt.serverDataMap(reply);
    const userId = userIdText(data.userId);
    const { refreshToken, accessToken } = data;
    // Half a reply would leave the account unusable.
    if (userId === undefined || typeof refreshToken !== 'string' || typeof accessToken !== 'string') {
      throw new Error('refresh token failed -> reply without userId or tokens');
    }
    // Signed out (or refreshed elsewhere) meanwhile: these tokens are no longer ours to store.
    if (this.stored(KvKey.refreshToken) !== sent) return;
    this.saveUserIdentify(refreshToken, accessToken, userId);
  }

  async closeAccount(phone: string, code: string): Promise<boolean> {
    const reply = await this.post(CLOSE_ACCOUNT_PATH, { phone, code });
    if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
    const data = isMap(reply.data) ? reply.data.data : undefined;
    const msg = isMap(data) && typeof data.msg === 'string' ? data.msg : '';
    if (isMap(data) && Object.hasOwn(data, 'msg') && msg.includes(CLOSED_PHRASE)) {
      new LastLoginPhoneStore(this.kv()).clear();
      return true;
    }
    throw new TarvoException({ message: msg });
  }

  logout(): void {
    // The messaging reset does its work before its first wait, so the chat keys are gone by the time
    // the space is cleared; its promise never fails.
    void this.messages()
      .reset()
      .catch((e) => Log.w(`message reset failed -> ${errorText(e)}`));
    this.kv().clear(KvSpace.account);
  }

  private signedIn(refreshToken: string, accessToken: string, userId: string): void {
    this.saveUserIdentify(refreshToken, accessToken, userId);
    // One account never sees another's cached membership.
    this.users().clearUserCache();
  }

  private saveUserIdentify(refreshToken: string, accessToken: string, userId: string): void {
    const kv = this.kv();
    kv.put(KvKey.userId, userId, { space: KvSpace.account });
    kv.put(KvKey.refreshToken, refreshToken, { space: KvSpace.account });
    kv.put(KvKey.accessToken, accessToken, { space: KvSpace.account });
  }
}

export { _AccountServiceImpl as AccountServiceForTest };

let instance: AccountService | undefined;
export const AccountService = (): AccountService => (instance ??= new _AccountServiceImpl());
