// The service's reply envelope {code, message|msg, data}, as both APIs write it.

/** Codes with which the service tells the client that its access token no longer holds. */
export const REFRESH_CODES = ['99990401', '9999403', '9999407'] as const;
export type RefreshCode = (typeof REFRESH_CODES)[number];

export interface Envelope {
  code: string | number;
  message?: string;
  msg?: string;
  data: unknown;
}

/** A success of the main API: code is the text "200". */
export function ok(data: unknown = null, message = 'success'): Envelope {
  return { code: '200', message, data };
}

/** A refusal with the service's own code and text; no payload. */
export function fail(code: string, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}

/** A success as some AI-host endpoints write it: code is the number 200 and the text is under "msg". */
export function okInt(data: unknown = null, msg = 'success'): Envelope {
  return { code: 200, msg, data };
}

/** A refusal in the AI host's numeric form. */
export function failInt(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}
