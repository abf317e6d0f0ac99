// The follow-up questionnaires of a programme's present stage, and what the page shows of them.
import { asList, asMap, readMaybeBool, readMaybeText, readNum, readText } from '../../../base/json_readers';

export class QuestionnaireInfo {
  constructor(
    readonly id: number,
    readonly titlePatient: string,
    /** Filled in; absent counts as not. */
    readonly state: boolean,
  ) {}

  static fromJson(json: unknown): QuestionnaireInfo {
    const m = asMap(json);
    return new QuestionnaireInfo(
      Math.trunc(readNum(m, 'id')),
      readText(m, 'titlePatient'),
      readMaybeBool(m, 'state') ?? false,
    );
  }
}

export class QuestionnaireList {
  constructor(
    /** The stage: absent for the one before the intervention, else the programme's week. */
    readonly weekly: string | undefined,
    readonly questionnaireAPPVOList: readonly QuestionnaireInfo[],
  ) {}

  static fromJson(json: unknown): QuestionnaireList {
    const m = asMap(json);
    return new QuestionnaireList(
      readMaybeText(m, 'weekly'),
      asList(m.questionnaireAPPVOList).map(QuestionnaireInfo.fromJson),
    );
  }

  /** "0" (blanks around it allowed) or no stage at all; "10" and "20" are weeks. */
  get beforeIntervention(): boolean {
    return this.weekly === undefined || this.weekly.trim() === '0';
  }

  /** The stage text a questionnaire page is told. */
  get stageText(): string {
    return this.beforeIntervention ? '0' : (this.weekly ?? '0');
  }
}

/** What the page shows, in the order the cases are checked. */
export type QuestionnaireView =
  | { readonly kind: 'weeklyEmpty'; readonly week: string; readonly weekIsText: boolean }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'before';
      readonly items: readonly QuestionnaireInfo[];
      /** The health-plan button: every questionnaire filled in (also none at all). */
      readonly canEnterPlan: boolean;
    }
  | { readonly kind: 'weekly'; readonly week: string; readonly items: readonly QuestionnaireInfo[] };

export interface QuestionnaireLoadState {
  /** From the last load that succeeded. */
  readonly list: QuestionnaireList | undefined;
  readonly loading: boolean;
  /** The last load that finished failed. */
  readonly failed: boolean;
}

export function questionnaireViewOf({ list, loading, failed }: QuestionnaireLoadState): QuestionnaireView {
  // "This week" is a translated text; a server week is shown as it is.
  if (list === undefined || failed) return { kind: 'weeklyEmpty', week: 'subject_this_week', weekIsText: true };
  if (loading) return { kind: 'loading' };
  const items = list.questionnaireAPPVOList;
  if (list.beforeIntervention) return { kind: 'before', items, canEnterPlan: items.every((q) => q.state) };
  const week = list.weekly ?? '';
  if (items.length > 0) return { kind: 'weekly', week, items };
  return { kind: 'weeklyEmpty', week, weekIsText: false };
}
