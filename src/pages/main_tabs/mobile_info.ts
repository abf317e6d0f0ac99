/*
 * Holds the phone's details as plain texts: the factory fills them from the device details and a
 * given time, and toJson lays them out for sending.
 */
import { DateTimeExt } from '../../framework/ext/date_time_ext';

/** The phone report the main page posts; keys and their order are the server's. */
export class MobileInfo {
  constructor(
    readonly phoneType: string,
    readonly phoneSDk: string,
    readonly phoneSystemVal: string,
    readonly appVersion: string,
    readonly timeVal: string,
    readonly mobileType: string = 'Android',
  ) {}

  static of(
    details: { brandModel: string; sdkInt: string; osRelease: string },
    appVersion: string,
    now: Date,
  ): MobileInfo {
    // The last argument is left out, so mobileType takes its default.
    return new MobileInfo(
      details.brandModel,
      details.sdkInt,
      details.osRelease,
      appVersion,
      DateTimeExt.toYmdHmsStr(now),
    );
  }

  /**
   * JSON.stringify calls this by itself, and the order of the literal becomes the order in the
   * text.
   */
  toJson() {
    return {
      phoneType: this.phoneType,
      phoneSDk: this.phoneSDk,
      phoneSystemVal: this.phoneSystemVal,
      appVersion: this.appVersion,
      timeVal: this.timeVal,
      mobileType: this.mobileType,
    };
  }
}
