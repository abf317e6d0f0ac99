// Sends that must survive a dropped socket, by the row's client id: waiting for an open socket, or sent
// and waiting for the ack (with its time-out). An ack, an echo or a failure settles the id.

/** How long a sent frame waits for its ack before its row counts as failed. */
export const ACK_TIMEOUT_MS = 15_000;

type Timer = ReturnType<typeof setTimeout>;

export class _ChatOutbox {
  private readonly ackTimers = new Map<string, Timer>();
  /** Sent on the current socket, waiting for the ack. */
  private readonly inFlight = new Set<string>();
  /** Waiting for an open socket; sent in the rows' order after the next open. */
  private readonly waiting = new Set<string>();

  constructor(
    /** Told when a sent frame's ack is overdue; the id is settled by then. */
    private readonly onAckTimeout: (id: string) => void,
  ) {}

  isWaiting(id: string): boolean {
    return this.waiting.has(id);
  }

  get anyWaiting(): boolean {
    return this.waiting.size > 0;
  }

  /** Keeps the id for the next open socket; true when it was not waiting yet. */
  wait(id: string): boolean {
    const added = !this.waiting.has(id);
    this.waiting.add(id);
    return added;
  }

  /** The id's frame went out: it waits for its ack from now on. */
  sent(id: string): void {
    this.waiting.delete(id);
    this.inFlight.add(id);
    clearTimeout(this.ackTimers.get(id));
    this.ackTimers.set(
      id,
      setTimeout(() => {
        this.ackTimers.delete(id);
        this.inFlight.delete(id);
        this.onAckTimeout(id);
      }, ACK_TIMEOUT_MS),
    );
  }

  /** The id no longer waits for anything: no ack timer, not in flight, not waiting. */
  settle(id: string): void {
    clearTimeout(this.ackTimers.get(id));
    this.ackTimers.delete(id);
    this.inFlight.delete(id);
    this.waiting.delete(id);
  }

  /** Frames sent on a socket that is gone wait again, with their ids, for the next open. */
  requeueInFlight(): void {
    for (const id of this.inFlight) {
      clearTimeout(this.ackTimers.get(id));
      this.ackTimers.delete(id);
      this.waiting.add(id);
    }
    this.inFlight.clear();
  }

  /** The waiting ids, which no longer wait: the caller sends them again. */
  takeWaiting(): ReadonlySet<string> {
    const taken = new Set(this.waiting);
    this.waiting.clear();
    return taken;
  }

  clear(): void {
    for (const timer of this.ackTimers.values()) clearTimeout(timer);
    this.ackTimers.clear();
    this.inFlight.clear();
    this.waiting.clear();
  }
}
