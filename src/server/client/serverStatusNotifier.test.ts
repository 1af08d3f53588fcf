/*
 * Feeds ServerStatusNotifier reports with chosen sequence numbers and checks which are applied,
 * which notify and which count as recoveries. Each test builds its own notifier over a clock that
 * moves only when tick is called, so report times compare exactly. The listener is attached before
 * the first report, so its call count covers the whole test.
 */
import { describe, expect, it, vi } from "vitest";
import { ServerStatus } from "../../core/enums/sharedEnums";
import { ServerStatusNotifier } from "./serverStatusNotifier";

function notifier() {
  let now = 1000;
  const status = new ServerStatusNotifier({
    now: () => now,
    monotonic: () => now,
    // The notifier reads only monotonic() from its clock, so the timers need no behaviour beyond
    // returning something disposable.
    setTimeout: () => ({ dispose() {} }),
    setInterval: () => ({ dispose() {} }),
  });
  const listener = vi.fn();
  status.addListener(listener);
  return { status, listener, tick: () => (now += 1000) };
}

describe("ServerStatusNotifier", () => {
  it("numbers requests from 1", () => {
    const { status } = notifier();
    expect([status.nextSequence(), status.nextSequence()]).toEqual([1, 2]);
  });

  it("drops a report older than the one applied", () => {
    const { status } = notifier();
    status.apply(5, ServerStatus.disconnected, null, "网络连接中断或服务器无法到达");
    // 4 is below the applied 5, so apply returns before it touches any state.
    status.apply(4, ServerStatus.connected, 12, null);
    expect(status.status).toBe(ServerStatus.disconnected);
    expect(status.appliedSequence).toBe(5);
  });

  it("counts a recovery and notifies even with the message unchanged", () => {
    const { status, listener } = notifier();
    status.apply(1, ServerStatus.disconnected, null, null);
    status.apply(2, ServerStatus.connected, 20, null);
    expect(status.recoveries).toBe(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The previous status is unknown, which is not among the failing ones, so reaching connected is
  // a change but no recovery.
  it("does not count the first connection as a recovery", () => {
    const { status } = notifier();
    status.apply(1, ServerStatus.connected, 20, null);
    expect(status.recoveries).toBe(0);
  });

  it("notifies nobody for a repeated report but keeps its latency and time", () => {
    const { status, listener, tick } = notifier();
    status.apply(1, ServerStatus.connected, 20, null);
    tick();
    status.apply(2, ServerStatus.connected, 35, null);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([status.latencyMs, status.reportedAt]).toEqual([35, 2000]);
  });

  it("notifies a changed message under the same status", () => {
    const { status, listener } = notifier();
    status.apply(1, ServerStatus.unavailable, null, "服务器返回 HTTP 500");
    status.apply(2, ServerStatus.unavailable, null, "服务器返回 HTTP 503");
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("ignores every request started before a reset", () => {
    const { status, listener } = notifier();
    // This takes number 1. reset raises the counter to 2 and marks 2 as applied, so the second
    // report under 1 is dropped, while the next number, 3, passes.
    const before = status.nextSequence();
    status.apply(before, ServerStatus.denied, null, "服务器返回 HTTP 401");
    status.reset();
    status.apply(before, ServerStatus.connected, 5, null);
    expect([status.status, status.message, status.latencyMs, status.reportedAt, status.recoveries]).toEqual([
      ServerStatus.unknown,
      null,
      null,
      null,
      0,
    ]);
    // One call for the denied report and one for the reset; the dropped report adds none.
    expect(listener).toHaveBeenCalledTimes(2);
    status.apply(status.nextSequence(), ServerStatus.connected, 5, null);
    expect(status.status).toBe(ServerStatus.connected);
  });
});
