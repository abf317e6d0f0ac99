/*
 * Turns the untyped arguments of a route into a typed value and back. Reading stops at the first
 * key whose reader throws, so no half-filled instance comes out, and the caller has to catch.
 * Writing uses the same key names, which lets the output be read again.
 */
import { asMap, readBool, readInt, readText } from '../../../base/json_readers';

/** The arguments of "/multi_subject"; every key is required and typed. */
export class MultiSubjectInfo {
  constructor(
    readonly id: number,
    readonly type: number,
    readonly amPmAll: number,
    readonly title: string,
    readonly joinTime: string,
    readonly first: boolean,
  ) {}

  static fromJson(json: unknown): MultiSubjectInfo {
    const m = asMap(json);
    return new MultiSubjectInfo(
      readInt(m, 'id'),
      readInt(m, 'type'),
      readInt(m, 'amPmAll'),
      readText(m, 'title'),
      readText(m, 'joinTime'),
      readBool(m, 'first'),
    );
  }

  toJson(): { id: number; type: number; amPmAll: number; title: string; joinTime: string; first: boolean } {
    return {
      id: this.id,
      type: this.type,
      amPmAll: this.amPmAll,
      title: this.title,
      joinTime: this.joinTime,
      first: this.first,
    };
  }
}
