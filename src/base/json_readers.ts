// The one set of readers every network record uses: strict ones throw TarvoException, lenient ones
// (with a fallback) answer the fallback for a missing or mistyped value.
import { TarvoException } from './tarvo_exception';

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown): JsonMap {
  // The message carries the type only, so the value received does not end up in it.
  if (!isMap(value)) throw new TarvoException({ message: `expected a JSON object, got ${typeOf(value)}` });
  return value;
}

/**
 * Checks the list itself; its elements stay `unknown` and are for the caller to check.
 */
export function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TarvoException({ message: `expected a JSON list, got ${typeOf(value)}` });
  return value;
}

/**
 * Names null and lists apart, as `typeof` would call both 'object'.
 */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The `never` result lets the readers end with `return missing(...)` whatever type they answer.
 */
function missing(key: string, kind: string, value: unknown): never {
  throw new TarvoException({ message: `field "${key}" must be ${kind}, got ${typeOf(value)}` });
}

/**
 * Strict when `fallback` is left out or undefined, lenient otherwise. An empty text is a text and
 * is returned as it is, not replaced by the fallback.
 */
export function readText(m: JsonMap, key: string, fallback?: string): string {
  const v = m[key];
  if (typeof v === 'string') return v;
  if (fallback !== undefined) return fallback;
  return missing(key, 'a text', v);
}

/** A text, or a number written as its decimal text. */
export function readTextOrNumber(m: JsonMap, key: string, fallback?: string): string {
  const v = m[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (fallback !== undefined) return fallback;
  return missing(key, 'a text or number', v);
}

export function readInt(m: JsonMap, key: string, fallback?: number): number {
  const v = m[key];
  // 3 and 3.0 are the same number and pass; 3.5 and the text "3" do not.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (fallback !== undefined) return fallback;
  return missing(key, 'a whole number', v);
}

export function readNum(m: JsonMap, key: string, fallback?: number): number {
  const v = m[key];
  // Zero is a valid value and never gives way to the fallback.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (fallback !== undefined) return fallback;
  return missing(key, 'a number', v);
}

export function readBool(m: JsonMap, key: string, fallback?: boolean): boolean {
  const v = m[key];
  // Nothing is converted: 0, 1 and "true" are treated as mistyped.
  if (typeof v === 'boolean') return v;
  if (fallback !== undefined) return fallback;
  return missing(key, 'a boolean', v);
}

/**
 * Unlike `readMaybeText`, a value of another type is dropped silently, so the caller cannot tell
 * it from an absent key.
 */
export function readOptText(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  return typeof v === 'string' ? v : undefined;
}

export function readOptInt(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function readOptMap(m: JsonMap, key: string): JsonMap | undefined {
  const v = m[key];
  return isMap(v) ? v : undefined;
}

export function readList(m: JsonMap, key: string, fallback?: unknown[]): unknown[] {
  const v = m[key];
  if (Array.isArray(v)) return v;
  // Answers the caller's own array, not a copy, so changing the result changes the fallback.
  if (fallback !== undefined) return fallback;
  return missing(key, 'a list', v);
}

// Strict readers of optional keys: absent or null gives undefined, a value of another type fails.

function present(m: JsonMap, key: string): unknown {
  const v = m[key];
  // Folds null into undefined, so the readers below have a single absent case to handle.
  return v === null ? undefined : v;
}

export function readMaybeText(m: JsonMap, key: string): string | undefined {
  const v = present(m, key);
  // Undefined passes through here as the answer for an absent key.
  if (v === undefined || typeof v === 'string') return v;
  return missing(key, 'a text', v);
}

export function readMaybeNum(m: JsonMap, key: string): number | undefined {
  const v = present(m, key);
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return missing(key, 'a number', v);
}

export function readMaybeInt(m: JsonMap, key: string): number | undefined {
  const v = present(m, key);
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // For 3.5 the message reads "must be a whole number, got number", since only the type is named.
  return missing(key, 'a whole number', v);
}

export function readMaybeBool(m: JsonMap, key: string): boolean | undefined {
  const v = present(m, key);
  if (v === undefined || typeof v === 'boolean') return v;
  return missing(key, 'a boolean', v);
}

export function readMaybeList(m: JsonMap, key: string): unknown[] | undefined {
  const v = present(m, key);
  // An empty list is a present value and comes back as a list, not as undefined.
  if (v === undefined || Array.isArray(v)) return v;
  return missing(key, 'a list', v);
}
