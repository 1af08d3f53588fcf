import { TaskPausedError } from "../../core/appError";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";

/**
 * A pause gate for browse, search and background work. While anybody holds it no new request of that work may
 * start, and holding it aborts the requests under way. Requests are told their scope explicitly (the page's
 * event loop has no task-local values): a task run through `runInPauseScope` passes the scope it is given to
 * every request it makes, and each request registers its one-shot abort signal here.
 */
export class PauseScope extends ChangeNotifier {
  private readonly holders = new Set<unknown>();
  private readonly waiting = new Set<AbortController>();

  get isHeld(): boolean {
    return this.holders.size > 0;
  }

  /** Adds or removes a holder; only a change between free and held aborts or notifies. */
  setHeld(holder: unknown, held: boolean): void {
    const wasHeld = this.isHeld;
    if (held) this.holders.add(holder);
    else this.holders.delete(holder);
    if (wasHeld === this.isHeld) return;
    if (this.isHeld) {
      // The signals stay in the set: each request removes its own on the way out.
      for (const signal of this.waiting) if (!signal.signal.aborted) signal.abort();
    }
    this.notifyListeners();
  }

  /** Fails with `TaskPausedError` while held, so a request stops before anything is sent. */
  register(signal: AbortController): void {
    if (this.isHeld) throw new TaskPausedError();
    this.waiting.add(signal);
  }

  unregister(signal: AbortController): void {
    this.waiting.delete(signal);
  }

  /** Requests currently registered (their signals may already be completed). */
  get waitingCount(): number {
    return this.waiting.size;
  }
}

/**
 * Runs `task` inside `scope`: fails at once with `TaskPausedError` while the scope is held; otherwise the task
 * gets the scope to hand to the requests it makes (their `pauseScope` option).
 */
export async function runInPauseScope<T>(
  scope: PauseScope,
  task: (scope: PauseScope) => Promise<T>,
): Promise<T> {
  if (scope.isHeld) throw new TaskPausedError();
  return task(scope);
}
