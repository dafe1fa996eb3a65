import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What one scrypt derivation needs; the key comes back as bytes. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * Each thread derives one key at a time with the synchronous scrypt, so the work never touches
 * libuv's thread pool (which reads the files the site serves). On Linux the thread lowers its
 * own priority: when the cores are all busy the kernel runs the event loop that answers every
 * other request before a sign-in's hashing, which only makes that sign-in a little slower.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const os = require('node:os');
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) os.setPriority(tid, Math.min(19, os.getPriority(tid) + workerData.niceness));
} catch {}
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, {
      N: job.n, r: job.r, p: job.p, maxmem: job.maxmem,
    });
    parentPort.postMessage({ id, key }, [key.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

/**
 * The thread a hash ran on stopped before answering (it crashed or was ended): the password
 * was never checked, so the sign-in can simply be tried again.
 */
export class HashThreadStoppedError extends Error {}

interface Pending {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface HashThread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * A few threads of their own for password hashing. Threads start at the first hash; an idle
 * thread never keeps the process alive, a busy one does until its hash is done.
 */
export class HashThreads {
  private readonly threads: HashThread[] = [];
  private nextId = 0;

  constructor(
    private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1)),
    private readonly niceness = 5,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    const thread = this.leastBusy();
    const id = ++this.nextId;
    return new Promise<Buffer>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      if (thread.pending.size === 1) thread.worker.ref();
      thread.worker.postMessage({ id, job });
    });
  }

  /** Ends the threads; hashes under way fail. */
  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private leastBusy(): HashThread {
    let best: HashThread | undefined;
    for (const t of this.threads) if (!best || t.pending.size < best.pending.size) best = t;
    if (best && (best.pending.size === 0 || this.threads.length >= this.size)) return best;
    return this.start();
  }

  private start(): HashThread {
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: { niceness: this.niceness },
      // scrypt's memory is native; the thread's own heap stays tiny.
      resourceLimits: { maxOldGenerationSizeMb: 16 },
    });
    const thread: HashThread = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const waiting = thread.pending.get(m.id);
      if (!waiting) return;
      thread.pending.delete(m.id);
      if (thread.pending.size === 0) worker.unref();
      if (m.key) waiting.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else waiting.reject(new Error(m.error ?? 'The password could not be hashed.'));
    });
    const fail = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i >= 0) this.threads.splice(i, 1);
      for (const waiting of thread.pending.values()) waiting.reject(err);
      thread.pending.clear();
    };
    worker.on('error', (err) => fail(new HashThreadStoppedError(err.message)));
    worker.on('exit', () =>
      fail(new HashThreadStoppedError('The password hashing thread stopped.')),
    );
    this.threads.push(thread);
    return thread;
  }
}
