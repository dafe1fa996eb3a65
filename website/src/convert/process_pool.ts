import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';

/** Every process is busy and the queue is full. */
export class PoolBusyError extends Error {}

/** Why a task was stopped before it answered. */
export type StopReason = 'timeout' | 'cancelled' | 'memory' | 'crashed' | 'closed';

export class TaskStoppedError extends Error {
  constructor(readonly reason: StopReason) {
    super(`The task was stopped (${reason}).`);
  }
}

export interface ProcessPoolOptions {
  /** The module each process runs; it answers `{ id, input }` with `{ id, result | error }`. */
  file: string;
  /** Node flags of each process (a loader for a module that is not plain JavaScript). */
  execArgv?: string[];
  /** Variables added to each process's environment. */
  env?: Record<string, string>;
  /** Added to each process's scheduling priority (nice value); 0 keeps the server's. */
  niceness?: number;
  maxProcesses: number;
  /** Tasks allowed to wait for a process; beyond that `run` throws PoolBusyError. */
  queueLimit: number;
  /** Processes kept ready while there is no work. */
  minProcesses?: number;
  /** A process idle this long exits (down to minProcesses). */
  idleMs?: number;
  /** A task whose process grows beyond this resident size is stopped. */
  maxMemoryBytes?: number;
  /** A process left above this resident size after a task is replaced by a fresh one. */
  recycleBytes?: number;
  /**
   * Threads a task may use besides its main one, given the tasks running as it starts (itself
   * included); sent with the task as `threads`. Unset: none is sent.
   */
  taskThreads?: (running: number) => number;
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Counted from when a ready process takes the task. */
  timeLimitMs?: number;
  /**
   * Who the task is for. A process that comes free takes the waiting task of the key served
   * least recently, so one key with many tasks waiting delays another key's task by one
   * task at most.
   */
  key?: string;
}

interface Worker {
  child: ChildProcess;
  ready: Promise<void>;
  idleTimer?: NodeJS.Timeout;
}

interface Task<I, O> {
  input: I;
  key: string;
  signal?: AbortSignal;
  timeLimitMs?: number;
  resolve(value: O): void;
  reject(err: Error): void;
  detach?: () => void;
}

/** Resident memory of a process on Linux; 0 where /proc is not there to ask. */
export function residentBytes(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Runs tasks in child processes. Unlike worker threads, a process can be stopped in the
 * middle of native work (decoding, tracing): stopping a task kills its process, and the CPU
 * and memory it held are given back at once.
 */
export class ProcessPool<I, O> {
  private readonly all = new Set<Worker>();
  private readonly idle: Worker[] = [];
  /** Waiting tasks per key, in the order they came. */
  private readonly queues = new Map<string, Task<I, O>[]>();
  /** When each key last had a task started (a running count), to serve the others first. */
  private readonly served = new Map<string, number>();
  private serviceCount = 0;
  private queued = 0;
  private nextId = 0;
  private running = 0;
  private started = 0;
  private closed = false;

  constructor(private readonly options: ProcessPoolOptions) {
    for (let i = 0; i < (options.minProcesses ?? 0); i++) this.idle.push(this.spawn());
  }

  /** Tasks running now and tasks waiting for a process; processes alive and started in all. */
  get load(): { running: number; queued: number; processes: number; started: number } {
    return {
      running: this.running,
      queued: this.queued,
      processes: this.all.size,
      started: this.started,
    };
  }

  /** Process ids, for looking at their memory. */
  get pids(): number[] {
    return [...this.all].map((w) => w.child.pid ?? 0).filter(Boolean);
  }

  /** Tasks that can be running or waiting at once. */
  get capacity(): number {
    return this.options.maxProcesses + this.options.queueLimit;
  }

  /**
   * Runs one task. `signal` stops it (its process is killed); so does `timeLimitMs`, counted
   * from when a ready process takes it, so waiting in the queue or for a process to start
   * does not eat into its time.
   */
  run(input: I, { signal, timeLimitMs, key = '' }: RunOptions = {}): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      if (this.closed) return reject(new TaskStoppedError('closed'));
      if (signal?.aborted) return reject(new TaskStoppedError('cancelled'));
      const task: Task<I, O> = { input, key, signal, timeLimitMs, resolve, reject };
      if (this.idle.length > 0 || this.all.size < this.options.maxProcesses) {
        this.start(task);
      } else if (this.queued >= this.options.queueLimit) {
        reject(new PoolBusyError('The pool is busy.'));
      } else {
        const onAbort = () => {
          if (this.unqueue(task)) reject(new TaskStoppedError('cancelled'));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        task.detach = () => signal?.removeEventListener('abort', onAbort);
        this.enqueue(task);
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const tasks of this.queues.values()) {
      for (const task of tasks) task.reject(new TaskStoppedError('closed'));
    }
    this.queues.clear();
    this.queued = 0;
    await Promise.all([...this.all].map((w) => this.kill(w)));
  }

  private enqueue(task: Task<I, O>): void {
    const tasks = this.queues.get(task.key);
    if (tasks) tasks.push(task);
    else this.queues.set(task.key, [task]);
    this.queued++;
  }

  private unqueue(task: Task<I, O>): boolean {
    const tasks = this.queues.get(task.key);
    const i = tasks?.indexOf(task) ?? -1;
    if (!tasks || i < 0) return false;
    tasks.splice(i, 1);
    if (tasks.length === 0) this.queues.delete(task.key);
    this.queued--;
    return true;
  }

  /** The first waiting task of the key served least recently (a key never served first). */
  private dequeue(): Task<I, O> | undefined {
    let pick: string | undefined;
    let pickServed = Infinity;
    for (const key of this.queues.keys()) {
      const served = this.served.get(key) ?? -1;
      if (served < pickServed) [pick, pickServed] = [key, served];
    }
    if (pick === undefined) return undefined;
    const tasks = this.queues.get(pick)!;
    const task = tasks.shift()!;
    if (tasks.length === 0) this.queues.delete(pick);
    this.queued--;
    return task;
  }

  private noteServed(key: string): void {
    this.served.set(key, ++this.serviceCount);
    if (this.served.size > 10_000) {
      // Only keys with tasks waiting need their turn remembered.
      for (const k of this.served.keys()) if (!this.queues.has(k)) this.served.delete(k);
    }
  }

  private spawn(): Worker {
    this.started++;
    const child = fork(this.options.file, [], {
      serialization: 'advanced',
      execArgv: this.options.execArgv ?? [],
      env: { ...process.env, ...this.options.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    if (this.options.niceness && child.pid) {
      try {
        setPriority(child.pid, Math.min(19, getPriority() + this.options.niceness));
      } catch {
        // Not allowed here (some containers): the process runs at the server's priority.
      }
    }
    const ready = new Promise<void>((resolve, reject) => {
      const onMessage = (m: { ready?: boolean }) => {
        if (!m?.ready) return;
        child.off('exit', onExit);
        resolve();
      };
      const onExit = () => reject(new TaskStoppedError('crashed'));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
    ready.catch(() => {}); // a start that fails is reported to the task that waits for it
    const worker: Worker = { child, ready };
    child.once('exit', () => this.forget(worker));
    this.all.add(worker);
    return worker;
  }

  private forget(worker: Worker): void {
    clearTimeout(worker.idleTimer);
    this.all.delete(worker);
    const i = this.idle.indexOf(worker);
    if (i >= 0) this.idle.splice(i, 1);
  }

  /** Ends a process; while the pool is open, a fresh one takes its place if it was needed. */
  private kill(worker: Worker): Promise<void> {
    this.forget(worker);
    const { child } = worker;
    const exited =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          });
    return exited.then(() => {
      if (!this.closed && this.all.size < (this.options.minProcesses ?? 0)) {
        this.idle.push(this.spawn());
      }
    });
  }

  private start(task: Task<I, O>): void {
    task.detach?.();
    this.noteServed(task.key);
    const worker = this.idle.pop() ?? this.spawn();
    clearTimeout(worker.idleTimer);
    const id = ++this.nextId;
    const { child } = worker;
    this.running++;
    let settled = false;
    let memoryTimer: NodeJS.Timeout | undefined;
    let timeLimit: NodeJS.Timeout | undefined;

    const settle = (outcome: () => void, keepWorker: boolean) => {
      if (settled) return;
      settled = true;
      this.running--;
      child.off('message', onMessage);
      child.off('exit', onExit);
      task.signal?.removeEventListener('abort', onAbort);
      clearInterval(memoryTimer);
      clearTimeout(timeLimit);
      outcome();
      if (keepWorker) this.release(worker);
      else void this.kill(worker);
      this.drain();
    };
    const onMessage = (m: { id?: number; result?: O; error?: string }) => {
      if (m?.id !== id) return;
      // A process that a large image left bloated is not kept for the next one.
      settle(
        () => (m.error !== undefined ? task.reject(new Error(m.error)) : task.resolve(m.result!)),
        !this.bloated(worker),
      );
    };
    const onExit = () =>
      settle(() => task.reject(new TaskStoppedError(this.closed ? 'closed' : 'crashed')), false);
    const onAbort = () => settle(() => task.reject(new TaskStoppedError('cancelled')), false);

    child.on('message', onMessage);
    child.once('exit', onExit);
    task.signal?.addEventListener('abort', onAbort, { once: true });
    const maxMemory = this.options.maxMemoryBytes;
    if (maxMemory) {
      memoryTimer = setInterval(() => {
        if (residentBytes(child.pid) > maxMemory) {
          settle(() => task.reject(new TaskStoppedError('memory')), false);
        }
      }, 100);
    }
    worker.ready.then(
      () => {
        if (settled) return;
        child.send({
          id,
          input: task.input,
          timeLimitMs: task.timeLimitMs,
          threads: this.options.taskThreads?.(this.running),
        });
        if (task.timeLimitMs !== undefined) {
          timeLimit = setTimeout(
            () => settle(() => task.reject(new TaskStoppedError('timeout')), false),
            task.timeLimitMs,
          );
        }
      },
      // A process that cannot even start is the server's fault, not the image's.
      () => settle(() => task.reject(new Error('A conversion process did not start.')), false),
    );
  }

  private release(worker: Worker): void {
    if (this.closed) {
      void this.kill(worker);
      return;
    }
    this.idle.push(worker);
    this.retireLater(worker);
  }

  private retireLater(worker: Worker): void {
    worker.idleTimer = setTimeout(() => this.retire(worker), this.options.idleMs ?? 60_000);
    worker.idleTimer.unref();
  }

  private bloated(worker: Worker): boolean {
    return residentBytes(worker.child.pid) > (this.options.recycleBytes ?? Infinity);
  }

  /** Ends an idle process: one too many, or one that kept the memory of a large image. */
  private retire(worker: Worker): void {
    const surplus = this.all.size > (this.options.minProcesses ?? 0);
    if (!surplus && !this.bloated(worker)) {
      this.retireLater(worker);
      return;
    }
    void this.kill(worker);
  }

  private drain(): void {
    while (this.queued > 0 && (this.idle.length > 0 || this.all.size < this.options.maxProcesses)) {
      this.start(this.dequeue()!);
    }
  }
}
