// Readers that never fail: the overview records of the second API take whatever the server sends.
import { isMap, type JsonMap } from '../../base/json_readers';

/**
 * Digits with an optional sign and nothing else: "12.5" and " 7" do not match, so `asInt` reads
 * both as 0.
 */
const DECIMAL_INT = /^[+-]?\d+$/;

export function asText(x: unknown): string {
  if (x === null || x === undefined) return '';
  // An object or list becomes its JSON text instead of "[object Object]".
  if (typeof x === 'object') return JSON.stringify(x);
  return String(x);
}

export function asInt(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? Math.trunc(x) : 0;
  if (typeof x === 'string' && DECIMAL_INT.test(x)) {
    const n = Number.parseInt(x, 10);
    // Beyond the safe range the parsed number may differ from the text, so 0 is returned instead.
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

export function asBool(x: unknown): boolean {
  if (typeof x === 'boolean') return x;
  if (typeof x === 'number') return x !== 0;
  if (typeof x === 'string') {
    const lower = x.toLowerCase();
    // Texts are stricter than numbers: the number 2 is true, the text "2" is false.
    return lower === 'true' || lower === '1';
  }
  return false;
}

export function asMapList(x: unknown): JsonMap[] {
  // Entries that are no map are dropped, so the result can be shorter than the input.
  return Array.isArray(x) ? x.filter(isMap) : [];
}
