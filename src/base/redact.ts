// What log lines must never carry: query strings of addresses and credential values.

export const REDACTED = '***';

const SECRET_WORDS = ['token', 'password', 'pwd', 'secret'];

/** True for a key whose value is a credential by its name alone. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_WORDS.some((word) => lower.includes(word));
}

/** The address without its query string and fragment. */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * A copy of `value` in which the values of secret keys, and of the extra field names given, are masked,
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
      out[k] = extra.has(k) || isSecretKey(k) ? REDACTED : walk(inner);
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

/** A log-ready text form of `value` with credentials masked. */
export function redactedText(value: unknown, extraKeys: readonly string[] = []): string {
  const safe = redactValue(value, extraKeys);
  if (typeof safe === 'string') return safe;
  try {
    return JSON.stringify(safe) ?? String(safe);
  } catch {
    return String(safe);
  }
}
