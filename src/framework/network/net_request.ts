// Small pieces both HTTP clients and their interceptors share.
import type { AxiosRequestConfig } from 'axios';
import { isMap } from '../../base/json_readers';
import { isMaskedKey, REDACTED, redactedText, redactUrl } from '../../base/redact';

/** Connect, send and receive time-out of both clients. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** Every character but A–Z, a–z, 0–9 and "-._~" percent-encoded as UTF-8 (RFC 3986). */
function encodePart(text: string): string {
  // A lone surrogate has no UTF-8 form: it goes as U+FFFD rather than failing the request.
  const whole = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(whole).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function appendPairs(out: string[], key: string, value: unknown, parents: object[]): void {
  const v = value instanceof Date ? value.toISOString() : value;
  if (v === undefined) return;
  if (v === null) {
    out.push(encodePart(key));
    return;
  }
  if (typeof v !== 'object' && typeof v !== 'function') {
    out.push(`${encodePart(key)}=${encodePart(String(v))}`);
    return;
  }
  if (parents.includes(v)) throw new RangeError('Cyclic object value');
  parents.push(v);
  const list = Array.isArray(v);
  for (const k of Object.keys(v)) {
    appendPairs(out, list ? key : `${key}[${k}]`, (v as Record<string, unknown>)[k], parents);
  }
  parents.pop();
}

/**
 * A null parameter is a bare key; a list repeats its key; a nested map's keys go in brackets
 * ("a[b]=1"); a date is its ISO text; undefined is left out. Written for the one format both clients
 * use, so the first bundle carries no general query-string library.
 */
export function serializeParams(params: unknown): string {
  if (typeof params !== 'object' || params === null) return '';
  const out: string[] = [];
  for (const key of Object.keys(params)) {
    appendPairs(out, key, (params as Record<string, unknown>)[key], [params]);
  }
  return out.join('&');
}

/** Options every client of ours starts from: every status is a reply, time-outs say so. */
export function baseClientConfig(baseURL: string | undefined, timeout: number): AxiosRequestConfig {
  return {
    baseURL,
    timeout,
    validateStatus: () => true,
    paramsSerializer: { serialize: serializeParams },
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  };
}

/** The request's address with its base, without the query parameters. */
export function fullUrlOf(config: AxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

export function pathOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return url;
  }
}

export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A file in a multipart form. */
export interface FormFile {
  readonly blob: Blob;
  readonly filename: string;
}

export function formFile(blob: Blob, filename: string): FormFile {
  return { blob, filename };
}

function isFormFile(v: unknown): v is FormFile {
  return isMap(v) && v.blob instanceof Blob && typeof v.filename === 'string';
}

function appendValue(form: FormData, key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  if (isFormFile(value)) form.append(key, value.blob, value.filename);
  else if (value instanceof Blob) form.append(key, value, 'blob');
  else if (Array.isArray(value)) for (const v of value) appendValue(form, key, v);
  else if (typeof value === 'object') form.append(key, JSON.stringify(value));
  else form.append(key, String(value));
}

/** A multipart form of the map's entries (files as `FormFile`, lists as repeated fields). */
export function toFormData(params: Record<string, unknown> | undefined): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(params ?? {})) appendValue(form, key, value);
  return form;
}

/** A form can be sent only once by some clients; the replay sends a copy. */
export function cloneFormData(form: FormData): FormData {
  const copy = new FormData();
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') copy.append(key, value);
    else copy.append(key, value, value.name);
  }
  return copy;
}

/** Fields whose values never enter a log line, besides credential and personal-data keys. */
export const LOG_MASKED_FIELDS = ['phone', 'username', 'code', 'refreshToken', 'reversibleStr', 'irreversibleStr'];

/** The request parameters for a log line: the body (a form as its fields, then its files), else the query. */
export function paramsForLog(config: AxiosRequestConfig | undefined): string {
  if (!config) return 'null';
  const data = config.data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const fields: string[] = [];
    const files: string[] = [];
    for (const [key, value] of data.entries()) {
      if (typeof value === 'string') {
        const masked = LOG_MASKED_FIELDS.includes(key) || isMaskedKey(key) ? REDACTED : redactedText(value);
        fields.push(`${key}: ${masked}`);
      } else files.push(`${key}: <file ${value.name}>`);
    }
    return `[${[...fields, ...files].join(', ')}]`;
  }
  if (data !== undefined && data !== null && data !== '') return redactedText(data, LOG_MASKED_FIELDS);
  return config.params === undefined ? 'null' : redactedText(config.params, LOG_MASKED_FIELDS);
}

/** The request's address for a log line: never with its query string. */
export function urlForLog(config: AxiosRequestConfig | undefined): string {
  return config ? redactUrl(fullUrlOf(config)) : 'null';
}
