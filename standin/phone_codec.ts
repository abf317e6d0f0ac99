// The service's side of the SMS-code request: turns the client's scramble back into the phone number
// and checks the digest. Masks, rotation and salt come from the same build settings as the app's.
import { createHash } from 'node:crypto';

export interface PhoneCodecValues {
  firstMask: number;
  rotation: number;
  secondMask: number;
  salt: string;
}

type Env = Record<string, string | undefined>;

// Same ranges and fallbacks as the app's reader: a value the app refuses must not be used here either.
function envInt(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  const n = Number(raw);
  return raw && Number.isInteger(n) && n >= 0 && n <= max ? n : fallback;
}

export function phoneCodecValues(env: Env = process.env): PhoneCodecValues {
  const salt = env.VITE_SMS_SALT?.trim() ?? '';
  return {
    firstMask: envInt(env, 'VITE_SMS_FIRST_MASK', 0x5a, 255),
    rotation: envInt(env, 'VITE_SMS_ROTATION', 3, 7),
    secondMask: envInt(env, 'VITE_SMS_SECOND_MASK', 0xa5, 255),
    salt: /^[a-z]{11}$/.test(salt) ? salt : 'tarvohealth',
  };
}

/** The phone number (as decimal text) behind a 10-character scramble, or undefined when malformed. */
export function decodePhone(scramble: string, values = phoneCodecValues()): string | undefined {
  if (!/^[0-9a-f]{10}$/.test(scramble)) return undefined;
  let n = 0n;
  for (let i = 0; i < 5; i += 1) {
    const b = Number.parseInt(scramble.slice(i * 2, i * 2 + 2), 16) ^ values.secondMask;
    const unshifted = (b - (i + 1) + 256) % 256;
    const r = values.rotation;
    const unrotated = ((unshifted >>> r) | (unshifted << (8 - r))) & 0xff;
    n = n * 256n + BigInt(unrotated ^ values.firstMask);
  }
  return n.toString(10);
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** True when the digest belongs to the phone: md5(md5(phone) + salt). */
export function checkPhoneDigest(phone: string, digest: string, values = phoneCodecValues()): boolean {
  return md5(md5(phone) + values.salt) === digest;
}
