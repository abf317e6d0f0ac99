// The research-programme page: its entries (check-in and upload web pages, and for type 1 the follow-up
// questionnaires) and the script bridge those web pages get.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { ResponseExt } from '../../../base/response_ext';
import { JSBridge } from '../../../business/webview/js_bridge';
import { Log } from '../../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../../framework/mmkv/mmkv_service';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { fromPageOrigin } from '../../tarvo/webview/page_origin_guard';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';
import { WebViewService } from '../../tarvo/webview/web_view_service';
import type { MultiSubjectCommonState } from './multi_subject_common_state';
import { MultiSubjectInfo } from './multi_subject_info';
import { SubjectQuestionnairePage } from './subject_questionnaire_page';

export const FILL_IN_RECORDS_PATH = '/health/research/getUserFillInRecords';

export type EntryKind = 'scale' | 'exercise' | 'symptom' | 'medication' | 'upload';

export type EntryPicture = 'scaleOut' | 'scaleIn' | 'exercise' | 'discomfort' | 'drugClock' | 'medicalData';

export interface SubjectEntry {
  readonly kind: EntryKind;
  readonly titleKey: string;
  readonly picture: EntryPicture;
}

const ENTRIES: Record<EntryKind, SubjectEntry> = {
  scale: { kind: 'scale', titleKey: 'subject_follow_up_scale', picture: 'scaleOut' },
  exercise: { kind: 'exercise', titleKey: 'subject_exercise_checkin', picture: 'exercise' },
  symptom: { kind: 'symptom', titleKey: 'subject_discomfort_symptoms', picture: 'discomfort' },
  medication: { kind: 'medication', titleKey: 'subject_medication_checkin', picture: 'drugClock' },
  upload: { kind: 'upload', titleKey: 'subject_data_upload', picture: 'medicalData' },
};

/** The check-in web pages under the older web-page base, and whether their "finish" reloads today. */
export const CHECK_IN_PAGES: Record<Exclude<EntryKind, 'scale'>, { path: string; refresh: boolean }> = {
  exercise: { path: '/rehabPlan/workOutClockIn.html', refresh: true },
  symptom: { path: '/rehabPlan/symptom.html', refresh: false },
  medication: { path: '/rehabPlan/medincationCloclIn.html', refresh: true },
  upload: { path: '/rehabPlan/dataUpload.html', refresh: false },
};

/** The entries of a programme type, in the card's order. */
export function buildEntries(type: number): SubjectEntry[] {
  const entries = [ENTRIES.exercise, ENTRIES.symptom, ENTRIES.medication, ENTRIES.upload].filter(
    (e) => e.kind !== 'medication' || type === 3,
  );
  return type === 1 ? [ENTRIES.scale, ...entries] : entries;
}

/** Microseconds since the epoch, as a decimal integer. */
export function nowMicros(nowMs: number = performance.timeOrigin + performance.now()): string {
  return String(Math.floor(nowMs * 1000));
}

export interface MultiSubjectDeps {
  net: () => Pick<NetWorkService, 'get' | 'h5BaseUrl'>;
  accessToken: () => string;
  openWeb: (config: WebViewConfig) => Promise<unknown>;
  /** The follow-up questionnaires; with `popPrevious` they take this page's place. */
  openQuestionnaire: (popPrevious: boolean) => Promise<unknown>;
  nowMicros: () => string;
}

export const defaultMultiSubjectDeps: MultiSubjectDeps = {
  net: NetWorkService,
  accessToken: () => MMKVService().get(KvKey.accessToken, { defaultValue: '', space: KvSpace.account }),
  openWeb: (config) => WebViewService.immersion().jump2WebView(config),
  openQuestionnaire: (popPrevious) => SubjectQuestionnairePage.jump2QuestionnairePage(popPrevious),
  nowMicros: () => nowMicros(),
};

export class _MultiSubjectLogic implements PageLogic {
  readonly entries$ = new BehaviorSubject<readonly SubjectEntry[]>([]);
  private disposed = false;

  constructor(
    readonly common: MultiSubjectCommonState,
    private readonly first: boolean,
    private readonly deps: MultiSubjectDeps = defaultMultiSubjectDeps,
  ) {}

  start(): void {
    // Handing over to the questionnaires: the page is gone after its first frame.
    if (this.first) return;
    this.entries$.next(buildEntries(this.common.type));
    if (this.common.type === 1) void this.checkFillIn();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Runs once after the first frame when the page only hands over. */
  handOver(): void {
    if (this.first) void this.deps.openQuestionnaire(true);
  }

  /** A true answer marks the follow-up entry as filled in; every other outcome leaves it. */
  async checkFillIn(): Promise<void> {
    try {
      const reply = await this.deps.net().get(FILL_IN_RECORDS_PATH, { params: { topicId: this.common.subjectId } });
      if (this.disposed || !ResponseExt.isSuccess(reply)) return;
      if (!ResponseExt.serverData(reply, (v): v is boolean => typeof v === 'boolean')) return;
      this.entries$.next(
        this.entries$.value.map((e) => (e.kind === 'scale' ? { ...e, picture: 'scaleIn' as const } : e)),
      );
    } catch (e) {
      Log.w(`fill-in check failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  open(entry: SubjectEntry, title: string): Promise<unknown> {
    if (entry.kind === 'scale') return this.deps.openQuestionnaire(false);
    const page = CHECK_IN_PAGES[entry.kind];
    return this.deps.openWeb(this.buildWebViewConfig(page.path, title, page.refresh));
  }

  /** A check-in web page with a bridge of its own: the programme's identity and the finish call. */
  buildWebViewConfig(path: string, title: string, withRefreshNotify = false): WebViewConfig {
    const url = `${this.deps.net().h5BaseUrl}${path}?time=${this.deps.nowMicros()}`;
    const { common, deps } = this;
    const bridge = new JSBridge()
      .addJavaScriptHandlerWithContext(
        'getSubjectInfo',
        fromPageOrigin(url, 'getSubjectInfo', () => ({
          token: deps.accessToken(),
          subjectId: common.subjectId,
          amPmAll: common.amPmAll,
        })),
      )
      .addJavaScriptHandlerWithContext(
        'finish',
        fromPageOrigin(url, 'finish', (context) => {
          if (context.mounted) context.close();
          if (withRefreshNotify) common.notifyDailyRecord();
          return null;
        }),
      );
    return { url, uiConfig: { title }, jsBridge: bridge };
  }
}

/** The route's arguments, or nothing (logged) when a key is missing or of another type. */
export function readMultiSubjectInfo(args: unknown): MultiSubjectInfo | undefined {
  try {
    return MultiSubjectInfo.fromJson(args);
  } catch (e) {
    Log.w(`research programme opened without readable arguments: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}
