import { encodeSimFrame } from '../../../../../sim/frame';
import type { FakeBleLink } from '../fake_ble_link';

// Answers every frame written to the fake link with a frame of the same type and key.

export function answerWith(link: FakeBleLink, reply: (written: number[]) => number[] | undefined): void {
  link.onWrite = (frame) => {
    const data = reply(frame);
    if (data === undefined) return;
    const answer = encodeSimFrame(frame[0] ?? 0, frame[1] ?? 0, data);
    queueMicrotask(() => link.notify(answer));
  };
}

/** The payload of a written frame. */
export function payloadOf(frame: number[] | undefined): number[] {
  return frame ? frame.slice(4, -2) : [];
}
