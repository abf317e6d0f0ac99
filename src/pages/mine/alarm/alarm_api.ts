// The five reminder requests on the main API. The list fails whole on one unreadable record; a write
// counts as done only when the envelope succeeds and its data is exactly true.
import { isMap } from '../../../base/json_readers';
import { ResponseExt } from '../../../base/response_ext';
import { TarvoException } from '../../../base/tarvo_exception';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { SmartRemind } from '../bean/smart_remind';

export const ALARM_LIST_PATH = '/user/mine/alarm/list/all';
export const ALARM_ADD_PATH = '/user/mine/alarm/add';
export const ALARM_UPDATE_PATH = '/user/mine/alarm/update';
export const ALARM_SWITCH_PATH = '/user/mine/alarm/switch';
export const ALARM_DELETE_PATH = '/user/mine/alarm/delete';

/** Every add and update writes this; the client reads it nowhere. */
export const REPEAT_MODE = 5;

export interface AlarmSaveBody {
  /**
   * null marks a new reminder and selects the add address; a number selects update. The field is
   * sent in both cases.
   */
  id: number | null;
  alarmType: number;
  alarmTime: string;
  alarmDesc: string;
  repeatMode: number;
  customDays: string;
  isEnabled: boolean;
}

/**
 * loadList reports a refused reply by throwing, the writes by resolving to false. An error thrown
 * by the request itself passes through all of them.
 */
export interface AlarmApi {
  loadList(): Promise<SmartRemind[]>;
  save(body: AlarmSaveBody): Promise<boolean>;
  switchOn(id: number | undefined, value: boolean): Promise<boolean>;
  remove(id: number | undefined): Promise<boolean>;
}

/**
 * Narrowed to the two calls used here, so a test needs to supply only get and post.
 */
type Net = Pick<NetWorkService, 'get' | 'post'>;

/**
 * isMap stands before the read of data, so a body that is not a map gives false and not an error.
 */
function written(reply: Parameters<typeof ResponseExt.isSuccess>[0]): boolean {
  return ResponseExt.isSuccess(reply) && isMap(reply.data) && reply.data.data === true;
}

class _AlarmApiImpl implements AlarmApi {
  /**
   * Takes a function, so the network service is looked up at each request and not when this object
   * is built.
   */
  constructor(private readonly net: () => Net = NetWorkService) {}

  /**
   * Rejects on a refused envelope, on data that is not an array and on an error from fromJson,
   * which ends the whole map. An empty array gives an empty list.
   */
  async loadList(): Promise<SmartRemind[]> {
    const reply = await this.net().get(ALARM_LIST_PATH);
    if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ code: 0, message: '' });
    const data = isMap(reply.data) ? reply.data.data : undefined;
    if (!Array.isArray(data)) throw new TarvoException({ message: 'reminder list is not a list' });
    return data.map((item) => SmartRemind.fromJson(item));
  }

  async save(body: AlarmSaveBody): Promise<boolean> {
    const path = body.id === null ? ALARM_ADD_PATH : ALARM_UPDATE_PATH;
    return written(await this.net().post(path, { params: body }));
  }

  /**
   * The value stands before the id in the address: switchOn(12, false) requests
   * /user/mine/alarm/switch/false/12.
   */
  async switchOn(id: number | undefined, value: boolean): Promise<boolean> {
    return written(await this.net().get(`${ALARM_SWITCH_PATH}/${value}/${id ?? null}`));
  }

  async remove(id: number | undefined): Promise<boolean> {
    return written(await this.net().get(`${ALARM_DELETE_PATH}/${id ?? null}`));
  }
}

export { _AlarmApiImpl as AlarmApiForTest };

let instance: AlarmApi | undefined;
/**
 * Built on the first call and shared afterwards. The constant can bear the interface's name
 * because TypeScript keeps types and values apart.
 */
export const AlarmApi = (): AlarmApi => (instance ??= new _AlarmApiImpl());
