// The SMS-code request carries the phone number scrambled (reversible by the server) and digested.
import SparkMD5 from 'spark-md5';
import { type PhoneCodecSettings, readPhoneCodecSettings } from './settings';

export class LoginUtil {
  static settings: PhoneCodecSettings = readPhoneCodecSettings();

  /** The 10-character scramble of a phone number read as a decimal integer. */
  static encode(number: number | bigint): string {
    const { firstMask, rotation, secondMask } = LoginUtil.settings;
    const hex = LoginUtil._toHexString(number);
    const bytes =
      hex.length === 10 ? [0, 2, 4, 6, 8].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) : [0, 0, 0, 0, 0];
    return bytes
      .map((b, index) => {
        const masked = b ^ firstMask;
        const rotated = ((masked << rotation) | (masked >>> (8 - rotation))) & 0xff;
        return (((rotated + index + 1) & 0xff) ^ secondMask).toString(16).padStart(2, '0');
      })
      .join('');
  }

  /** MD5 of the text's UTF-8 bytes, 32 lower-case hexadecimal characters. */
  static md5Convert(text: string): string {
    return SparkMD5.hash(text);
  }

  static _leftPad(text: string, width: number): string {
    return text.length >= width ? text : '0'.repeat(width - text.length) + text;
  }

  static _toHexString(number: number | bigint): string {
    const n = typeof number === 'bigint' ? number : BigInt(Math.trunc(number));
    return LoginUtil._leftPad(n.toString(16), 10);
  }
}
