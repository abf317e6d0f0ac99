// The "my" overview of the second API. Every value goes through the lenient readers, so no reply can
// fail it.
import { isMap, type JsonMap } from '../../base/json_readers';
import { asBool, asInt, asMapList, asText } from './lenient_readers';

/**
 * The membership part of the overview. It is built by `parse`, which accepts any value, because
 * the enclosing reply may lack it.
 */
export class MemberTypeVO {
  constructor(
    readonly isMember: boolean,
    readonly planId: string,
    readonly planCode: string,
    readonly planName: string,
    readonly systemCode: string,
  ) {}

  static parse(x: unknown): MemberTypeVO {
    // With no map at all the plan id is "0"; a map that merely lacks `planId` gives an empty text
    // instead.
    if (!isMap(x)) return new MemberTypeVO(false, '0', '', '', '');
    return new MemberTypeVO(
      asBool(x.isMember),
      asText(x.planId),
      asText(x.planCode),
      asText(x.planName),
      asText(x.systemCode),
    );
  }

  toJson() {
    return {
      isMember: this.isMember,
      planId: this.planId,
      planCode: this.planCode,
      planName: this.planName,
      systemCode: this.systemCode,
    };
  }
}

export class TimeRecordItem {
  constructor(
    readonly date: string,
    readonly title: string,
    readonly sub: string,
  ) {}

  static fromJson(m: JsonMap): TimeRecordItem {
    // `desc` stands in only when `sub` is missing or null. An empty text in `sub` is kept, so
    // `{sub: "", desc: "x"}` gives "".
    const sub = m.sub !== undefined && m.sub !== null ? m.sub : m.desc;
    return new TimeRecordItem(asText(m.date), asText(m.title), asText(sub));
  }

  /**
   * The text is written as `sub` even if it came from `desc`; reading it back gives the same
   * record.
   */
  toJson() {
    return { date: this.date, title: this.title, sub: this.sub };
  }
}

/**
 * A missing or odd field costs only its own value: texts fall back to "", numbers to 0 and the
 * records to an empty list.
 */
export class MyOverviewVO {
  constructor(
    readonly levelName: string,
    readonly servedDays: number,
    readonly memberType: MemberTypeVO,
    readonly planName: string,
    readonly planSubtitle: string,
    readonly benefitsCount: number,
    readonly pointsBalance: string,
    readonly couponTotal: number,
    readonly couponExpiringSoon: number,
    readonly recentRecords: readonly TimeRecordItem[],
  ) {}

  /**
   * The points balance is kept as text, so a number 120 from the server becomes "120", while the
   * counts become whole numbers. `TimeRecordItem.fromJson` can be passed to `map` unbound because
   * it does not use `this`, and it ignores the extra index argument. Its input is a map each time,
   * since `asMapList` has removed other entries.
   */
  static fromJson(m: JsonMap): MyOverviewVO {
    return new MyOverviewVO(
      asText(m.levelName),
      asInt(m.servedDays),
      MemberTypeVO.parse(m.memberType),
      asText(m.planName),
      asText(m.planSubtitle),
      asInt(m.benefitsCount),
      asText(m.pointsBalance),
      asInt(m.couponTotal),
      asInt(m.couponExpiringSoon),
      asMapList(m.recentRecords).map(TimeRecordItem.fromJson),
    );
  }

  /**
   * The nested objects are turned into plain ones as well, so the result holds no class instances
   * and `fromJson` can read it back.
   */
  toJson() {
    return {
      levelName: this.levelName,
      servedDays: this.servedDays,
      memberType: this.memberType.toJson(),
      planName: this.planName,
      planSubtitle: this.planSubtitle,
      benefitsCount: this.benefitsCount,
      pointsBalance: this.pointsBalance,
      couponTotal: this.couponTotal,
      couponExpiringSoon: this.couponExpiringSoon,
      recentRecords: this.recentRecords.map((r) => r.toJson()),
    };
  }
}
