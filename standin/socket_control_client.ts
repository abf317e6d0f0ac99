// Typed client of the stand-in's socket controls, for Node and Playwright tests.

import { mainApiUrl } from './config';
import type { ConnectionBehaviour, ReceivedFrame, SocketConnection, SocketName } from './sockets';

export type { ConnectionBehaviour, ReceivedFrame, SocketConnection, SocketName };

export interface SocketTarget {
  socket?: SocketName;
  connection?: number;
}

export class SocketControl {
  constructor(private readonly mainUrl: string = mainApiUrl()) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.mainUrl}/__control/sockets/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`socket control ${path} answered ${res.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  /** How the next connections of the socket are met, in order; after them every one is accepted. A 'slow'
   * handshake waits `slowMs` (3 s unless given). */
  async plan(socket: SocketName, behaviours: ConnectionBehaviour[], options: { slowMs?: number } = {}): Promise<void> {
    await this.call('POST', 'plan', { socket, behaviours, ...options });
  }

  /** Sends a text frame (an object is written as JSON) to the open connections of the target. */
  async send(target: SocketTarget, text: unknown): Promise<number> {
    return (await this.call<{ count: number }>('POST', 'send', { ...target, text })).count;
  }

  async sendBytes(target: SocketTarget, bytes: number[]): Promise<number> {
    return (await this.call<{ count: number }>('POST', 'send', { ...target, bytes })).count;
  }

  /** Closes with a code, or with `drop` cuts the connection without a close frame. */
  async close(target: SocketTarget, options: { code?: number; drop?: boolean } = {}): Promise<number> {
    return (await this.call<{ count: number }>('POST', 'close', { ...target, ...options })).count;
  }

  async connections(): Promise<SocketConnection[]> {
    return (await this.call<{ connections: SocketConnection[] }>('GET', 'connections')).connections;
  }

  async received(): Promise<ReceivedFrame[]> {
    return (await this.call<{ received: ReceivedFrame[] }>('GET', 'received')).received;
  }
}
