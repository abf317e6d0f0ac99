/*
 * Feeds the capped reader from a hand-made stream that records whether it was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { readBytesCapped } from './stream_bytes';

function streamOf(chunks: number[][]): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks[i++];
      if (next === undefined) controller.close();
      else controller.enqueue(new Uint8Array(next));
    },
    cancel() {
      cancelled = true;
    },
  });
  // A function rather than the flag itself, so that the test reads its value after the reader has
  // finished.
  return { body, cancelled: () => cancelled };
}

describe('readBytesCapped', () => {
  it('joins the chunks in order, up to exactly the cap', async () => {
    // The running total goes 2, 2, 5, and 5 is not above the cap.
    const { body, cancelled } = streamOf([[1, 2], [], [3, 4, 5]]);
    expect(await readBytesCapped(body, 5)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    expect(cancelled()).toBe(false);
  });

  it('answers undefined and cancels the stream once a chunk passes the cap', async () => {
    // The second chunk brings the total to 6. The third keeps the stream open; a stream already
    // closed would not call the source's cancel.
    const { body, cancelled } = streamOf([[1, 2, 3], [4, 5, 6], [7]]);
    expect(await readBytesCapped(body, 5)).toBeUndefined();
    expect(cancelled()).toBe(true);
  });

  it('answers an empty array for an empty body', async () => {
    expect(await readBytesCapped(streamOf([]).body, 0)).toEqual(new Uint8Array(0));
  });
});
