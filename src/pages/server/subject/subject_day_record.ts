import { asList, asMap, readList, readNum, readText } from '../../../base/json_readers';

const whole = (m: Record<string, unknown>, key: string) => Math.trunc(readNum(m, key));

/** One period's time of one kind of exercise. */
export class UserSportsStatistics {
  constructor(
    /** 1 morning, 3 the whole day, any other afternoon. */
    readonly period: number,
    /** As the server words it. */
    readonly duration: string,
  ) {}

  static fromJson(json: unknown): UserSportsStatistics {
    const m = asMap(json);
    return new UserSportsStatistics(whole(m, 'period'), readText(m, 'duration'));
  }
}

export class SportsStatistics {
  constructor(
    /** 1 made by the system, any other value a manual check-in. */
    readonly type: number,
    readonly userSportsStatisticsVOList: readonly UserSportsStatistics[],
  ) {}

  static fromJson(json: unknown): SportsStatistics {
    const m = asMap(json);
    return new SportsStatistics(
      whole(m, 'type'),
      readList(m, 'userSportsStatisticsVOList').map(UserSportsStatistics.fromJson),
    );
  }
}

export class MedicationStatistics {
  constructor(readonly number: number) {}

  static fromJson(json: unknown): MedicationStatistics {
    return new MedicationStatistics(whole(asMap(json), 'number'));
  }
}

/** One day's exercise and medication statistics of a programme. */
export class SubjectDayRecord {
  constructor(
    readonly sportsStatisticsVOList: readonly SportsStatistics[],
    readonly medicationStatisticsVO: MedicationStatistics | undefined,
  ) {}

  static fromJson(json: unknown): SubjectDayRecord {
    const m = asMap(json);
    const medication = m.medicationStatisticsVO;
    return new SubjectDayRecord(
      asList(m.sportsStatisticsVOList).map(SportsStatistics.fromJson),
      medication === undefined || medication === null ? undefined : MedicationStatistics.fromJson(medication),
    );
  }

  /** The sport card shows whenever there is a sport row. */
  get showsSport(): boolean {
    return this.sportsStatisticsVOList.length > 0;
  }

  /** The medication card shows for one capsule or more. */
  get showsMedication(): boolean {
    return (this.medicationStatisticsVO?.number ?? 0) >= 1;
  }
}
