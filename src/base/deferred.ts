/** A promise completed from outside, like a completer. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (value: T | PromiseLike<T>) => void;
  private rejectFn!: (reason?: unknown) => void;
  private done = false;

  constructor() {
    // The executor runs at once, so both functions are set before the constructor returns.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  resolve(value: T | PromiseLike<T>): void {
    if (this.done) return;
    // Set first: resolving with a pending promise already shuts out later calls, and `isCompleted`
    // is then true before `promise` settles.
    this.done = true;
    this.resolveFn(value);
  }

  reject(reason?: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(reason);
  }
}
