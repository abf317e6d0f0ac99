// Test-only: a whole sync path for Node tests and benchmarks: the simulated wearable behind the
// native host and the Bluetooth service, the command layer, a local store on its own IndexedDB, the
// file store, and the main API service signed in at a stand-in. A "process" can be closed and
// started again over the same database and files.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { lastValueFrom, toArray } from 'rxjs';
import { createSimulation } from '../../../../../sim/index';
import type { SimRadio, SimRadioOptions } from '../../../../../sim/radio';
import type { SimWearable } from '../../../../../sim/wearable';
import type { NetReply } from '../../../../base/response_ext';
import { _BleServiceImplForTest, _StreamControllerForTest, BleState } from '../../../../framework/ble/ble_service';
import { _BleUtilImplForTest } from '../../../../framework/ble/ble_util';
import { attachDbForTest } from '../../../../framework/db/idb_holder';
import { TarvoDb } from '../../../../framework/db/tarvo_db';
import { NativeApi, streamEvents } from '../../../../framework/native/native_api';
import type { NetWorkService } from '../../../../framework/network/net_work_service';
import { createMessengerPair } from '../../../../platform/channel/binary_messenger';
import { createFileStore, FileRoot, type FileStore } from '../../../../platform/files/file_store';
import { serveNativeHost } from '../../../../platform/native_host/native_host';
import { SimNativeBackend } from '../../../../platform/native_host/sim_native_host';
import type { SyncPegEvent } from '../model/unpack_data_bean';
import { YCBle } from '../yc_ble';
import type { IBaseSyncTask, UploadPoster } from './i_base_sync_task';
import { PEG_FOLDER, SyncPEGTask } from './sync_peg_task';

export const GEN5_ID = 'C4:7F:0E:21:5A:01';

export type TaskMaker = (userId: string, net: () => UploadPoster) => IBaseSyncTask<unknown, never>;

/** Stops a "process": from then on its uploads never answer, so nothing it started goes on. */
export class ProcessSwitch {
  dead = false;
  private readonly never = new Promise<never>(() => {});

  /** Posts through `net` while alive; `timeoutMs` stands in for a short receive time-out. */
  poster(net: () => Pick<NetWorkService, 'post'>, hooks: PostHooks = {}, timeoutMs?: number): () => UploadPoster {
    const poster: UploadPoster = {
      post: async (path, options = {}) => {
        if (this.dead) return this.never;
        await hooks.before?.(path, options.params);
        if (this.dead) return this.never;
        const extra = timeoutMs === undefined ? options.options : { ...options.options, timeout: timeoutMs };
        const reply = await net().post(path, { ...options, options: extra });
        await hooks.after?.(path, options.params, reply);
        if (this.dead) return this.never;
        return reply;
      },
    };
    return () => poster;
  }
}

export interface PostHooks {
  before?(path: string, params: unknown): void | Promise<void>;
  after?(path: string, params: unknown, reply: NetReply): void | Promise<void>;
}

export interface SyncRigOptions {
  radio?: SimRadioOptions;
  /** Moves the fake clock on while work is pending; real I/O gets a turn between steps. */
  step?: (ms: number) => Promise<void>;
}

export class SyncRig {
  readonly radio: SimRadio;
  readonly wearable: SimWearable;
  readonly dbFactory = new IDBFactory();
  readonly files: FileStore;
  db: TarvoDb | undefined;
  private dbCount = 0;

  constructor(options: SyncRigOptions = {}) {
    this.radio = createSimulation({ connectDelayMs: 20, writeDelayMs: 2, ...options.radio });
    this.wearable = this.radio.wearable(GEN5_ID)!;
    // a browser-side file system of its own, kept across processes
    globalThis.indexedDB = this.dbFactory;
    this.files = createFileStore(new FilesystemWeb());
  }

  /** A new process's command layer, linked to the fifth-generation wearable. */
  async connect(step: (ms: number) => Promise<void>): Promise<void> {
    const { app, host } = createMessengerPair();
    serveNativeHost(host, (emit) => new SimNativeBackend(this.radio, emit));
    const util = new _BleUtilImplForTest(new NativeApi(app), streamEvents(app));
    const service = new _BleServiceImplForTest(util, new _StreamControllerForTest());
    await step(0);
    YCBle.resetForTest(() => service);
    await YCBle.connect(GEN5_ID);
    for (let i = 0; i < 200 && service.currentState !== BleState.connectSuccess; i++) await step(5);
    if (service.currentState !== BleState.connectSuccess) throw new Error('the simulated wearable did not connect');
  }

  /** A new process's database over the same stored data. */
  async openDb(): Promise<TarvoDb> {
    this.db = new TarvoDb('sync-rig', { indexedDB: this.dbFactory, IDBKeyRange });
    this.dbCount += 1;
    await this.db.open();
    attachDbForTest(this.db);
    return this.db;
  }

  closeDb(): void {
    this.db?.close();
    attachDbForTest(undefined);
    this.db = undefined;
  }

  async pegFolder(): Promise<string> {
    return (await this.files.rootPath(FileRoot.temporary)) + PEG_FOLDER;
  }

  async pegFiles(): Promise<string[]> {
    return (await this.files.list(await this.pegFolder())).map((f) => f.name).sort();
  }

  pegTask(userId: string, net: () => UploadPoster): SyncPEGTask {
    return SyncPEGTask.forTest({ files: () => this.files, net, userId: () => userId });
  }
}

/** One health-data sync as a strategy runs it: the tasks, then the wave sync and its backstop. */
export async function runSync(options: {
  userId: string;
  tasks: readonly TaskMaker[];
  peg: SyncPEGTask;
  net: () => UploadPoster;
  tag: string;
  process?: ProcessSwitch;
}): Promise<SyncPegEvent[]> {
  for (const make of options.tasks) {
    if (options.process?.dead) return [];
    await make(options.userId, options.net).execute();
  }
  if (options.process?.dead) return [];
  let events: SyncPegEvent[] = [];
  try {
    events = await lastValueFrom(options.peg.execute(options.tag).pipe(toArray()));
  } catch {
    // a wearable that stops answering ends the wave sync; the backstop still runs
  }
  if (options.process?.dead) return events;
  await options.peg.uploadFileWithDeleteBackstop(options.tag);
  await options.peg.settledForTest();
  return events;
}
