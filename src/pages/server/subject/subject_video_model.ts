// The programme's exercise videos as the server lists them, and the play report of the video page
// turned into the play record the server keeps.
import { asList, asMap, isMap, readBool, readNum, readText } from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';

const readWhole = (m: Record<string, unknown>, key: string) => Math.trunc(readNum(m, key));

/** One exercise video. */
export class UserVideoExercises {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly externalVideoCover: string,
    /** The key is spelt so by the server. */
    readonly internalCideoCover: string,
    readonly videoUrl: string,
    readonly videoLength: string,
  ) {}

  static fromJson(json: unknown): UserVideoExercises {
    const m = asMap(json);
    return new UserVideoExercises(
      readWhole(m, 'id'),
      readText(m, 'title'),
      readText(m, 'externalVideoCover'),
      readText(m, 'internalCideoCover'),
      readText(m, 'videoUrl'),
      readText(m, 'videoLength'),
    );
  }
}

/** One page of the list. */
export class VideoInfo {
  constructor(
    readonly userVideoExercisesResponses: readonly UserVideoExercises[],
    readonly total: number,
    readonly pageSize: number,
    readonly pageNum: number,
    readonly pages: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: unknown): VideoInfo {
    const m = asMap(json);
    return new VideoInfo(
      asList(m.userVideoExercisesResponses).map(UserVideoExercises.fromJson),
      readWhole(m, 'total'),
      readWhole(m, 'pageSize'),
      readWhole(m, 'pageNum'),
      readWhole(m, 'pages'),
      readBool(m, 'hasMore'),
    );
  }
}

/** What "window.getVideoPlayTime()" answered, once play has started. */
export interface PlayReport {
  readonly startTime: number;
  readonly stopTime: number;
  readonly playDuration: number;
  readonly complete: boolean;
}

function finite(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new TarvoException({ message: `play report "${key}" is not a number` });
}

/**
 * The report of a page on which play has started, or none when it has not (no object, or a
 * "startTime" that is absent, null or 0). Any finite number is taken; any other value fails.
 */
export function playReportOf(value: unknown): PlayReport | undefined {
  if (!isMap(value)) return undefined;
  if (value.startTime === undefined || value.startTime === null || value.startTime === 0) return undefined;
  return {
    startTime: finite(value, 'startTime'),
    stopTime: finite(value, 'stopTime'),
    playDuration: finite(value, 'playDuration'),
    complete: value.complete === true,
  };
}

/** The play record of a programme video: times and duration in whole seconds. */
export interface SubjectPlayRecord {
  readonly topicId: number;
  readonly videoId: number;
  readonly videoName: string;
  readonly startTime: number;
  readonly endTime: number;
  readonly playDuration: number;
  readonly endBroadcastFlag: boolean;
}

export function subjectPlayRecord(topicId: number, video: UserVideoExercises, report: PlayReport): SubjectPlayRecord {
  return {
    topicId,
    videoId: video.id,
    videoName: video.title,
    startTime: Math.trunc(report.startTime),
    endTime: Math.trunc(report.stopTime),
    // Whole seconds like the times: the record's field is an integer.
    playDuration: Math.trunc(report.playDuration),
    endBroadcastFlag: report.complete,
  };
}
