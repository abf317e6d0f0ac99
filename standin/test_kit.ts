// One stand-in on free ports for a test file, its state reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { StandinControl } from './control_client';
import { type Standin, startStandin } from './server';

export const FREE_PORTS = { mainApi: 0, aiApi: 0, app: 0, aiSocket: 0, storage: 0 };

/**
 * Starts the stand-in before the file's tests and closes it after them; `started` hands the server and
 * its control client to the file. With `reset` (the default) every test starts from a clean state.
 */
export function withStandin(
  started: (standin: Standin, control: StandinControl) => void,
  { reset = true }: { reset?: boolean } = {},
): void {
  let standin: Standin | undefined;
  let control: StandinControl | undefined;
  beforeAll(async () => {
    standin = await startStandin({ ports: FREE_PORTS });
    control = new StandinControl(standin.mainUrl);
    started(standin, control);
  });
  afterAll(async () => {
    await standin?.close();
  });
  if (reset) beforeEach(() => control?.reset());
}
