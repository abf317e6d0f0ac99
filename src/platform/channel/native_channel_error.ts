/** A failed request on the native channel, as the host or the channel reports it. */
export class NativeChannelError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'NativeChannelError';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `NativeChannelError(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}
