import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ProcessPool } from '../src/convert/process_pool.js';
import { processRuns } from '../src/db.js';
import { WEBSITE_DIR } from '../src/server.js';

let parent: ChildProcess | undefined;
afterEach(() => {
  if (parent && parent.exitCode === null) parent.kill('SIGKILL');
});

/** Starts the stand-in server; resolves with the pid of its conversion process once busy. */
function startParent(limitMs: number): Promise<number> {
  parent = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/fixtures/pool_parent.ts', String(limitMs)],
    { cwd: WEBSITE_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    parent!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The child shares the parent's output: it says when it has taken the task.
      const m = /child (\d+)/.exec(out);
      if (m && out.includes('spinning')) resolve(Number(m[1]));
    });
    parent!.once('exit', (code) => reject(new Error(`parent exited early (${code}): ${out}`)));
  });
}

// Linux only: elsewhere a killed parent's children are not handed over as they are here.
describe.runIf(process.platform === 'linux')('conversion processes', () => {
  it('end within 2 s of their server being killed, even while their task holds them', async () => {
    const child = await startParent(60_000);
    expect(processRuns(child)).toBe(true);
    parent!.kill('SIGKILL');
    await expect.poll(() => processRuns(child), { timeout: 2_000, interval: 50 }).toBe(false);
  });

  it('keep their own time limit when the server cannot (its event loop stalled)', async () => {
    const child = await startParent(1_000);
    parent!.kill('SIGUSR1');
    // The parent's own timer cannot fire while it stalls; the child's guard stops the task
    // at its limit and a little slack, well before the stall ends.
    await expect.poll(() => processRuns(child), { timeout: 5_500, interval: 50 }).toBe(false);
    expect(parent!.exitCode).toBe(null);
  });
});

describe('a conversion process', () => {
  it('is replaced after a task that leaves it above the resident bound, kept otherwise', async () => {
    const pool = (recycleBytes: number) =>
      new ProcessPool<{ spinMs: number }, string>({
        file: fileURLToPath(new URL('./fixtures/spinning_child.ts', import.meta.url)),
        execArgv: ['--import', 'tsx'],
        maxProcesses: 1,
        queueLimit: 0,
        recycleBytes,
      });
    for (const [bound, replaced] of [
      [1, true],
      [4 * 1024 ** 3, false],
    ] as const) {
      const p = pool(bound);
      try {
        // The process a task goes to is known as soon as it is handed over.
        const pidOfTask = async () => {
          const task = p.run({ spinMs: 0 });
          const [pid] = p.pids;
          await task;
          return pid;
        };
        const first = await pidOfTask();
        const second = await pidOfTask();
        expect(first).toBeGreaterThan(0);
        expect(second !== first).toBe(replaced);
      } finally {
        await p.close();
      }
    }
  });

  it('is told how many threads its task may use: the cores shared by the tasks running', async () => {
    const p = new ProcessPool<{ spinMs: number; echoThreads: boolean }, string>({
      file: fileURLToPath(new URL('./fixtures/spinning_child.ts', import.meta.url)),
      execArgv: ['--import', 'tsx'],
      maxProcesses: 3,
      queueLimit: 0,
      taskThreads: (running) => 12 / running,
    });
    const task = (spinMs = 0) => p.run({ spinMs, echoThreads: true });
    try {
      // Once the processes are up: three handed over together, one alone, then two together.
      await Promise.all([task(2_000), task(2_000), task(2_000)]);
      expect(await Promise.all([task(), task(), task()])).toEqual(['4', '4', '4']);
      expect(await task()).toBe('12');
      expect(await Promise.all([task(50), task(50)])).toEqual(['6', '6']);
    } finally {
      await p.close();
    }
  });
});
