import type { FaultyTransport } from './FaultyTransport';
import { taskContext } from './taskContext';
import { threadPoolRequests } from './threadPoolRequests';

/** One piece of client work a schedule started: its requests carry its id. */
export interface ClientTask {
  id: number;
  label: string;
  /** The client life it started in; a restart begins the next one. */
  epoch: number;
  done: boolean;
}

/** Turns of the event loop without any activity after which the client counts as idle. */
const IDLE_TURNS = 400;

/**
 * The client work of one schedule, each piece a task of its own whose requests the
 * transport can tell apart, left running while its requests are held. A task of a client
 * that has since crashed neither reports its value nor its failure.
 */
export class ClientTasks {
  private readonly transport: FaultyTransport;
  private readonly onFailure: (line: string) => void;
  private readonly tasks: ClientTask[] = [];
  private nextId = 1;
  private doneCount = 0;
  private readonly stuckAfterMs: number;
  /** Since when a task's request has been with the thread pool (see `settle`). */
  private threadPoolSince: number | null = null;

  /**
   * `stuckAfterMs`: the real time without any progress (no request, no task ended) after which
   * work that has not ended counts as stuck (a lock never given back). It counts from the last
   * progress, not from the start of the drain, so a busy machine that is slow but moving never
   * reads as stuck.
   */
  constructor(
    transport: FaultyTransport,
    onFailure: (line: string) => void,
    stuckAfterMs = 10_000,
  ) {
    this.transport = transport;
    this.onFailure = onFailure;
    this.stuckAfterMs = stuckAfterMs;
    threadPoolRequests.watch();
  }

  /** Starts client work as a task of its own; `after` gets its value. */
  start<T>(label: string, work: () => Promise<T>, after?: (value: T) => void): ClientTask {
    const task: ClientTask = { id: this.nextId++, label, epoch: this.transport.epoch, done: false };
    this.tasks.push(task);
    void taskContext
      .run({ taskId: task.id, epoch: task.epoch, label }, work)
      .then(
        (value) => {
          if (task.epoch === this.transport.epoch) after?.(value);
        },
        (error: unknown) => {
          if (task.epoch === this.transport.epoch) {
            this.onFailure(`${label} (tarea ${task.id}) falló: ${String(error)}`);
          }
        },
      )
      .finally(() => {
        task.done = true;
        this.doneCount += 1;
      });
    return task;
  }

  /** Starts client work and waits for its end, releasing every request it holds. */
  async run<T>(label: string, work: () => Promise<T>, after?: (value: T) => void) {
    const task = this.start(label, work, after);
    await this.drain([task]);
    return task;
  }

  /** The tasks of the running client that have not ended. */
  live(): ClientTask[] {
    return this.tasks.filter((t) => !t.done && t.epoch === this.transport.epoch);
  }

  /**
   * Lets the client run until each live task has ended or waits on a held request (or
   * nothing has happened for a while: a task waiting on another one's lock). Turns of the
   * loop while a task's file or hash is with the thread pool do not count as idle: its
   * answer takes real time, and a step that went on without it would depend on the machine.
   */
  async settle(): Promise<void> {
    let idle = 0;
    let mark = -1;
    let turns = 0;
    while (turns < 100_000) {
      if (this.live().every((t) => this.transport.isHolding(t.id))) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
      const now = this.transport.exchanges.length + this.doneCount + this.transport.heldCount;
      if (now !== mark) {
        mark = now;
        idle = 0;
      } else if (this.threadPoolBusy()) {
        idle = 0;
        continue;
      } else if (++idle >= IDLE_TURNS) {
        return;
      }
      turns += 1;
    }
  }

  /**
   * Whether a task's request is with the thread pool, and has been for less than the stuck
   * time (a file system that never answers must not hold the schedule for ever).
   */
  private threadPoolBusy(): boolean {
    if (threadPoolRequests.open === 0) {
      this.threadPoolSince = null;
      return false;
    }
    this.threadPoolSince ??= performance.now();
    return performance.now() - this.threadPoolSince < this.stuckAfterMs;
  }

  /** Releases held requests until the given tasks (all live ones by default) have ended. */
  async drain(tasks?: ClientTask[]): Promise<void> {
    const progress = () => this.transport.exchanges.length + this.doneCount;
    let mark = progress();
    let since = performance.now();
    const pending = () => (tasks ?? this.live()).filter((t) => !t.done);
    while (pending().length > 0) {
      this.transport.releaseAll();
      await this.settle();
      if (progress() !== mark) {
        mark = progress();
        since = performance.now();
      } else if (pending().length > 0 && performance.now() - since > this.stuckAfterMs) {
        const labels = pending().map((t) => `${t.label} (tarea ${t.id})`);
        throw new Error(`el cliente no terminó: ${labels.join(', ')}`);
      }
    }
  }
}
