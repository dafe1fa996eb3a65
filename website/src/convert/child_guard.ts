import { Worker } from 'node:worker_threads';

/**
 * The guard runs on a thread of its own, so it keeps its watch while the conversion holds the
 * main thread for seconds: when the server is gone (this process was handed to another
 * parent) or a task outlives its deadline, it kills the whole process. Without it a killed
 * server left a conversion running for minutes: the channel's disconnect event can only be
 * handled between tasks, and the server's time limit is a timer in the dead server.
 */
const GUARD = `
const { parentPort, workerData } = require('node:worker_threads');
let deadline = Infinity;
parentPort.on('message', (m) => { deadline = m.deadline ?? Infinity; });
const orphaned = () => {
  try { return process.ppid !== workerData.parentPid; } catch { return false; }
};
setInterval(() => {
  if (orphaned() || Date.now() > deadline) process.kill(process.pid, 'SIGKILL');
}, workerData.pollMs);
`;

// The server stops a task at its limit itself; the process's own limit is the backstop for
// a server that cannot (its event loop stalled), so it comes a little later.
const OWN_LIMIT_SLACK_MS = 2_000;

export interface ChildGuard {
  /** A task with this limit starts now; undefined: no task runs. */
  task(timeLimitMs: number | undefined): void;
}

export function startChildGuard(pollMs = 200): ChildGuard {
  const guard = new Worker(GUARD, {
    eval: true,
    workerData: { parentPid: process.ppid, pollMs },
    resourceLimits: { maxOldGenerationSizeMb: 16 },
  });
  // The guard never keeps the process alive on its own.
  guard.unref();
  return {
    task: (timeLimitMs) =>
      guard.postMessage({
        deadline:
          timeLimitMs === undefined ? undefined : Date.now() + timeLimitMs + OWN_LIMIT_SLACK_MS,
      }),
  };
}
