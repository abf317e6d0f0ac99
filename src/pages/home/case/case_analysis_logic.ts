// Medical-record analysis: the user's tasks, the upload sheet's picks with their limits, the submission
// (files to object storage, then their addresses to the analysis), a task's detail, and the PDF preview
// download.

import { BehaviorSubject } from 'rxjs';
import SparkMD5 from 'spark-md5';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { asMap, isMap, readInt, readText } from '../../../base/json_readers';
import { type NetReply, ResponseExt } from '../../../base/response_ext';
import { Int200Verify } from '../../../base/response_verify';
import { TarvoException } from '../../../base/tarvo_exception';
import { AccountService } from '../../../business/account/account_service';
import { parseIsoDateTime } from '../../../framework/ext/iso_date_time';
import { Log } from '../../../framework/log/log';
import { NetWorkService } from '../../../framework/network/net_work_service';
import type { PickedFile } from '../../../platform/pickers/picker';

export const LIST_PATH = '/py/tarvoApi/v1/get_medrec_parse_list';
export const UPLOAD_PATH = '/upload/file/uploadFileOss';
export const SUBMIT_PATH = '/py/tarvoApi/v1/upload_complex_medrec';
export const DETAIL_PATH = '/py/tarvoApi/v1/parse_complex_medrec';

export const MAX_COUNT = 20;
export const MAX_SIZE_MB = 20;
/**
 * 20 * 1024 * 1024 = 20,971,520 bytes; a file of exactly this size is still accepted.
 */
export const MAX_FILE_BYTES = MAX_SIZE_MB * 1024 * 1024;
const VALID_TYPES = new Set(['jpg', 'jpeg', 'png', 'pdf']);
const IMAGE_TYPES = new Set(['jpg', 'jpeg', 'png']);

/**
 * Stricter than the default check: it wants the number 200 and refuses the text '200'. The list,
 * detail and submission use it, the upload does not.
 */
const int200 = new Int200Verify();

export class CaseAnalysisVO {
  constructor(
    readonly id: number,
    readonly submitTime: Date,
    readonly consultant: string,
    readonly status: number,
    readonly error: string | undefined,
  ) {}

  /** Fails on an entry that lacks a key or holds another type. */
  static fromJson(json: unknown): CaseAnalysisVO {
    const m = asMap(json);
    const time = parseIsoDateTime(readText(m, 'submit_time'));
    if (!time) throw new TarvoException({ message: 'submit_time is no date-time' });
    const error = m.error === undefined || m.error === null ? undefined : readText(m, 'error');
    return new CaseAnalysisVO(readInt(m, 'id'), time, readText(m, 'consultant'), readInt(m, 'status'), error);
  }
}

export class CaseAnalysisDetailVO {
  constructor(
    readonly files: readonly string[],
    readonly result: string,
  ) {}

  static fromJson(json: unknown): CaseAnalysisDetailVO {
    const m = asMap(json);
    // The value is dropped, but the call matters: it throws for a missing or fractional id, so
    // removing it would let such a detail through.
    readInt(m, 'id');
    const files = m.files;
    // An empty list passes, since every() is true when there is nothing to test.
    if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) {
      throw new TarvoException({ message: 'files is no list of texts' });
    }
    const result = m.result === undefined || m.result === null ? '' : readText(m, 'result');
    return new CaseAnalysisDetailVO(files, result);
  }
}

/** The state's text key and colour. */
export function caseState(vo: CaseAnalysisVO): { text: string; colour: 'green' | 'amber' | 'teal' } {
  if (vo.status === 1) return { text: t('case_completed'), colour: 'green' };
  if (vo.status === 2) return { text: t('case_parse_failed', { reason: vo.error ?? '' }), colour: 'amber' };
  // Any status other than 1 and 2 lands here, so an unlisted number shows as still in progress.
  return { text: t('case_parsing'), colour: 'teal' };
}

export const extensionLower = (name: string) => {
  // The last dot decides: 'scan.v2.PDF' gives 'pdf'. 'README' and 'x.' give '', which neither type
  // set contains.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

export const isValidFileType = (name: string) => VALID_TYPES.has(extensionLower(name));
export const isImageName = (name: string) => IMAGE_TYPES.has(extensionLower(name));
/**
 * Anchored at the end of the address, so one with a query after the file name does not count as an
 * image; isPdfUrl works the same way.
 */
export const isImageUrl = (url: string) => /\.(jpe?g|png)$/i.test(url);
export const isPdfUrl = (url: string) => /\.pdf$/i.test(url);
export const lastSegment = (url: string) => url.split('/').pop() ?? url;

/** The part between the first "<body>" and the next, then before the first "</body>". */
export function extractBodyContent(html: string): string {
  let kept = html;
  const open = kept.indexOf('<body>');
  if (open >= 0) {
    const from = open + '<body>'.length;
    const next = kept.indexOf('<body>', from);
    // For 'a<body>b<body>c' the first tag is at 1, so from is 7 and next is 8, which leaves 'b'.
    // Without a second tag the slice runs to the end.
    kept = kept.slice(from, next < 0 ? undefined : next);
  }
  const close = kept.indexOf('</body>');
  return close >= 0 ? kept.slice(0, close) : kept;
}

export interface PickOutcome {
  readonly files: PickedFile[];
  /** Toasts, in order. */
  readonly messages: string[];
}

/** Adds the picked files to those held, in order, under the count, size and type limits. */
export function addPickedFiles(held: readonly PickedFile[], picked: readonly PickedFile[]): PickOutcome {
  // Works on a copy, so the caller's held list stays unchanged and the new list must be taken from
  // the outcome.
  const files = [...held];
  const messages: string[] = [];
  for (const file of picked) {
    // Tested before each file, so reaching exactly 20 says nothing; the message comes with the
    // first file that no longer fits, and the break keeps it from repeating.
    if (files.length >= MAX_COUNT) {
      messages.push(t('case_max_files', { count: MAX_COUNT }));
      break;
    }
    // Size comes before type, so an oversized file of a wrong type gets the size message alone. A
    // refused file does not stop the ones after it.
    if (file.size > MAX_FILE_BYTES) messages.push(t('case_file_too_large', { file: file.name, size: MAX_SIZE_MB }));
    else if (isValidFileType(file.name)) files.push(file);
    else messages.push(t('case_unsupported_type'));
  }
  return { files, messages };
}

export interface CasePorts {
  userId(): string;
  /**
   * A function rather than an instance, so the service is looked up at each request and not when
   * the ports are built.
   */
  net: () => Pick<NetWorkService, 'get' | 'post' | 'uploadMultiFile'>;
  loading(text: string): void;
  dismiss(): void;
  toast(text: string): void;
}

export const defaultCasePorts: CasePorts = {
  userId: () => AccountService().getUserId(),
  net: NetWorkService,
  loading: () => {},
  dismiss: () => {},
  toast: () => {},
};

/** The stored user id as the integer the analysis wants. */
function userIdInt(ports: CasePorts): number {
  const text = ports.userId();
  // Digits only: '', '-1' and '12a' throw. Callers build their parameters with this, so the
  // failure comes before their request goes out and ends in their catch.
  if (!/^\d+$/.test(text)) throw new TypeError('user id is no integer');
  return Number(text);
}

/**
 * The payload inside the reply's envelope; undefined when the body is no map. Callers still have
 * to check its shape.
 */
const dataOf = (reply: NetReply): unknown => (isMap(reply.data) ? reply.data.data : undefined);

export class _CaseAnalysisLogic implements PageLogic {
  /**
   * Changes only after a list was read in full, so a failed refresh leaves the previous entries on
   * show. A new subscriber gets the current list at once.
   */
  readonly list$ = new BehaviorSubject<readonly CaseAnalysisVO[]>([]);
  private disposed = false;

  constructor(private readonly ports: CasePorts = defaultCasePorts) {}

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    this.ports.loading(t('loading'));
    void this.requestCaseAnalysisList();
  }

  dispose(): void {
    this.disposed = true;
  }

  async requestCaseAnalysisList(): Promise<void> {
    let list: CaseAnalysisVO[] | undefined;
    try {
      const reply = await this.ports.net().get(LIST_PATH, { params: { user_id: userIdInt(this.ports) } });
      const data = dataOf(reply);
      if (ResponseExt.isSuccess(reply, { verifyFunc: int200 }) && Array.isArray(data)) {
        // One unreadable entry throws out of map, so list stays undefined and the whole request
        // counts as failed.
        list = data.map((e) => CaseAnalysisVO.fromJson(e));
      }
    } catch (e) {
      Log.w(`case analysis list failed -> ${String(e)}`);
    }
    // An empty array is truthy, so a user without tasks counts as a success.
    if (!list) {
      this.ports.toast(t('case_fetch_failed'));
      return;
    }
    this.ports.dismiss();
    // The reply may arrive after the page is gone; dismiss has still run by then, but nothing more
    // is published.
    if (!this.disposed) this.list$.next(list);
  }

  /** The addresses of the uploaded files, in order. */
  async _uploadFilesToOss(files: readonly PickedFile[]): Promise<string[]> {
    const sources = files.map((f) => {
      // Thrown before the network call, so one file without a path stops the whole batch with
      // nothing sent.
      if (f.path === undefined) throw new TypeError('file without a path');
      return { path: f.name, data: f.data };
    });
    const reply = await this.ports.net().uploadMultiFile(UPLOAD_PATH, sources, { type: 6 });
    // The exception's class carries meaning: handleUpload shows a TarvoException's message to the
    // user and replaces any other error with its general text.
    if (!ResponseExt.isSuccess(reply)) throw new TarvoException({ message: ResponseExt.message(reply) });
    const data = dataOf(reply);
    if (!Array.isArray(data)) throw new TypeError('upload data is no list');
    try {
      return data.map((e) => readText(asMap(e), 'fileUrl'));
    } catch (e) {
      // A reply the page cannot read is no refusal with a message of its own.
      throw new TypeError(`upload entry unreadable: ${String(e)}`);
    }
  }

  async _submitCaseAnalysis(addresses: readonly string[]): Promise<boolean> {
    const id = userIdInt(this.ports);
    const reply = await this.ports.net().post(SUBMIT_PATH, {
      params: { userId: id, consultantId: id, filePaths: addresses, dataSource: 0 },
    });
    // A refusal returns false instead of throwing, which lets handleUpload tell a failed
    // submission from a failed upload. The files are already stored by then, and another try
    // uploads them again.
    return ResponseExt.isSuccess(reply, { verifyFunc: int200 });
  }

  /** True when the sheet should close. */
  async handleUpload(files: readonly PickedFile[]): Promise<boolean> {
    if (files.length === 0) return false;
    this.ports.loading(t('case_uploading'));
    try {
      // The order is fixed, as the submission sends the addresses that the upload returned.
      const addresses = await this._uploadFilesToOss(files);
      if (!(await this._submitCaseAnalysis(addresses))) {
        this.ports.toast(t('case_submit_failed'));
        return false;
      }
      this.ports.toast(t('case_submit_success'));
      // Not awaited, so the sheet need not wait for the refresh; the call handles its own failures
      // and cannot leave an unhandled rejection.
      void this.requestCaseAnalysisList();
      // Also false when the page was disposed meanwhile, so false does not prove that the
      // submission failed.
      return !this.disposed;
    } catch (e) {
      Log.w(`case upload failed -> ${String(e)}`);
      this.ports.toast(e instanceof TarvoException && e.message !== '' ? e.message : t('case_upload_failed'));
      return false;
    }
  }

  /**
   * Undefined covers a refused reply, an unreadable one and a failed request alike; each of them
   * ends at the toast below.
   */
  async requestDetail(id: number): Promise<CaseAnalysisDetailVO | undefined> {
    this.ports.loading(t('loading'));
    try {
      const reply = await this.ports.net().get(DETAIL_PATH, { params: { id } });
      if (ResponseExt.isSuccess(reply, { verifyFunc: int200 })) {
        const detail = CaseAnalysisDetailVO.fromJson(dataOf(reply));
        this.ports.dismiss();
        return detail;
      }
    } catch (e) {
      Log.w(`case detail failed -> ${String(e)}`);
    }
    this.ports.toast(t('case_fetch_detail_failed'));
    return undefined;
  }
}

/** The preview's cache name of a PDF address: the MD5 of the whole address. */
export function pdfCacheName(url: string): string {
  // Hashing the whole address keeps /a/report.pdf and /b/report.pdf apart, which the last segment
  // alone would not. Changing this scheme orphans files already cached.
  return `${SparkMD5.hash(url)}.pdf`;
}
