// The service tab's summary: the health index, report marks, the research topic, the recommended
// contents and the rehabilitation videos. Typing is strict: one mistyped value rejects the reply whole.

import { t } from '../../../base/i18n/i18n';
import { asMap, type JsonMap, readBool, readInt, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';
import { formatDurationSeconds } from '../content_open';

/** Null stays null, a text stays as it is, anything else becomes its text form. */
export function asFlexibleString(value: unknown): string | undefined {
  // Only null and undefined count as absent. 0, `false` and "" are kept, as "0", "false" and "".
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  // `String` would turn a plain object into "[object Object]", so objects and lists are written as
  // JSON: {a: 1} gives {"a":1}.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Folds null into undefined, so the readers below need one test for a missing value. It does not
 * check the type; that is left to each reader.
 */
function present(m: JsonMap, key: string): unknown {
  const v = m[key];
  return v === null ? undefined : v;
}

/**
 * Only a missing or null value becomes 0. Anything else goes to the strict reader, so 81.5 or "1"
 * throws and is not rounded or converted.
 */
function int(m: JsonMap, key: string): number {
  return present(m, key) === undefined ? 0 : readInt(m, key);
}

/**
 * A 1 sent in place of `true` throws; it is not taken as true.
 */
function bool(m: JsonMap, key: string): boolean {
  return present(m, key) === undefined ? false : readBool(m, key);
}

function text(m: JsonMap, key: string): string {
  return present(m, key) === undefined ? '' : readText(m, key);
}

/**
 * Keeps a missing object apart from an empty one: no corvalIndex gives undefined, while {} gives
 * an index whose numbers are all 0. `asMap` runs before `read`, so a list sent in place of an
 * object throws.
 */
function optObject<T>(m: JsonMap, key: string, read: (m: JsonMap) => T): T | undefined {
  const v = present(m, key);
  return v === undefined ? undefined : read(asMap(v));
}

/**
 * A missing list is empty, but a value that is not a list throws. Items are not skipped either:
 * one bad item fails the whole list, and with it the reply.
 */
function listOf<T>(m: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  const v = present(m, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new TarvoException({ message: `field "${key}" must be a list` });
  return v.map((item) => read(asMap(item)));
}

/** "yyyy-MM-dd" of the local calendar. */
export function localDateText(day: Date = new Date()): string {
  // `getMonth` counts from zero, hence the 1 added below: June is 5 and is written "06". Local
  // getters are used because an ISO text would give the UTC day, which can differ from the user's
  // around midnight.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * A number the server left out is held as 0, so a 0 here may mean either a real zero or no value.
 */
export interface CorvalIndex {
  readonly healthNum: number;
  readonly healthStatus: number;
  readonly diseaseNum: number;
  readonly diseaseStatus: number;
  readonly tarvoIndex: number;
  readonly tarvoIndexStatus: number;
}

const readCorvalIndex = (m: JsonMap): CorvalIndex => ({
  healthNum: int(m, 'healthNum'),
  healthStatus: int(m, 'healthStatus'),
  diseaseNum: int(m, 'diseaseNum'),
  diseaseStatus: int(m, 'diseaseStatus'),
  tarvoIndex: int(m, 'tarvoIndex'),
  tarvoIndexStatus: int(m, 'tarvoIndexStatus'),
});

export interface ReportReminders {
  readonly newMonthReport: boolean;
  readonly newStageReport: boolean;
}

const readReminders = (m: JsonMap): ReportReminders => ({
  newMonthReport: bool(m, 'newMonthReport'),
  newStageReport: bool(m, 'newStageReport'),
});

/**
 * Apart from `joinTime`, a missing value is held as 0, "" or `false`, so only `joinTime` needs a
 * check for undefined.
 */
export interface ResearchPlan {
  readonly id: number;
  readonly title: string;
  readonly type: number;
  readonly joinTime: string | undefined;
  readonly amPmAll: number;
  readonly first: boolean;
}

const readPlan = (m: JsonMap): ResearchPlan => ({
  id: int(m, 'id'),
  title: text(m, 'title'),
  type: int(m, 'type'),
  joinTime: asFlexibleString(m.joinTime),
  amPmAll: int(m, 'amPmAll'),
  first: bool(m, 'first'),
});

/**
 * A planType of 0 is also what a reply without a topic gives.
 */
export interface TopicEntry {
  readonly planType: number;
  readonly researchPlan: ResearchPlan | undefined;
}

const readTopic = (m: JsonMap): TopicEntry => ({
  planType: int(m, 'planType'),
  researchPlan: optObject(m, 'researchPlan', readPlan),
});

export interface RecommendContent {
  // The lenient four keep a JSON null as undefined.
  readonly slotKey: string | undefined;
  readonly categoryId: number;
  readonly categoryName: string | undefined;
  readonly title: string;
  readonly thumbUrl: string;
  readonly contentId: number;
  readonly form: number;
  readonly articleUrl: string | undefined;
  readonly videoUrl: string | undefined;
  readonly videoDurationSec: number;
}

/**
 * Two kinds of typing meet here: a slotKey of 7 becomes "7", while a title of 5 throws and rejects
 * the reply. Moving a field from one kind to the other changes which replies are accepted.
 */
const readRecommend = (m: JsonMap): RecommendContent => ({
  slotKey: asFlexibleString(m.slotKey),
  categoryId: int(m, 'categoryId'),
  categoryName: asFlexibleString(m.categoryName),
  title: text(m, 'title'),
  thumbUrl: text(m, 'thumbUrl'),
  contentId: int(m, 'contentId'),
  form: int(m, 'form'),
  articleUrl: asFlexibleString(m.articleUrl),
  videoUrl: asFlexibleString(m.videoUrl),
  videoDurationSec: int(m, 'videoDurationSec'),
});

/**
 * Missing texts arrive as "", never undefined, and RehabVideoView relies on this when it compares
 * with "".
 */
export interface RehabVideo {
  readonly category: number;
  readonly name: string;
  readonly durationSec: number;
  readonly videoUrl: string;
  readonly coverUrl: string;
  readonly thumbnailUrl: string;
  readonly efficacy: string;
  readonly tips: string;
}

const readRehab = (m: JsonMap): RehabVideo => ({
  category: int(m, 'category'),
  name: text(m, 'name'),
  durationSec: int(m, 'durationSec'),
  videoUrl: text(m, 'videoUrl'),
  coverUrl: text(m, 'coverUrl'),
  thumbnailUrl: text(m, 'thumbnailUrl'),
  efficacy: text(m, 'efficacy'),
  tips: text(m, 'tips'),
});

export class ServicePageInfo {
  constructor(
    readonly date: string,
    readonly corvalIndex: CorvalIndex | undefined,
    readonly reportReminders: ReportReminders | undefined,
    readonly topic: TopicEntry,
    readonly recommendContents: readonly RecommendContent[],
    readonly rehabVideos: readonly RehabVideo[],
  ) {}

  /**
   * Gives the same values as reading an empty object, so a change to a default here belongs in
   * `fromServerJson` too.
   */
  static empty(today: Date = new Date()): ServicePageInfo {
    return new ServicePageInfo(
      localDateText(today),
      undefined,
      undefined,
      { planType: 0, researchPlan: undefined },
      [],
      [],
    );
  }

  /** Throws for anything the strict typing rejects. */
  static fromServerJson(data: unknown, today: Date = new Date()): ServicePageInfo {
    // Today's date fills in only for a missing or null date. A date that was sent is not parsed or
    // reshaped ("6月1日" stays so), so `date` is not sure to be "yyyy-MM-dd". The topic gets a
    // default object, which spares callers a check for undefined.
    const m = asMap(data);
    return new ServicePageInfo(
      present(m, 'date') === undefined ? localDateText(today) : readText(m, 'date'),
      optObject(m, 'corvalIndex', readCorvalIndex),
      optObject(m, 'reportReminders', readReminders),
      optObject(m, 'topic', readTopic) ?? { planType: 0, researchPlan: undefined },
      listOf(m, 'recommendContents', readRecommend),
      listOf(m, 'rehabVideos', readRehab),
    );
  }
}

export enum ScoreState {
  descend = 'descend',
  ascend = 'ascend',
  stable = 'stable',
}

/**
 * Takes undefined as well, so a summary without an index can be passed straight in and comes out
 * stable, as does a status of 2.
 */
export function scoreStateOf(status: number | undefined): ScoreState {
  if (status === 1) return ScoreState.descend;
  if (status === 3) return ScoreState.ascend;
  return ScoreState.stable;
}

export interface AIEvaluation {
  readonly date: string;
  readonly score: number;
  readonly state: ScoreState;
  readonly newMonthReport: boolean;
  readonly newStageReport: boolean;
}

/**
 * Shares its name with the interface above: one is a type and the other a value, so a single
 * import brings both.
 */
export const AIEvaluation = {
  // A missing index scores 0, which cannot be told from an index that really is 0; look at
  // `corvalIndex` where the difference matters.
  fromServicePage(info: ServicePageInfo): AIEvaluation {
    return {
      date: info.date,
      score: info.corvalIndex?.tarvoIndex ?? 0,
      state: scoreStateOf(info.corvalIndex?.tarvoIndexStatus),
      newMonthReport: info.reportReminders?.newMonthReport ?? false,
      newStageReport: info.reportReminders?.newStageReport ?? false,
    };
  },
};

/** The texts a rehabilitation row shows. */
export class RehabVideoView {
  constructor(readonly video: RehabVideo) {}

  /**
   * The test is against "" because that is how the parser holds a missing thumbnail; `??` would
   * keep the "" and never reach the cover.
   */
  get displayThumb(): string {
    return this.video.thumbnailUrl !== '' ? this.video.thumbnailUrl : this.video.coverUrl;
  }

  /**
   * Any category other than 1 and 2 has an empty label, so a caller must be ready to show none.
   */
  get categoryLabel(): string {
    if (this.video.category === 1) return t('server_acupoint');
    if (this.video.category === 2) return t('server_baduanjin');
    return '';
  }

  /**
   * The efficacy goes in front when there is one: 65 seconds with "舒筋" reads "舒筋 · 视频 · 1分5秒", and
   * without it "视频 · 1分5秒". The label is looked up on each read, so it follows a change of locale.
   */
  get subtitle(): string {
    const parts = [t('server_video_label'), formatDurationSeconds(this.video.durationSec)];
    if (this.video.efficacy !== '') parts.unshift(this.video.efficacy);
    return parts.join(' · ');
  }
}

/** The research programme's route arguments, exactly these keys. */
export function subjectArguments(plan: ResearchPlan): Record<string, unknown> {
  // A missing `joinTime` is passed as "", so that the receiving route finds a text under that key
  // in every case.
  return {
    id: plan.id,
    type: plan.type,
    amPmAll: plan.amPmAll,
    title: plan.title,
    joinTime: plan.joinTime ?? '',
    first: plan.first,
  };
}

/** Identity 301 is the one that has the ovarian-cancer programme. */
export function showOvarianCancerEntry(identities: readonly number[]): boolean {
  return identities.includes(301);
}
