/*
 * Each case launches standin/main.ts as a real child process and judges it by its exit code and
 * output. A port base is picked first and handed over in STANDIN_PORT, then run() collects what
 * the process prints until it exits. A start that succeeds would run on, so run() ends it itself,
 * while a refused start exits alone.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PORT_COUNT } from './config';

const root = path.resolve(import.meta.dirname, '..');
let held: Server | undefined;
afterEach(() => held?.close());

/**
 * Resolves on exit for success and failure alike, so the caller checks the code. It is null when a
 * signal ended the child before its own handler could exit with 0.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
      // Up and listening: nothing more to learn.
      if (stdout.includes('storage http://')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

const freeBase = () =>
  Number(
    execFileSync(process.execPath, ['e2e/free_base_port.mjs', String(PORT_COUNT)], { cwd: root, encoding: 'utf8' }),
  );

describe('starting the stand-in', () => {
  it('with a port taken stops with one line that names the setting', async () => {
    const base = freeBase();
    held = createServer();
    // Occupies the second port of the range: with base 40000 that is 40001, and the expected
    // message then suggests 40100.
    await new Promise<void>((resolve) => held?.listen({ host: '127.0.0.1', port: base + 1 }, resolve));
    const { code, stderr } = await run({ STANDIN_PORT: String(base) });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `port ${base + 1} is taken: choose other ports with STANDIN_PORT=<base> (the stand-in takes the base and the next 4), e.g. STANDIN_PORT=${base + 100} npm start`,
    ]);
  }, 20_000);

  it('runs on the ports of the setting', async () => {
    const base = freeBase();
    const { stdout, stderr } = await run({ STANDIN_PORT: String(base) });
    expect(stderr).toBe('');
    expect(stdout).toContain(`main API http://127.0.0.1:${base + 1}, AI API http://127.0.0.1:${base + 2}`);
    expect(stdout).toContain(`storage http://127.0.0.1:${base + 4}`);
  }, 20_000);

  it('refuses a setting that is not a port, in one line', async () => {
    const { code, stderr } = await run({ STANDIN_PORT: 'x' });
    expect(code).toBe(1);
    // The upper bound leaves room for the whole range: 65531 + 4 is 65535, the highest port.
    expect(stderr.trim()).toBe('STANDIN_PORT=x is not a port from 1024 to 65531');
  }, 20_000);
});
