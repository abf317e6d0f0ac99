// The signed-in user's profile and membership, cached: concurrent callers share one request, a failed
// fetch marks its result stale so the next call tries again, and a new generation (sign-out) turns
// whatever was under way into empty results.
import { isMap, type JsonMap } from '../../base/json_readers';
import { type NetReply, ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { Log } from '../../framework/log/log';
import { capacitorLocalFiles, type LocalFiles } from '../../framework/network/local_files';
import { formFile } from '../../framework/network/net_request';
import { RequestType } from '../../framework/network/net_work_env';
import { NetWorkService, uploadName } from '../../framework/network/net_work_service';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';
import { WechatPort } from '../account/wechat_port';
import { MemberServiceType, MemberType } from './member_type';
import { MyOverviewVO } from './my_overview_vo';
import { UserInfoVO, WechatState } from './user_info_vo';

export const USER_INFO_PATH = '/user/mine/mine/info';
export const MEMBER_DETAIL_PATH = '/user/member/v3/info/detail';
export const OVERVIEW_PATH = '/api/app-service/app/my/overview';
export const SERVICE_TYPE_PATH = '/api/app-service/app/member/service-type';
export const WECHAT_STATE_PATH = '/user/selectWechatState';
export const WECHAT_BINDING_PATH = '/user/weChatBinding';
export const WECHAT_UNBIND_PATH = '/user/weChatUntying';
export const SAVE_PERSONAL_INFO_PATH = '/user/savePersonalInfo';
export const HEAD_PORTRAIT_PATH = '/upload/file/headPortrait';

/** A picked image: bytes at hand, or a local path to read them from. */
export interface PickedImage {
  readonly name: string;
  /**
   * Used when `data` is missing. With neither given, `name` itself is taken as the path to read.
   */
  readonly path?: string;
  readonly data?: Blob;
}

export interface UserService {
  /** Never fails on the network: a failed fetch gives a stale record with defaults. */
  getUserInfo(options?: { withoutCache?: boolean }): Promise<UserInfoVO>;
  /** The cached user info, without a request. */
  readonly cachedUserInfo: UserInfoVO | undefined;
  /** Never fails: the previous overview, or none. */
  getMyOverview(options?: { withoutCache?: boolean }): Promise<MyOverviewVO | undefined>;
  /**
   * Drops both caches and detaches fetches under way: their callers still get an answer, but an
   * empty one, and nothing of it is stored.
   */
  clearUserCache(): void;
  /** Never fails: either check may say yes; a failing check says no. */
  isMember(): Promise<boolean>;
  loadMemberType(): Promise<MemberType>;
  /**
   * Unlike `isMember`, this rejects on a refused reply and on a service type it can't read.
   */
  getMemberServiceType(): Promise<MemberServiceType>;
  getWechatState(): Promise<WechatState>;
  weChatBinding(): Promise<boolean>;
  /**
   * False when the request succeeded but the reply's data is not true; a refused reply rejects.
   */
  weChatUnbind(): Promise<boolean>;
  savePersonalInfo(nickname: string, headPortrait: string): Promise<boolean>;
  /** The stored image's address (or none). */
  saveheadPortrait(file: PickedImage): Promise<string | undefined>;
}

// These calls read nothing of the payload, or take a null one (no image address).
const IGNORE_DATA = { ignoreData: true };

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * Carries the envelope message only. Callers who need the HTTP status as the code build their own
 * exception, as `getMemberServiceType` does.
 */
function refused(reply: NetReply): TarvoException {
  return new TarvoException({ message: ResponseExt.message(reply) });
}

class _UserServiceImpl implements UserService {
  private userCache: UserInfoVO | undefined;
  private overviewCache: MyOverviewVO | undefined;
  /**
   * Kept beside the cache because the old overview is still handed out after a failure. The user
   * record needs no such field, as it carries its own `stale` mark.
   */
  private overviewStale = false;
  /**
   * Set while a fetch that later callers may join is running; `clearUserCache` empties it without
   * waiting for that fetch.
   */
  private userInFlight: Promise<UserInfoVO> | undefined;
  private overviewInFlight: Promise<MyOverviewVO | undefined> | undefined;
  /**
   * Goes up with each `clearUserCache`. A fetch remembers the value it started with and may write
   * to the caches only while the two are equal.
   */
  private generation = 0;

  /**
   * The WeChat port is passed as a function and looked up at each binding, whereas the network
   * services and the file reader are fixed when the service is built.
   */
  constructor(
    private readonly main: NetWorkService = NetWorkService(),
    private readonly py: PyNetWorkService = PyNetWorkService(),
    private readonly wechat: () => WechatPort = WechatPort,
    private readonly files: LocalFiles = capacitorLocalFiles,
  ) {}

  get cachedUserInfo(): UserInfoVO | undefined {
    return this.userCache;
  }

  getUserInfo({ withoutCache = false }: { withoutCache?: boolean } = {}): Promise<UserInfoVO> {
    if (this.userCache && !withoutCache && !this.userCache.stale) return Promise.resolve(this.userCache);
    // Joining is for ordinary callers. A forced call starts its own fetch and takes over the slot,
    // so callers after it join the newer request.
    if (!withoutCache && this.userInFlight) return this.userInFlight;
    const fetch = this.fetchUserInfo(this.generation);
    this.userInFlight = fetch;
    const release = () => {
      // The slot may already belong to another fetch. If A is running and a forced call B replaces
      // it, A's end must not clear B's entry, or the next caller would send a needless request.
      if (this.userInFlight === fetch) this.userInFlight = undefined;
    };
    // The second handler matters as much as the first: it frees the slot after a failure and keeps
    // this side chain from ending in an unhandled rejection. Callers still see the error through
    // `fetch` itself.
    fetch.then(release, release);
    return fetch;
  }

  /**
   * Runs the two requests one after the other and merges their data into one map. A refused reply
   * sets `failed` and goes on; a thrown error ends the sequence but keeps what was merged before
   * it.
   */
  private async fetchUserInfo(generation: number): Promise<UserInfoVO> {
    const merged: JsonMap = {};
    let failed = false;
    try {
      const info = await this.main.get(USER_INFO_PATH);
      if (ResponseExt.isSuccess(info)) Object.assign(merged, ResponseExt.serverDataMap(info));
      else failed = true;
      const member = await this.main.get(MEMBER_DETAIL_PATH);
      if (ResponseExt.isSuccess(member)) {
        // The profile reply wins on shared keys.
        for (const [key, value] of Object.entries(ResponseExt.serverDataMap(member))) {
          // Presence decides, not the value: a key the profile holds as null stays null and is not
          // filled from the member reply.
          if (!Object.hasOwn(merged, key)) merged[key] = value;
        }
      } else failed = true;
    } catch (e) {
      Log.i(`get user with member info fail -> ${errorText(e)}`);
      failed = true;
    }
    // Outside the `try` on purpose of the contract: a mistyped value rejects the call and leaves
    // the old cache, where a network failure produces a stale record.
    const result = UserInfoVO.fromJson(merged, failed);
    // Checked after the last await, so no clearing can slip in between this test and the store
    // below.
    if (generation !== this.generation) return UserInfoVO.empty;
    this.userCache = result;
    return result;
  }

  getMyOverview({ withoutCache = false }: { withoutCache?: boolean } = {}): Promise<MyOverviewVO | undefined> {
    // An overview marked stale is skipped here but stays stored, as the answer to fall back on if
    // the new fetch fails too.
    if (this.overviewCache && !withoutCache && !this.overviewStale) return Promise.resolve(this.overviewCache);
    if (!withoutCache && this.overviewInFlight) return this.overviewInFlight;
    const fetch = this.fetchOverview(this.generation);
    this.overviewInFlight = fetch;
    const release = () => {
      if (this.overviewInFlight === fetch) this.overviewInFlight = undefined;
    };
    fetch.then(release, release);
    return fetch;
  }

  private async fetchOverview(generation: number): Promise<MyOverviewVO | undefined> {
    try {
      const reply = await this.py.get(OVERVIEW_PATH);
      // Comes before any write, so a reply from before a clearing can neither fill the new cache
      // nor mark it stale.
      if (generation !== this.generation) return undefined;
      if (!ResponseExt.isSuccess(reply)) {
        this.overviewStale = true;
        return this.overviewCache;
      }
      // Parsed before the fields change: if the data can't be read, the throw leads to the
      // `catch`, and the previous overview is still there to return.
      const overview = MyOverviewVO.fromJson(ResponseExt.serverDataMap(reply));
      this.overviewStale = false;
      this.overviewCache = overview;
      return overview;
    } catch (e) {
      // The request may also fail after a clearing; then the error is dropped without a log entry
      // and without marking the new generation stale.
      if (generation !== this.generation) return undefined;
      this.overviewStale = true;
      Log.e(`get my overview fail -> ${errorText(e)}`);
      return this.overviewCache;
    }
  }

  clearUserCache(): void {
    // Raising the generation stops running fetches from storing, and emptying the two slots below
    // stops new callers from joining them. Either step alone would let outdated results through.
    this.generation += 1;
    this.userCache = undefined;
    this.overviewCache = undefined;
    this.userInFlight = undefined;
    this.overviewInFlight = undefined;
    this.overviewStale = false;
  }

  async isMember(): Promise<boolean> {
    // Turns an error into false for one check. Without it, `Promise.all` would reject on the first
    // failure and lose a yes from the other check.
    const guarded = async (check: () => Promise<boolean>) => {
      try {
        return await check();
      } catch (e) {
        Log.i(`get isMember fail -> ${errorText(e)}`);
        return false;
      }
    };
    const [byOverview, byUserInfo] = await Promise.all([
      guarded(async () => (await this.getMyOverview())?.memberType.isMember ?? false),
      guarded(async () => {
        const kind = await this.loadMemberType();
        // An expired membership counts like none; the remaining kinds, trial included, count as
        // member.
        return kind !== MemberType.none && kind !== MemberType.expire;
      }),
    ]);
    return byOverview || byUserInfo;
  }

  async loadMemberType(): Promise<MemberType> {
    return (await this.getUserInfo()).memberInfo.memberType;
  }

  async getMemberServiceType(): Promise<MemberServiceType> {
    const reply = await this.py.get(SERVICE_TYPE_PATH);
    if (!ResponseExt.isSuccess(reply)) {
      // Here the HTTP status becomes the code, with 0 when there is none.
      throw new TarvoException({ code: reply.status || 0, message: ResponseExt.message(reply) });
    }
    const body = reply.data as JsonMap;
    const data = isMap(body.data) ? body.data : undefined;
    const kind = MemberServiceType.tryParse(data?.serviceType);
    // `tryParse` gives nothing for an unknown or absent type. The data object goes along in the
    // exception so the caller can see what arrived; it is undefined when the data was no object.
    if (!kind) throw new TarvoException({ message: '', data });
    return kind;
  }

  async getWechatState(): Promise<WechatState> {
    const reply = await this.main.get(WECHAT_STATE_PATH);
    if (!ResponseExt.isSuccess(reply)) throw refused(reply);
    return WechatState.fromJson(ResponseExt.serverDataMap(reply));
  }

  async weChatBinding(): Promise<boolean> {
    const [authorised, code] = await this.wechat().auth();
    // A refusal by the user is an ordinary outcome, so it ends here with false before any request.
    // In that case `code` holds a reason and must not be sent.
    if (!authorised) return false;
    const reply = await this.main.post(WECHAT_BINDING_PATH, { params: { code }, type: RequestType.format });
    if (!ResponseExt.isSuccess(reply, IGNORE_DATA)) throw refused(reply);
    return true;
  }

  async weChatUnbind(): Promise<boolean> {
    const reply = await this.main.get(WECHAT_UNBIND_PATH);
    if (!ResponseExt.isSuccess(reply)) throw refused(reply);
    // Strict comparison: a text 'true' or a 1 would count as not unbound.
    return (reply.data as JsonMap).data === true;
  }

  async savePersonalInfo(nickname: string, headPortrait: string): Promise<boolean> {
    const reply = await this.main.post(SAVE_PERSONAL_INFO_PATH, {
      params: { nickname, headPortrait },
      type: RequestType.format,
    });
    if (!ResponseExt.isSuccess(reply, IGNORE_DATA)) throw refused(reply);
    return true;
  }

  async saveheadPortrait(file: PickedImage): Promise<string | undefined> {
    // Only null or undefined bytes lead to a file read; an empty Blob is used as it is.
    const data = file.data ?? (await this.files.read(file.path ?? file.name));
    const reply = await this.main.post(HEAD_PORTRAIT_PATH, {
      params: { imgFile: formFile(data, uploadName(file.name)) },
      type: RequestType.format,
    });
    // The data is ignored for the success check because a null address is allowed, and the type
    // test below turns it into undefined.
    if (!ResponseExt.isSuccess(reply, IGNORE_DATA)) throw refused(reply);
    const address = (reply.data as JsonMap).data;
    return typeof address === 'string' ? address : undefined;
  }
}

export { _UserServiceImpl as UserServiceForTest };

let instance: UserService | undefined;
/**
 * Built on the first call, not on import, and then shared, so its callers work with the same
 * caches and running fetches.
 */
export const UserService = (): UserService => (instance ??= new _UserServiceImpl());
