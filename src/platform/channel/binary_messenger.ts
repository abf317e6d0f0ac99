// The byte pipe between the app and the native host: named channels, one reply per message.

/** Answers a message with the reply bytes, or null when there is nothing to say. */
export type BinaryMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends a message on the channel; null comes back when nobody handles that channel. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Handles the messages that the other side sends on the channel; null removes the handler. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

class _LinkedMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, BinaryMessageHandler>();
  peer!: _LinkedMessenger;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Each side gets its own copy, as if the bytes crossed a process boundary.
    const copy = message === null ? null : message.slice();
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Two connected ends: what one side sends arrives at the handlers of the other. */
export function createMessengerPair(): { app: BinaryMessenger; host: BinaryMessenger } {
  const app = new _LinkedMessenger();
  const host = new _LinkedMessenger();
  app.peer = host;
  host.peer = app;
  return { app, host };
}
