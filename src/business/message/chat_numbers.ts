// Numbers of the chat host arrive decoded losslessly: safe ones as number, larger integers as bigint.

/** A finite number truncated to an integer, or a bigint, in decimal with every digit; else undefined. */
export function intText(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value.toString();
  // Through BigInt, so 1e21 is written out in full instead of as "1e+21".
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value)).toString();
  return undefined;
}

/** A finite number truncated to an integer (a bigint as its nearest number); else undefined. */
export function intOf(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return undefined;
}

/** A decimal integer text ("+" or "-" allowed) as a bigint; undefined for anything else. */
export function readDecimal(text: string): bigint | undefined {
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : undefined;
}

/** The text form of a JSON value: texts as they are, numbers in decimal, null and missing as undefined. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}
