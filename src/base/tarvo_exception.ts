/** The app's own error. */
export class TarvoException extends Error {
  readonly code: number;
  /**
   * Stays undefined when not given, which toString prints as "null".
   */
  readonly data: Record<string, unknown> | undefined;

  constructor(options: { code?: number; message?: string; data?: Record<string, unknown> } = {}) {
    // Only a missing or null message becomes empty text; the code falls back to 0 in the same way.
    super(options.message ?? '');
    this.name = 'TarvoException';
    this.code = options.code ?? 0;
    this.data = options.data;
  }

  override toString(): string {
    const data = this.data === undefined ? 'null' : JSON.stringify(this.data);
    return `TarvoException{code: ${this.code}, message: ${this.message}, data: ${data}}`;
  }
}
