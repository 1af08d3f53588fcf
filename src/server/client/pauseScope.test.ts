/*
 * Checks how a PauseScope moves between free and held, and how runInPauseScope refuses or starts a
 * task. Plain AbortControllers play the requests, strings play the holders, and a mock listener
 * counts the notifications.
 */
import { describe, expect, it, vi } from "vitest";
import { TaskPausedError } from "../../core/appError";
import { PauseScope, runInPauseScope } from "./pauseScope";

function scopeWithListener() {
  const scope = new PauseScope();
  const listener = vi.fn();
  scope.addListener(listener);
  return { scope, listener };
}

describe("PauseScope", () => {
  it("aborts the registered signals when the first holder arrives, and only then", () => {
    const { scope, listener } = scopeWithListener();
    const running = [new AbortController(), new AbortController(), new AbortController()];
    for (const request of running) scope.register(request);
    scope.setHeld("background", true);
    expect(running.map((request) => request.signal.aborted)).toEqual([true, true, true]);
    expect(listener).toHaveBeenCalledTimes(1);

    scope.setHeld("account change", true);
    // The scope was already held, so a second holder brings no new notification; the three aborted
    // controllers are still registered.
    expect([listener.mock.calls.length, scope.waitingCount]).toEqual([1, 3]);
    scope.setHeld("background", false);
    // "account change" still holds the scope, so one holder leaving does not free it.
    expect(scope.isHeld).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("refuses new signals while held and notifies once when the last holder leaves", () => {
    const { scope, listener } = scopeWithListener();
    const aborted = new AbortController();
    scope.register(aborted);
    scope.setHeld("page", true);
    // The refusal comes before the controller is added, which is why the count below is 1 and not
    // 2.
    expect(() => scope.register(new AbortController())).toThrow(TaskPausedError);
    scope.setHeld("page", false);
    // One call for becoming held and one for becoming free.
    expect(listener).toHaveBeenCalledTimes(2);
    // The aborted request removes its own signal on its way out.
    expect(scope.waitingCount).toBe(1);
    // Neither the abort nor the release removed the controller; that takes this explicit call.
    scope.unregister(aborted);
    expect(scope.waitingCount).toBe(0);
  });
});

describe("runInPauseScope", () => {
  it("fails at once while the scope is held, without running the task", async () => {
    const scope = new PauseScope();
    scope.setHeld("page", true);
    const task = vi.fn(async () => 1);
    await expect(runInPauseScope(scope, task)).rejects.toBeInstanceOf(TaskPausedError);
    // The rejection alone would not show that the held check comes before the task is called.
    expect(task).not.toHaveBeenCalled();
  });

  it("hands the scope to the task and passes its result on", async () => {
    const scope = new PauseScope();
    // Compares identity, so the task must get this very scope, and the resolved true is the task's
    // own result.
    await expect(runInPauseScope(scope, async (given) => given === scope)).resolves.toBe(true);
  });
});
