// The result of a version check and the firmware families it is asked for.
import { isMap, type JsonMap, readMaybeBool, readMaybeNum, readMaybeText } from '../../base/json_readers';
import { redactUrl } from '../../base/redact';

/** The firmware family of a generation, with the category text the check sends. */
export class FirmwareType {
  static readonly three = new FirmwareType('three', 'tarvo');
  static readonly four = new FirmwareType('four', 'mqx428');
  static readonly five = new FirmwareType('five', 'kpr5');

  private constructor(
    readonly name: 'three' | 'four' | 'five',
    readonly category: string,
  ) {}

  /** Three for 3, four for 4, five for any other generation. */
  static ofGeneration(generation: number): FirmwareType {
    if (generation === 3) return FirmwareType.three;
    if (generation === 4) return FirmwareType.four;
    return FirmwareType.five;
  }
}

/** A number as the server's real-number text shows it: whole values keep one decimal (26 is "26.0"). */
export function realNumberText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal text as a real number; 0.0 for anything else (a version such as "1.2.3" is no number). */
export function parseRealNumber(text: string): number {
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export class UpdateVO {
  static readonly empty = new UpdateVO(false, 0, '0.0', 0, '0.0', '', '');

  constructor(
    readonly needUpdate: boolean,
    readonly currentVersionCode: number,
    readonly currentVersionName: string,
    readonly versionCode: number,
    readonly versionName: string,
    readonly description: string,
    readonly downloadUrl: string,
  ) {}

  /** A key that is missing (or null) takes its default; a value of another type fails. */
  static fromJson(json: unknown): UpdateVO {
    const m: JsonMap = isMap(json) ? json : {};
    const d = UpdateVO.empty;
    return new UpdateVO(
      readMaybeBool(m, 'hasUpdate') ?? d.needUpdate,
      readMaybeNum(m, 'currentVersionCode') ?? d.currentVersionCode,
      readMaybeText(m, 'currentVersionName') ?? d.currentVersionName,
      readMaybeNum(m, 'versionCode') ?? d.versionCode,
      readMaybeText(m, 'versionName') ?? d.versionName,
      readMaybeText(m, 'description') ?? d.description,
      readMaybeText(m, 'downloadUrl') ?? d.downloadUrl,
    );
  }

  toJson(): JsonMap {
    return {
      hasUpdate: this.needUpdate,
      currentVersionCode: this.currentVersionCode,
      currentVersionName: this.currentVersionName,
      versionCode: this.versionCode,
      versionName: this.versionName,
      description: this.description,
      downloadUrl: this.downloadUrl,
    };
  }

  /** For logs; the address without its query string, which may carry a signature. */
  toString(): string {
    return (
      `UpdateVo{needUpdate: ${this.needUpdate}, currentVersionCode: ${realNumberText(this.currentVersionCode)}, ` +
      `currentVersionName: ${this.currentVersionName}, versionCode: ${realNumberText(this.versionCode)}, ` +
      `versionName: ${this.versionName}, description: ${this.description}, downloadUrl: ${redactUrl(this.downloadUrl)}}`
    );
  }
}
