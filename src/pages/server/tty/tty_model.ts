// The ovarian-cancer programme's records: the questionnaires of the current stage, the exercise videos,
// and the viewing record built from a video page's play report.
import { asMap, isMap, type JsonMap, readNum, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';

/** A whole number from a JSON number that may carry a fraction; the fraction is dropped. */
function readWhole(m: JsonMap, key: string, fallback?: number): number {
  return Math.trunc(readNum(m, key, fallback));
}

export class TtyScalesData {
  constructor(
    readonly taskId: number,
    readonly scaleGroupId: number,
    readonly questionnaireName: string,
    readonly fillStatus: number,
    readonly fillStatusDesc: string,
    readonly subjectId: number,
    readonly currentStageId: number,
    readonly currentStageName: string,
  ) {}

  /** Every key is required. */
  static fromJson(json: unknown): TtyScalesData {
    const m = asMap(json);
    return new TtyScalesData(
      readWhole(m, 'taskId'),
      readWhole(m, 'scaleGroupId'),
      readText(m, 'questionnaireName'),
      readWhole(m, 'fillStatus'),
      readText(m, 'fillStatusDesc'),
      readWhole(m, 'subjectId'),
      readWhole(m, 'currentStageId'),
      readText(m, 'currentStageName'),
    );
  }

  /** Only a questionnaire not filled in yet opens its page. */
  get opensScale(): boolean {
    return this.fillStatus === 0;
  }

  /** The scale page's view of the record: its stage is the current one. */
  get stageId(): number {
    return this.currentStageId;
  }

  toJson() {
    return {
      taskId: this.taskId,
      scaleGroupId: this.scaleGroupId,
      questionnaireName: this.questionnaireName,
      fillStatus: this.fillStatus,
      fillStatusDesc: this.fillStatusDesc,
      subjectId: this.subjectId,
      currentStageId: this.currentStageId,
      currentStageName: this.currentStageName,
    };
  }
}

function optWhole(m: JsonMap, key: string): number {
  const v = m[key];
  return v === undefined || v === null ? -1 : readWhole(m, key);
}

function optText(m: JsonMap, key: string): string {
  const v = m[key];
  return v === undefined || v === null ? '' : readText(m, key);
}

export class CancerVideo {
  constructor(
    readonly id: number,
    readonly topicId: number,
    readonly title: string,
    readonly externalVideoCover: string,
    /** The server's key is spelt so. */
    readonly internalCideoCover: string,
    readonly videoUrl: string,
    /** Minutes, as the server words them. */
    readonly videoLength: string,
    readonly subjectCode: number,
  ) {}

  /** Every key is optional: numbers default to -1, texts to "". */
  static fromJson(json: unknown): CancerVideo {
    const m = asMap(json);
    return new CancerVideo(
      optWhole(m, 'id'),
      optWhole(m, 'topicId'),
      optText(m, 'title'),
      optText(m, 'externalVideoCover'),
      optText(m, 'internalCideoCover'),
      optText(m, 'videoUrl'),
      optText(m, 'videoLength'),
      optWhole(m, 'subjectCode'),
    );
  }

  toJson() {
    return {
      id: this.id,
      topicId: this.topicId,
      title: this.title,
      externalVideoCover: this.externalVideoCover,
      internalCideoCover: this.internalCideoCover,
      videoUrl: this.videoUrl,
      videoLength: this.videoLength,
      subjectCode: this.subjectCode,
    };
  }
}

/** Whether a play report says that play has started: "startTime" present and not 0. */
export function hasPlayStarted(report: JsonMap): boolean {
  const start = report.startTime;
  return start !== undefined && start !== null && start !== 0;
}

export interface ViewingRecord {
  topicId: number;
  videoId: number;
  videoName: string;
  startTime: unknown;
  endTime: unknown;
  playDuration: number;
  endBroadcastFlag: 0 | 1;
}

/**
 * The body of a save: the times as the page gave them, the time played without its fraction. A report
 * that is not an object, or whose "playDuration" is not a finite number, cannot be saved.
 */
export function viewingRecordOf(video: CancerVideo, report: unknown): ViewingRecord {
  if (!isMap(report)) throw new TarvoException({ message: 'the play report is not an object' });
  const duration = report.playDuration;
  if (typeof duration !== 'number' || !Number.isFinite(duration)) {
    throw new TarvoException({ message: 'the play report has no number "playDuration"' });
  }
  return {
    topicId: video.topicId,
    videoId: video.id,
    videoName: video.title,
    startTime: report.startTime ?? null,
    endTime: report.endTime ?? null,
    playDuration: Math.trunc(duration),
    endBroadcastFlag: report.complete === true ? 1 : 0,
  };
}
