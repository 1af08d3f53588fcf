/*
 * Exercises the control against a scripted host call and a fake clock. The recorded list holds
 * what reached the host, so the tests tell a wish that was sent from one that was merged,
 * overtaken or refused after closing.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { KeepAwakeControl } from "./keepAwakeControl";

/**
 * A wish is recorded before its answer is made, so calls that fail or hang are counted too.
 */
function controlSetUp(answer: (on: boolean) => Promise<void> = async () => undefined) {
  const clock = new FakeClock();
  const sent: boolean[] = [];
  const control = new KeepAwakeControl((on) => {
    sent.push(on);
    return answer(on);
  }, clock);
  return { clock, sent, control };
}

describe("the keep-awake control", () => {
  it("sends a wish once, and only the newest of wishes made while a call runs", async () => {
    const { sent, control } = controlSetUp();
    // The second, equal wish gets the first one's pending promise and queues nothing.
    await Promise.all([control.setAwake(true), control.setAwake(true)]);
    expect(sent).toEqual([true]);
    // The off wish is overtaken before its queued call runs and is skipped. The on wish is still
    // sent, although the host last heard on, because a wish is compared with the previous wish and
    // not with the last call made.
    void control.setAwake(false);
    void control.setAwake(true);
    await settle();
    expect(sent).toEqual([true, true]);
  });

  it.each([
    ["fails", () => Promise.reject(new Error("窗口服务故障")), "窗口服务故障"],
    ["does not answer within 700 ms", () => new Promise<void>(() => {}), "timed out after 700 ms"],
  ])("passes on a call that %s and sends the same wish again next time", async (_case, answer, message) => {
    // The first call gets the failing answer, the second one succeeds.
    const answers = [answer, async () => undefined];
    const { clock, sent, control } = controlSetUp(() => (answers.shift() ?? answer)());
    const first = control.setAwake(true);
    // The rejection is given its handler before the clock moves; otherwise it could surface as
    // unhandled.
    const failed = expect(first).rejects.toThrow(message);
    // Only the call that never answers needs these 700 ms; the other row rejects by itself.
    await clock.advance(700);
    await failed;
    await control.setAwake(true);
    expect(sent).toEqual([true, true]);
  });

  it("closes after a call that failed as after one that did not", async () => {
    const { control } = controlSetUp(() => Promise.reject(new Error("窗口服务故障")));
    const sent = control.setAwake(true).catch((error: Error) => error.message);
    // The call fails before close makes its request stale, so the failure still reaches the
    // caller.
    await settle();
    await control.close();
    expect(await sent).toBe("窗口服务故障");
  });

  it("closes after the last call has ended, and sends nothing after", async () => {
    let finish: () => void = () => {};
    const { sent, control } = controlSetUp(() => new Promise((resolve) => (finish = resolve)));
    void control.setAwake(true);
    // Lets the queued call start, which is when finish receives the real resolver.
    await settle();
    let closed = false;
    const closing = control.close().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    finish();
    await closing;
    await control.setAwake(false);
    expect(sent).toEqual([true]);
  });
});
