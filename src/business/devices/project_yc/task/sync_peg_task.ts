/*
 * Copies wave recordings from the wearable into files, posts them to the server and deletes them
 * on the wearable, reporting progress as a stream of events. A run handles ECG first and PPG
 * second, because the PPG step looks in the shared list of marked timestamps to learn whether an
 * ECG file with the same timestamp was written. Uploads run beside the sync and are not awaited,
 * so the stream can complete before they end. A separate backstop goes through the folder for
 * files that were left behind, and a set of names under upload keeps it away from files already
 * being sent.
 */
import { Observable } from 'rxjs';
import { ResponseExt } from '../../../../base/response_ext';
import { Log } from '../../../../framework/log/log';
import { formFile } from '../../../../framework/network/net_request';
import { RequestType } from '../../../../framework/network/net_work_env';
import { NetWorkService } from '../../../../framework/network/net_work_service';
import { FileRoot, FileStore } from '../../../../platform/files/file_store';
import { AccountService } from '../../../account/account_service';
import { SECONDS_1970_TO_2000 } from '../byte_util';
import { DeletePegDataHandler } from '../handler/delete_peg_data_handler';
import { SyncPEGDataHandler } from '../handler/sync_peg_data_handler';
import { SyncPEGTimestampHandler } from '../handler/sync_peg_timestamp_handler';
import { type SyncPegEvent, SyncPegState } from '../model/unpack_data_bean';
import { checkConnectProxy, YCBle } from '../yc_ble';
import { APP_VERSION, type UploadPoster } from './i_base_sync_task';

// The wave-data sync: every ECG and PPG recording is fetched into a file of "/tarvo/peg", the PPG
// files (with their ECG partner) are uploaded, and the recordings are deleted on the wearable. The
// folder is the outbox: a file leaves it only after its upload was accepted.

export const PEG_FOLDER = '/tarvo/peg';
export const ECG_SUFFIX = '.ecg200';
export const PPG_SUFFIX = '.ppg200';
const PART_SUFFIX = '.part';
const UPLOAD_PATH = '/upload/file/uploadPpg';

/**
 * The members are functions that are called at each use, so a task holds no fixed store, network
 * service or user. The user id is read when an upload form is built, not when the recording is
 * fetched.
 */
export interface SyncPEGTaskDeps {
  readonly files: () => FileStore;
  readonly net: () => UploadPoster;
  readonly userId: () => string;
}

const defaults: SyncPEGTaskDeps = {
  files: FileStore,
  net: NetWorkService,
  userId: () => AccountService().getUserId(),
};

/** The file name of a recording: its wearable clock read as if it were UTC seconds. */
export function pegFileName(ts: number, suffix: string): string {
  // For example, 787,827,600 + 946,684,800 gives "1734512400.ecg200". An ECG and a PPG recording
  // with the same timestamp differ only in the suffix, which is how the backstop pairs them.
  return `${ts + SECONDS_1970_TO_2000}${suffix}`;
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export class SyncPEGTask {
  /**
   * The app shares one task, because the marks and the set of names under upload belong to the
   * instance: a second instance would not see the uploads of the first.
   */
  private static _instance: SyncPEGTask | undefined;

  static instance(): SyncPEGTask {
    SyncPEGTask._instance ??= new SyncPEGTask(defaults);
    return SyncPEGTask._instance;
  }

  static forTest(deps: Partial<SyncPEGTaskDeps>): SyncPEGTask {
    return new SyncPEGTask({ ...defaults, ...deps });
  }

  /** Timestamps of this run whose file was written and whose recording is not yet deleted. */
  readonly _markSuccessTimestamp: number[] = [];
  /** Names of files whose upload (and removal after it) is under way, which the backstop leaves alone. */
  private readonly uploading = new Set<string>();
  /** Uploads started without waiting, so that tests can wait for them. */
  private readonly started = new Set<Promise<unknown>>();
  private readonly timestamps = SyncPEGTimestampHandler.instance();
  private readonly data = SyncPEGDataHandler.instance();
  private readonly deleter = DeletePegDataHandler.instance();

  private constructor(private readonly deps: SyncPEGTaskDeps) {}

  /** The steps as events; a command that gets no answer ends the stream with its error. */
  execute(tag: string): Observable<SyncPegEvent> {
    return new Observable<SyncPegEvent>((subscriber) => {
      // Unsubscribing only silences further events. The run itself goes on to its end, including
      // its uploads and deletes. Each new subscription starts another run.
      let stopped = false;
      const emit = (data: number, state: SyncPegState) => {
        if (!stopped) subscriber.next({ data, state });
      };
      this.run(tag, emit).then(
        () => subscriber.complete(),
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        stopped = true;
      };
    });
  }

  /**
   * Asked again before each recording, since the link can drop or an ECG measurement can begin
   * between two of them. Recordings skipped this way still produce their progress event.
   */
  private get canTalk(): boolean {
    return YCBle.isLinkUp && !YCBle.isEcgMeasuring;
  }

  private async run(tag: string, emit: (data: number, state: SyncPegState) => void): Promise<void> {
    const marks = this._markSuccessTimestamp;
    // The list is emptied in place, so marks whose delete failed in an earlier run are not carried
    // over; those recordings are marked again only if they are fetched again.
    marks.length = 0;

    // No answer value counts as zero recordings, so the phase then reports -1 and the run moves
    // on.
    const ecgCount = (await checkConnectProxy(() => this.timestamps.getECGCount())) ?? 0;
    emit(ecgCount, SyncPegState.ecgCount);
    Log.i(`sync_peg_task --> ecgCount = ${ecgCount}`);
    if (ecgCount > 0) {
      for (let index = 0; index < ecgCount; index++) {
        if (this.canTalk) {
          const ts = await this._executeECG(index);
          // A timestamp is marked once even if two indexes name it, so it is also deleted only
          // once. -1 means that no file was written.
          if (ts > 0 && !marks.includes(ts)) marks.push(ts);
        }
        emit(index, SyncPegState.ecgSync);
      }
    } else {
      emit(-1, SyncPegState.ecgSync);
    }

    const ppgCount = (await checkConnectProxy(() => this.timestamps.getPPGCount())) ?? 0;
    emit(ppgCount, SyncPegState.ppgCount);
    Log.i(`sync_peg_task --> ppgCount = ${ppgCount}`);
    if (ppgCount > 0) {
      for (let index = 0; index < ppgCount; index++) {
        if (this.canTalk) await this.ppgStep(tag, index);
        emit(index, SyncPegState.ppgSync);
      }
    } else {
      emit(-1, SyncPegState.ppgSync);
    }

    // Only what is still marked is counted: ECG recordings without a PPG partner, and PPG
    // recordings whose delete did not succeed in their own step.
    emit(marks.length, SyncPegState.deleteCount);
    Log.i(`delete_peg_task --> deleteCount = ${marks.length}`);
    if (marks.length === 0) {
      emit(-1, SyncPegState.delete);
      return;
    }
    // The loop walks a copy because successful deletes remove entries from `marks`; looping over
    // the list itself would skip the entry after each removed one.
    for (const ts of [...marks]) {
      // A recording that cannot be deleted keeps its mark, but its event is emitted all the same.
      // The event therefore means that the timestamp was handled, not that the delete succeeded.
      if (this.canTalk && (await this.deleter.deletePegDataByTimestamp(ts))) {
        marks.splice(marks.indexOf(ts), 1);
      }
      emit(ts, SyncPegState.delete);
    }
  }

  private async ppgStep(tag: string, index: number): Promise<void> {
    const marks = this._markSuccessTimestamp;
    const { seen, written } = await this.fetchPPG(index);
    if (written <= 0) {
      // Its ECG partner stays on the wearable too, so that both come again together.
      const at = marks.indexOf(seen);
      // `seen` is -1 when no timestamp came back, and then no mark is touched. An ECG file already
      // written stays in the folder.
      if (seen > 0 && at >= 0) marks.splice(at, 1);
      return;
    }
    // A mark with this timestamp means that the ECG file was written in this run, so the two go up
    // together. Otherwise the PPG file goes alone, and its mark is added first so that a failed
    // delete is tried again in the closing phase.
    if (marks.includes(written)) {
      this.start(this._uploadPEGFileWithDelete(tag, written));
    } else {
      marks.push(written);
      this.start(this._uploadPPGFileWithDelete(tag, written));
    }
    // One delete is sent per timestamp, after the files are on disk but without waiting for the
    // upload. If the upload fails, the file in the folder is what a later backstop sends.
    if (YCBle.isLinkUp && (await this.deleter.deletePegDataByTimestamp(written))) {
      marks.splice(marks.indexOf(written), 1);
    }
  }

  private start(work: Promise<unknown>): void {
    this.started.add(work);
    // `finally` returns a new promise that rejects along with the work, so the `catch` belongs on
    // that one to prevent an unhandled rejection.
    work.finally(() => this.started.delete(work)).catch(() => undefined);
  }

  /** Resolves once every upload started so far has ended. */
  async settledForTest(): Promise<void> {
    // Loops because further uploads may be started while the current ones are awaited.
    while (this.started.size > 0) await Promise.allSettled([...this.started]);
  }

  /**
   * Returns the timestamp only when its file was written, otherwise -1. The measuring flag is
   * checked after each exchange, because a measurement may have begun during the wait; data
   * fetched by then is dropped and the recording stays unmarked.
   */
  async _executeECG(index: number): Promise<number> {
    const ts = await checkConnectProxy(() => this.timestamps.getECGTimestamp(index));
    Log.i(`sync ecg timestamp[${index}] = ${ts}`);
    if (YCBle.isEcgMeasuring || ts === undefined || ts <= 0) return -1;
    const bytes = await checkConnectProxy(() => this.data.syncEcgDataByTimestamp(ts));
    Log.i(`sync ecg data size = ${bytes?.length ?? -1}`);
    if (YCBle.isEcgMeasuring || !bytes || bytes.length === 0) return -1;
    const path = await this._saveEcgData(ts, bytes);
    Log.i(`sync ecg save path = ${path}`);
    return path ? ts : -1;
  }

  async _executePPG(index: number): Promise<number> {
    return (await this.fetchPPG(index)).written;
  }

  /** The timestamp the wearable named (or -1) and the one whose file was written (or -1). */
  private async fetchPPG(index: number): Promise<{ seen: number; written: number }> {
    const ts = await checkConnectProxy(() => this.timestamps.getPPGTimestamp(index));
    Log.i(`sync ppg timestamp[${index}] = ${ts}`);
    const seen = ts ?? -1;
    if (YCBle.isEcgMeasuring || ts === undefined || ts <= 0) return { seen, written: -1 };
    const bytes = await checkConnectProxy(() => this.data.syncPpgDataByTimestamp(ts));
    Log.i(`sync ppg data size = ${bytes?.length ?? -1}`);
    // Unlike the ECG path, this one also requires the link to be up after the transfer, so PPG
    // bytes are not saved once the connection has dropped.
    if (YCBle.isEcgMeasuring || !YCBle.isLinkUp || !bytes || bytes.length === 0) return { seen, written: -1 };
    const path = await this._savePpgData(ts, bytes);
    Log.i(`sync ppg save path = ${path}`);
    return { seen, written: path ? ts : -1 };
  }

  _saveEcgData(ts: number, bytes: readonly number[]): Promise<string | undefined> {
    return this._saveData(pegFileName(ts, ECG_SUFFIX), bytes);
  }

  _savePpgData(ts: number, bytes: readonly number[]): Promise<string | undefined> {
    return this._saveData(pegFileName(ts, PPG_SUFFIX), bytes);
  }

  /** Written beside as ".part" and renamed when whole, so that no half file is ever uploaded. */
  async _saveData(name: string, bytes: readonly number[]): Promise<string | undefined> {
    // An empty recording creates no file, and the callers turn the missing path into -1.
    if (bytes.length === 0) return undefined;
    const files = this.deps.files();
    const folder = await this._getDirPath();
    const path = `${folder}/${name}`;
    // An error in the write or the rename is not caught here. It ends the whole run before this
    // recording is marked, so it is not deleted on the wearable.
    await files.writeBytes(path + PART_SUFFIX, Uint8Array.from(bytes));
    await files.rename(path + PART_SUFFIX, path);
    return path;
  }

  async _getDirPath(): Promise<string> {
    const files = this.deps.files();
    const folder = (await files.rootPath(FileRoot.temporary)) + PEG_FOLDER;
    if (!(await files.stat(folder))) await files.makeFolder(folder);
    return folder;
  }

  async _checkFileExist(path: string): Promise<boolean> {
    // A missing path and a folder both give false.
    return (await this.deps.files().stat(path))?.isFile === true;
  }

  /** Never fails: it runs unawaited beside the sync. */
  async _uploadPPGFileWithDelete(tag: string, ts: number): Promise<void> {
    const ppgName = pegFileName(ts, PPG_SUFFIX);
    // The name is marked before the first wait, so a backstop that starts right after this call
    // already leaves the file alone.
    await this.busyWith([ppgName], async () => {
      try {
        const ppg = `${await this._getDirPath()}/${ppgName}`;
        if (!(await this._checkFileExist(ppg))) return;
        if (await this._uploadPpg(ppg, tag)) await this._deleteFile(ppg);
      } catch (error) {
        Log.w(`upload ppg error= ${error}`);
      }
    });
  }

  /** Never fails: it runs unawaited beside the sync. */
  async _uploadPEGFileWithDelete(tag: string, ts: number): Promise<void> {
    const names = [pegFileName(ts, PPG_SUFFIX), pegFileName(ts, ECG_SUFFIX)];
    await this.busyWith(names, async () => {
      try {
        const folder = await this._getDirPath();
        const [ppg, ecg] = names.map((n) => `${folder}/${n}`) as [string, string];
        // Both files must exist, otherwise neither is sent and whatever is there stays for the
        // backstop.
        if (!(await this._checkFileExist(ppg)) || !(await this._checkFileExist(ecg))) return;
        // Both files go in one request, so they are removed together and only after it was
        // accepted. A refused upload leaves the pair complete for the next attempt.
        if (await this._uploadPeg(ppg, ecg, tag)) {
          await this._deleteFile(ppg);
          await this._deleteFile(ecg);
        }
      } catch (error) {
        Log.w(`upload peg error= ${error}`);
      }
    });
  }

  /** Marks the files as taken (synchronously, before any wait) until the work has ended. */
  private async busyWith(names: readonly string[], work: () => Promise<void>): Promise<void> {
    // An async function runs without a break up to its first `await`, so the names are in the set
    // before the caller gets its promise back.
    for (const n of names) this.uploading.add(n);
    try {
      await work();
    } finally {
      // Runs after a failure too; otherwise the names would stay marked and the backstop would
      // pass over these files for as long as the task exists.
      for (const n of names) this.uploading.delete(n);
    }
  }

  async _uploadPpg(ppgPath: string, tag: string): Promise<boolean> {
    // The form is passed as a function so that the files are read inside the `try` of `upload`. A
    // file that cannot be read then gives false, just like a failed request.
    return this.upload('upload ppg error= ', async () => ({
      userId: this.deps.userId(),
      filePpg200: await this.filePart(ppgPath),
      version: tag,
      uploadType: 'noninductive',
      appVersion: APP_VERSION,
    }));
  }

  async _uploadPeg(ppgPath: string, ecgPath: string, tag: string): Promise<boolean> {
    return this.upload('upload peg error= ', async () => ({
      userId: this.deps.userId(),
      filePpg200: await this.filePart(ppgPath),
      version: tag,
      fileEcg200: await this.filePart(ecgPath),
      uploadType: 'off-line',
      appVersion: APP_VERSION,
    }));
  }

  private async filePart(path: string) {
    const bytes = await this.deps.files().readBytes(path);
    return formFile(new Blob([bytes as Uint8Array<ArrayBuffer>]), nameOf(path));
  }

  private async upload(errorText: string, form: () => Promise<Record<string, unknown>>): Promise<boolean> {
    try {
      // The form is built first, so a read error means that nothing is posted.
      const reply = await this.deps.net().post(UPLOAD_PATH, { params: await form(), type: RequestType.format });
      return ResponseExt.isSuccess(reply, { ignoreData: true });
    } catch (error) {
      Log.w(`${errorText}${error}`);
      return false;
    }
  }

  async _deleteFile(path: string): Promise<boolean> {
    try {
      const files = this.deps.files();
      // A file that is already gone counts as deleted and gives true; false is returned only when
      // the store throws.
      if (await this._checkFileExist(path)) await files.deleteFile(path);
      return true;
    } catch (error) {
      Log.w(`delete peg file error= ${error}`);
      return false;
    }
  }

  /**
   * Uploads or removes what earlier runs left in the folder: pairs go up together, lone PPG files
   * alone, lone ECG files are removed. Leftover ".part" files go first; files being uploaded stay.
   */
  async uploadFileWithDeleteBackstop(tag: string): Promise<void> {
    const files = this.deps.files();
    const folder = (await files.rootPath(FileRoot.temporary)) + PEG_FOLDER;
    // The path is put together here and not by `_getDirPath`, which would create the folder.
    // Without a folder there is nothing to send.
    if (!(await files.stat(folder))) return;
    const entries = (await files.list(folder)).filter((e) => e.isFile && !this.uploading.has(e.name));
    const groups = new Map<string, string[]>();
    for (const entry of entries) {
      if (entry.name.endsWith(PART_SUFFIX)) {
        await this._deleteFile(entry.path);
        continue;
      }
      // The part before the first dot is the timestamp, so "1734512400.ecg200" and
      // "1734512400.ppg200" fall into the same group.
      const stem = entry.name.split('.')[0] ?? entry.name;
      groups.set(stem, [...(groups.get(stem) ?? []), entry.path]);
    }
    const loneEcg: string[] = [];
    for (const paths of groups.values()) {
      if (paths.length === 2) {
        const ppg = paths.find((p) => p.endsWith(PPG_SUFFIX));
        const ecg = paths.find((p) => p.endsWith(ECG_SUFFIX));
        // Two files with the same stem are a pair only if there is one of each kind; other
        // combinations are left untouched.
        if (!ppg || !ecg) continue;
        // Uploads are started and not awaited, so this method can return while they are running.
        // Their names are marked at once, and a second backstop call on the same task will not
        // send them again.
        this.start(
          this.busyWith([nameOf(ppg), nameOf(ecg)], async () => {
            if (!(await this._uploadPeg(ppg, ecg, tag))) return;
            await this._deleteFile(ppg);
            await this._deleteFile(ecg);
          }),
        );
      } else if (paths.length === 1) {
        const only = paths[0]!;
        if (only.endsWith(PPG_SUFFIX)) {
          this.start(
            this.busyWith([nameOf(only)], async () => {
              if (await this._uploadPpg(only, tag)) await this._deleteFile(only);
            }),
          );
        } else if (only.endsWith(ECG_SUFFIX)) {
          // Removed without an upload, since ECG data is only sent along with its PPG partner. A
          // file of any other kind is neither sent nor deleted.
          loneEcg.push(only);
        }
      }
    }
    for (const ecg of loneEcg) await this._deleteFile(ecg);
  }
}
