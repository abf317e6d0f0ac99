// Which frames the simulated wearables answer, and how. Command modules register here once, at import.
import type { SimCommandHandler, SimGeneration } from './wearable';

interface Entry {
  readonly type: number;
  readonly key: number;
  readonly generations: readonly SimGeneration[] | undefined;
  readonly handler: SimCommandHandler;
}

const entries: Entry[] = [];

/**
 * Answers frames of this type and key on the wearables of the given generations (all when absent).
 * A later registration for the same frame and generation wins. Answers the function that removes it.
 */
export function registerSimCommand(
  type: number,
  key: number,
  handler: SimCommandHandler,
  options: { generations?: readonly SimGeneration[] } = {},
): () => void {
  const entry: Entry = { type, key, generations: options.generations, handler };
  entries.push(entry);
  return () => {
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
  };
}

export function findSimCommand(generation: SimGeneration, type: number, key: number): SimCommandHandler | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e && e.type === type && e.key === key && (!e.generations || e.generations.includes(generation))) {
      return e.handler;
    }
  }
  return undefined;
}
