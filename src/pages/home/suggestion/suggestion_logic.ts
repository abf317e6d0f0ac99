// The feedback page: a description (typed or dictated), the day of the problem among the days that
// have logs, and the upload of that day's log straight to the object store with a signed form.
import axios from 'axios';
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { isMap, type JsonMap } from '../../../base/json_readers';
import { type NetReply, ResponseExt } from '../../../base/response_ext';
import { Int200Verify } from '../../../base/response_verify';
import { readPlatformSettings } from '../../../base/settings';
import { isTrustedStorageUrl } from '../../../base/storage_trust';
import { UserService } from '../../../business/user/user_service';
import { Log } from '../../../framework/log/log';
import { formFile } from '../../../framework/network/net_request';
import { RequestType } from '../../../framework/network/net_work_env';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { FileStore } from '../../../platform/files/file_store';
import { Overlay } from '../../../widget/overlay/overlay';

export const SIGNATURE_PATH = '/upload/oss/getSignatureOssUpload';
export const SPEECH_PATH = '/user/app/ai/speechRecognitionText';
/**
 * Counted in UTF-16 units, as both slice and length do, so many emoji count as two or more.
 */
export const TEXT_MAX = 200;
const SPEECH_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Everything the page reaches outside itself. An undefined result from logFile means the day has
 * no log, which upload reports as a message rather than an error.
 */
export interface SuggestionPorts {
  user: () => Pick<UserService, 'getUserInfo'>;
  net: () => Pick<NetWorkService, 'get' | 'post'>;
  logDays(): Promise<string[]>;
  logFile(day: string): Promise<string | undefined>;
  readFile(path: string): Promise<Blob>;
  deleteFile(path: string): Promise<void>;
  /** The storage the build trusts besides any https store (the local flavour's loopback storage). */
  storageHosts(): readonly string[];
  /** Posts the signed form to the store; no interceptors, no Authorization. */
  postToStore(host: string, form: FormData): Promise<NetReply>;
  loading(text: string): void;
  dismiss(): void;
  toast(text: string): void;
  close(): void;
}

// The store's own client: the API's interceptors would add the user's token and log the fields.
const storeClient = axios.create({ timeout: UPLOAD_TIMEOUT_MS, validateStatus: () => true, maxRedirects: 0 });

export const defaultSuggestionPorts: SuggestionPorts = {
  user: UserService,
  net: NetWorkService,
  logDays: () => Log.getLogRecords(),
  logFile: (day) => Log.getLogFileByYMD(day),
  readFile: async (path) => new Blob([(await FileStore().readBytes(path)) as BlobPart]),
  deleteFile: (path) => FileStore().deleteFile(path),
  storageHosts: () => readPlatformSettings().storageHosts,
  // The client accepts every HTTP status, so a refusal comes back as a reply for upload to judge;
  // a timeout or a lost connection rejects instead.
  postToStore: (host, form) => storeClient.post(host, form),
  loading: (text) => Overlay.loading(text),
  dismiss: () => Overlay.dismiss(),
  toast: (text) => Overlay.toast(text),
  // Does nothing by default, so the page stays open after a successful upload unless its ports
  // supply a real close.
  close: () => {},
};

/**
 * '/tmp/log/2024-05-01.md' gives '2024-05-01.md'; a path without a slash comes back whole.
 */
const lastSegment = (path: string) => path.split('/').pop() ?? path;

/**
 * An empty or relative address makes the URL constructor throw, which counts as not https.
 */
function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Missing and null fields become an empty string and other values are converted, so a number 5 is
 * sent as '5' and the form never carries the word "undefined".
 */
const text = (m: JsonMap, key: string) => {
  const v = m[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
};

/** The signed form, keys in the store's order, the file last. */
export function storeForm(
  sign: JsonMap,
  fields: { tarvoId: string; day: string; content: string; file: Blob; fileName: string },
): FormData {
  // FormData keeps the order of the append calls, so moving a line here changes what is sent.
  const form = new FormData();
  form.append('success_action_status', '200');
  form.append('policy', text(sign, 'policy'));
  form.append('x-oss-signature', text(sign, 'signature'));
  form.append('x-oss-signature-version', text(sign, 'version'));
  form.append('x-oss-credential', text(sign, 'x_oss_credential'));
  form.append('x-oss-date', text(sign, 'x_oss_date'));
  // With dir 'feedback/', id 'ABC' and file '2024-05-01.md' the key is
  // 'feedback/ABC_2024-05-01.md'. No separator is added after dir, so it has to bring its own
  // slash.
  form.append('key', `${text(sign, 'dir')}${fields.tarvoId}_${fields.fileName}`);
  form.append('x-oss-security-token', text(sign, 'security_token'));
  form.append('callback', text(sign, 'callback'));
  form.append('x:content', fields.content);
  form.append('x:ymd', fields.day);
  form.append('x:id', fields.tarvoId);
  form.append('file', fields.file, fields.fileName);
  return form;
}

/**
 * Holds the page's state in three subjects and does its work through the ports. start loads the
 * user id and the days, the setters and dictation fill in the subjects, and submit reads them for
 * the upload. dispose sets a flag that pending work checks when it resumes.
 */
export class _SuggestionLogic implements PageLogic {
  readonly text$ = new BehaviorSubject('');
  readonly selectedDay$ = new BehaviorSubject('');
  readonly logDays$ = new BehaviorSubject<readonly string[]>([]);
  /**
   * Empty until the user info requested by start has arrived; upload refuses to run before that.
   */
  private tarvoId = '';
  private disposed = false;
  /**
   * True while an upload runs, so that a second submit does nothing.
   */
  private busy = false;

  constructor(private readonly ports: SuggestionPorts = defaultSuggestionPorts) {}

  /** The counter under the field: the length, at most 200. */
  get textLength(): number {
    return Math.min(this.text$.value.length, TEXT_MAX);
  }

  /**
   * Both loads run side by side and nothing waits for them, so either may finish first. A result
   * arriving after dispose is ignored.
   */
  start(): void {
    void this.ports
      .user()
      .getUserInfo()
      .then((info) => {
        if (!this.disposed) this.tarvoId = info.baseInfo.tarvoId;
      });
    void this.ports.logDays().then((days) => {
      if (!this.disposed) this.logDays$.next(days);
    });
  }

  /**
   * Aborts no request already under way; it just stops later steps from touching the page. There
   * is no way back, so a reopened page needs a new instance.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** Typed input is cut at 200 characters. */
  setText(value: string): void {
    this.text$.next(value.slice(0, TEXT_MAX));
  }

  selectDay(day: string): void {
    this.selectedDay$.next(day);
  }

  /**
   * Sends the recording for recognition and appends the result to the description. From the moment
   * the loading notice is up, every way out passes through the finally block, so the recording is
   * deleted after success, failure or disposal alike.
   */
  async voiceToText(path: string | undefined): Promise<void> {
    if (path === undefined) {
      this.ports.toast(t('suggestion_voice_failed'));
      return;
    }
    this.ports.loading(t('suggestion_voice_recognizing'));
    try {
      const blob = await this.ports.readFile(path);
      const reply = await this.ports.net().post(SPEECH_PATH, {
        params: { voiceFile: formFile(blob, lastSegment(path)) },
        type: RequestType.format,
        options: { timeout: SPEECH_TIMEOUT_MS },
      });
      // The page closed while the request ran: no toast and no text change, but the recording is
      // still deleted below.
      if (this.disposed) return;
      const data = isMap(reply.data) ? reply.data.data : undefined;
      // A successful reply without text, such as one with null data, is handled as a failure, so
      // that nothing but a string is appended.
      if (!ResponseExt.isSuccess(reply) || typeof data !== 'string') {
        this.ports.toast(ResponseExt.message(reply));
        return;
      }
      this.ports.dismiss();
      // Dictation may run past the typing limit; the counter then stays at 200.
      this.text$.next(this.text$.value + data);
    } catch (e) {
      Log.w(`speech recognition failed -> ${String(e)}`);
      if (!this.disposed) this.ports.toast(t('suggestion_network_error'));
    } finally {
      // Not awaited, and a rejection is swallowed: a recording that cannot be deleted must not
      // delay or fail the dictation.
      this.ports.deleteFile(path).catch(() => undefined);
    }
  }

  async submit(): Promise<void> {
    // Read once, so choosing another day during the upload does not change the one being sent.
    const day = this.selectedDay$.value;
    if (day === '') {
      this.ports.toast(t('suggestion_select_time'));
      return;
    }
    if (this.busy) return;
    // Set before the first await, so a second tap cannot slip in between the check and the flag.
    this.busy = true;
    try {
      await this.upload(day);
    } finally {
      // Released on failure too; otherwise one failed upload would block every later attempt.
      this.busy = false;
    }
  }

  /**
   * Runs in a fixed order: check the id, export the log, fetch the signature, check the store
   * address, then build and post the form. Each step that fails shows its own message and ends the
   * upload, so nothing is sent until all the earlier ones have passed.
   */
  private async upload(day: string): Promise<void> {
    // A key and an id without the user's display id would file the log under nobody.
    if (this.tarvoId === '') {
      this.ports.toast(t('suggestion_service_error'));
      return;
    }
    // Taken before the first await, so text typed while the upload runs is not part of it.
    const content = this.text$.value;
    const path = await this.ports.logFile(day);
    if (path === undefined) {
      this.ports.toast(t('suggestion_log_not_found'));
      return;
    }
    this.ports.loading(t('suggestion_submitting'));
    try {
      const reply = await this.ports.net().get(SIGNATURE_PATH);
      // Judged by the HTTP status alone, because the signature fields sit directly in the body and
      // not under a data field with a code.
      if (reply.status !== 200) {
        this.ports.toast(reply.statusText !== '' ? reply.statusText : t('suggestion_network_error'));
        return;
      }
      const sign = reply.data;
      if (!isMap(sign) || Object.keys(sign).length === 0) {
        this.ports.toast(t('suggestion_service_error'));
        return;
      }
      const host = text(sign, 'host');
      // Checked before the file is read or the form built, so the log and the signed fields go to
      // no other address. Any https host passes; plain http passes just when the storage list
      // covers it.
      if (!isHttps(host) && !isTrustedStorageUrl(host, this.ports.storageHosts())) {
        Log.w('feedback upload refused: the store address is not https');
        this.ports.toast(t('suggestion_upload_failed'));
        return;
      }
      const fileName = lastSegment(path);
      const file = await this.ports.readFile(path);
      const form = storeForm(sign, { tarvoId: this.tarvoId, day, content, file, fileName });
      const answer = await this.ports.postToStore(host, form);
      // Needs the number 200 as code: the text '200', which the API's own replies use, is refused
      // here, as is a code of 200 under HTTP status 500.
      if (!ResponseExt.isSuccess(answer, { ignoreData: true, verifyFunc: new Int200Verify() })) {
        Log.w(`feedback upload refused: HTTP ${answer.status}`);
        this.ports.toast(t('suggestion_upload_failed'));
        return;
      }
      this.ports.toast(t('suggestion_thank_you'));
      // The thanks are shown even if the user has already left, but a disposed page is not closed
      // again.
      if (!this.disposed) this.ports.close();
    } catch (e) {
      // Logs just the error's name, leaving its message out of the log.
      Log.w(`feedback upload failed -> ${e instanceof Error ? e.name : 'error'}`);
      if (!this.disposed) this.ports.toast(t('suggestion_upload_failed'));
    }
  }
}
