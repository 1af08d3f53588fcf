import { type TaskInput, taskInputOf } from "./taskInput";
import type { TaskRunner } from "./tasks";
import { type TaskReply, type TaskRequest, taskReplyValue } from "./taskWorkerProtocol";

/** One worker as the pool drives it: a Web Worker in the page, a worker thread in Node. */
export interface TaskWorker {
  post(request: TaskRequest): void;
  /** Told whether a task is running, so an idle worker need not keep a process alive. */
  setBusy(busy: boolean): void;
  terminate(): void;
}

export interface TaskWorkerEvents {
  reply(reply: TaskReply): void;
  /** The worker failed or ended; it is not used again. */
  failure(error: Error): void;
}

export type TaskWorkerFactory = (events: TaskWorkerEvents) => TaskWorker;

interface Job {
  readonly request: TaskRequest;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: TaskWorker;
  job: Job | null;
}

/**
 * Runs tasks in up to `size` workers, one task per worker at a time, started when first needed and kept for
 * the next task. A worker that fails takes only its own task with it; the next task gets a fresh worker.
 */
export class WorkerPoolTaskRunner implements TaskRunner {
  private readonly slots = new Set<Slot>();
  private readonly idle: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly createWorker: TaskWorkerFactory,
    private readonly size: number,
  ) {}

  run(name: string, input: unknown): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error("the task runner was disposed"));
    let copied: TaskInput;
    try {
      copied = taskInputOf(input);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, name, input: copied }, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Starts one worker before the first task needs it, so its loading overlaps what the caller does next. A
   * worker that cannot be started is left to the first task, which then fails as it would have.
   */
  prestart(): void {
    if (this.disposed || this.slots.size > 0) return;
    let slot: Slot;
    try {
      slot = this.startWorker();
    } catch {
      return;
    }
    slot.worker.setBusy(false);
    this.idle.push(slot);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const gone = new Error("the task runner was disposed");
    for (const slot of this.slots) {
      slot.worker.terminate();
      slot.job?.reject(gone);
    }
    for (const job of this.queue) job.reject(gone);
    this.slots.clear();
    this.idle.length = 0;
    this.queue.length = 0;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      if (this.idle.length === 0 && this.slots.size >= this.size) return;
      const job = this.queue.shift()!;
      let slot: Slot;
      try {
        slot = this.idle.pop() ?? this.startWorker();
      } catch (error) {
        job.reject(error);
        continue;
      }
      slot.job = job;
      slot.worker.setBusy(true);
      slot.worker.post(job.request);
    }
  }

  private startWorker(): Slot {
    const slot: Slot = { worker: null!, job: null };
    slot.worker = this.createWorker({
      reply: (reply) => this.finish(slot, reply),
      failure: (error) => this.fail(slot, error),
    });
    this.slots.add(slot);
    return slot;
  }

  private finish(slot: Slot, reply: TaskReply): void {
    const job = slot.job;
    if (!job || reply.id !== job.request.id || !this.slots.has(slot)) return;
    slot.job = null;
    slot.worker.setBusy(false);
    this.idle.push(slot);
    try {
      job.resolve(taskReplyValue(reply));
    } catch (error) {
      job.reject(error);
    }
    this.dispatch();
  }

  private fail(slot: Slot, error: Error): void {
    if (!this.slots.delete(slot)) return;
    const index = this.idle.indexOf(slot);
    if (index >= 0) this.idle.splice(index, 1);
    slot.worker.terminate();
    slot.job?.reject(error);
    slot.job = null;
    this.dispatch();
  }
}
