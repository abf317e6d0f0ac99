// What log lines must never carry: query strings of addresses, credential values and personal data.

export const REDACTED = '***';

const SECRET_WORDS = ['token', 'password', 'pwd', 'secret'];

/** True for a key whose value is a credential by its name alone. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_WORDS.some((word) => lower.includes(word));
}

/**
 * Personal data by the key's name: phone and mobile numbers, verification codes, id-card numbers. The
 * key's end counts ("userPhone", "sms_code"), so that "phoneModel" or "mobileType" stay readable; a bare
 * "code" is a reply's status and stays too.
 */
const PERSONAL_ENDINGS = [
  'phone',
  'phonenumber',
  'phonenum',
  'phoneno',
  'mobile',
  'mobilenumber',
  'mobilenum',
  'mobileno',
  'smscode',
  'verifycode',
  'verificationcode',
  'validcode',
  'validatecode',
  'checkcode',
  'authcode',
  'captcha',
  'captchacode',
  'otp',
  'idcard',
  'idcardno',
  'idcardnum',
  'idcardnumber',
  'idno',
  'idnumber',
  'identitycard',
  'identitycardno',
  'identitycardnumber',
  'identityno',
  'identitynumber',
];

/** True for a key whose value is personal data by its name alone. */
export function isPersonalKey(key: string): boolean {
  const plain = key.toLowerCase().replace(/[_\-\s]/g, '');
  return PERSONAL_ENDINGS.some((ending) => plain.endsWith(ending));
}

/** True for a key whose value never enters a log line: a credential or personal data. */
export function isMaskedKey(key: string): boolean {
  return isSecretKey(key) || isPersonalKey(key);
}

/** The address without its query string and fragment. */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * A copy of `value` in which the values of secret and personal keys, and of the extra field names given, are masked,
 * at any depth. Texts that hold JSON are masked inside too.
 */
export function redactValue(value: unknown, extraKeys: readonly string[] = []): unknown {
  const extra = new Set(extraKeys);
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return redactJsonText(v, walk);
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return '[circular]';
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    if (v instanceof Uint8Array || v instanceof ArrayBuffer) return v;
    const out: Record<string, unknown> = {};
    for (const [k, inner] of Object.entries(v)) {
      out[k] = extra.has(k) || isMaskedKey(k) ? REDACTED : walk(inner);
    }
    return out;
  };
  return walk(value);
}

function redactJsonText(text: string, walk: (v: unknown) => unknown): string {
  const trimmed = text.trim();
  if (!(trimmed.startsWith('{') || trimmed.startsWith('['))) return text;
  try {
    return JSON.stringify(walk(JSON.parse(trimmed)));
  } catch {
    return text;
  }
}

/** A log-ready text form of `value` with credentials and personal data masked. */
export function redactedText(value: unknown, extraKeys: readonly string[] = []): string {
  const safe = redactValue(value, extraKeys);
  if (typeof safe === 'string') return safe;
  try {
    return JSON.stringify(safe) ?? String(safe);
  } catch {
    return String(safe);
  }
}
