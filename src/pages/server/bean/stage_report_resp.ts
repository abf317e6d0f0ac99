// One stage report of the list, with the states of its two interpretations.

import { t } from '../../../base/i18n/i18n';
import { asMap, type JsonMap, readInt, readOptText } from '../../../base/json_readers';

/**
 * The constructor is private, so the three instances below are the only ones and can be compared
 * with `===`. `json` is the number sent and `key` names the translated text.
 */
export class ArtificialReportState {
  private constructor(
    readonly name: string,
    readonly json: number,
    private readonly key: string,
  ) {}

  static readonly notGenerated = new ArtificialReportState('notGenerated', 0, 'server_not_generated');
  static readonly generating = new ArtificialReportState('generating', 1, 'server_generating');
  static readonly generated = new ArtificialReportState('generated', 2, 'server_generated');

  /** 1 and 2 by their number; anything else has not been generated. */
  static of(value: unknown): ArtificialReportState {
    // The comparison is strict and nothing throws: the text "1", `true` and null all count as not
    // generated.
    if (value === 1) return ArtificialReportState.generating;
    if (value === 2) return ArtificialReportState.generated;
    return ArtificialReportState.notGenerated;
  }

  /**
   * Translated at each call and not stored, because the instances outlive a change of locale.
   */
  toValue(): string {
    return t(this.key);
  }
}

/**
 * The numbers do not mean the same as in ArtificialReportState: 1 is finished here but still
 * generating there, and 2 is a failure here but finished there. Do not pass a value from one to
 * the other.
 */
export class AIReportState {
  private constructor(
    readonly name: string,
    readonly json: number,
    private readonly key: string,
  ) {}

  static readonly progress = new AIReportState('progress', 0, 'server_generating');
  static readonly success = new AIReportState('success', 1, 'server_generated');
  static readonly fail = new AIReportState('fail', 2, 'server_generation_failed');

  /** 1 and 2 by their number; anything else is still in progress. */
  static of(value: unknown): AIReportState {
    if (value === 1) return AIReportState.success;
    if (value === 2) return AIReportState.fail;
    return AIReportState.progress;
  }

  toValue(): string {
    return t(this.key);
  }
}

export class StageReport {
  constructor(
    readonly id: number,
    readonly date: string | undefined,
    readonly startTime: string | undefined,
    readonly endTime: string | undefined,
    readonly manualState: ArtificialReportState,
    readonly aiInterpretationState: AIReportState,
    readonly errorMsg: string | undefined,
  ) {}

  /**
   * Only a bad id or an unreadable optional text can fail a report; the two states fall back to
   * their 0 state whatever is sent.
   */
  static fromJson(json: unknown): StageReport {
    const m = asMap(json);
    return new StageReport(
      readInt(m, 'id'),
      readOptText(m, 'date'),
      readOptText(m, 'startTime'),
      readOptText(m, 'endTime'),
      ArtificialReportState.of(m.isManual),
      AIReportState.of(m.isSuccess),
      readOptText(m, 'message'),
    );
  }

  /**
   * An unknown state is not kept: an isManual of 7 was read as not generated and goes out as 0.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      date: this.date,
      startTime: this.startTime,
      endTime: this.endTime,
      isManual: this.manualState.json,
      isSuccess: this.aiInterpretationState.json,
      message: this.errorMsg,
    };
  }
}
