// Loads the user's care team for the work-group card above the chat.
import { BehaviorSubject } from 'rxjs';
import { isMap } from '../../base/json_readers';
import { ResponseExt } from '../../base/response_ext';
import { Log } from '../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';
import { chatJsonOptions, chatReply } from '../message/chat_http';
import { Workgroup } from './workgroup';

export const WORKGROUP_PATH = '/api/doctor/app/workgroup/my';

export interface WorkgroupService {
  /** The care team; none while loading, after a failure and when the user has none. */
  readonly workgroup: BehaviorSubject<Workgroup | undefined>;
  /** Loads it again; completes when the load has ended, never fails. */
  fetch(): Promise<void>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class _WorkgroupServiceImpl implements WorkgroupService {
  readonly workgroup = new BehaviorSubject<Workgroup | undefined>(undefined);

  constructor(
    private readonly py: () => Pick<PyNetWorkService, 'get'> = PyNetWorkService,
    private readonly kv: () => MMKVService = MMKVService,
  ) {}

  async fetch(): Promise<void> {
    this.workgroup.next(undefined);
    try {
      const token = this.kv().get(KvKey.accessToken, { defaultValue: '', space: KvSpace.account });
      const reply = chatReply(
        await this.py().get(WORKGROUP_PATH, { options: chatJsonOptions({ headers: { 'x-jwt-token': token } }) }),
      );
      if (!ResponseExt.isSuccess(reply)) {
        Log.e(`workgroup my fail: ${reply.status} ${ResponseExt.message(reply)}`);
        return;
      }
      const group = ResponseExt.serverDataMap(reply).workgroup;
      // Whichever reply comes last decides.
      this.workgroup.next(isMap(group) ? Workgroup.fromJson(group) : undefined);
    } catch (e) {
      Log.e(`workgroup my error: ${errorText(e)}`);
    }
  }
}

export { _WorkgroupServiceImpl as WorkgroupServiceForTest };

let instance: WorkgroupService | undefined;
export const WorkgroupService = (): WorkgroupService => (instance ??= new _WorkgroupServiceImpl());
