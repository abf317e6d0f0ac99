/** Runs one piece of work at a time; a second start while the first runs is ignored. */
export class ItemGuard {
  private busy = false;

  get inFlight(): boolean {
    return this.busy;
  }

  async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
