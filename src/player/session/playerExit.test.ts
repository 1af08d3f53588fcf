/*
 * Drives the player's exit sequence and orientation lock on a fake clock, with no real screen or
 * page behind them. A shared set-up builds a recording host and page, and both push what happens
 * into one list of steps, so the tests can check order, counts and closing time from that list. An
 * exit waits on timers of the fake clock, so a test starts it, moves the clock until the route
 * closes, and only then awaits it. The last test leaves the exit aside and looks at owner numbers
 * alone.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../../platform/rpc/wireErrors";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import {
  type OrientationHost,
  OrientationOwners,
  type PlayerExitPage,
  PlayerExitSequence,
  PlayerOrientationLock,
} from "./playerExit";

interface ExitOptions {
  /**
   * Sets both the host's reply and the page's landscape view. The exit waits for portrait only
   * once a claim has read that reply, so a test must also call `lock.claim(true)`.
   */
  phone?: boolean;
  /** Every orientation call fails this way. */
  hostFailure?: Error;
  switching?: boolean;
}

function exitSetUp(options: ExitOptions = {}) {
  const clock = new FakeClock();
  const steps: string[] = [];
  const host: OrientationHost = {
    player: async ({ active }) => {
      if (options.hostFailure) throw options.hostFailure;
      steps.push(`orientation active=${active}`);
      return { phone: options.phone === true };
    },
    finishExit: async () => {
      if (options.hostFailure) throw options.hostFailure;
      steps.push("finishExit");
    },
  };
  const lock = new PlayerOrientationLock(host, new OrientationOwners(clock));
  const page: PlayerExitPage & { landscape: boolean } = {
    shown: true,
    switching: options.switching ?? false,
    landscape: options.phone === true,
    stopServices: () => steps.push("stopServices"),
    markLeaving: () => steps.push("leaving"),
    clearMediaSession: () => {},
    endSpeedHold: async () => {},
    detachSession: () => {},
    // `void` drops the number that `push` returns, since the page's contract wants a promise
    // without a value.
    exitSession: async () => void steps.push("session exit"),
    releaseKeepAwake: async () => {},
    logBrightnessAfterExit: () => {},
    // Keeps the page's contract: a failure is recorded as a "shown" step and swallowed, so the
    // exit goes on to its next step.
    runGuarded: async (action) => {
      await action().catch((error: unknown) => void steps.push(`shown: ${String(error)}`));
    },
    nextFrame: async () => {},
    restoreSystemBars: async () => {},
    progressWarning: () => "进度同步警告",
    // `started` is declared further down, which works because this closure first runs during an
    // exit, after the set-up has returned.
    closeRoute: (result) => steps.push(`closed at ${clock.monotonic() - started} ms with ${result}`),
  };
  const started = clock.monotonic();
  const exit = new PlayerExitSequence(page, lock, clock);
  /** Runs the clock in 16 ms steps until the route closed or the limit passed. */
  const runFor = async (limitMs: number) => {
    // The limit counts fake milliseconds: 1000 allows at most 63 steps of 16. Pending promises
    // settle before each step, because the exit sets its next timer only after earlier awaits have
    // resolved.
    for (let spent = 0; spent < limitMs && !steps.some((step) => step.startsWith("closed")); spent += 16) {
      await settle();
      await clock.advance(16);
    }
  };
  return { clock, steps, lock, page, exit, runFor };
}

describe("leaving the player", () => {
  it("a tablet exit closes the page only after 350 ms and hands back the progress warning", async () => {
    const { exit, steps, runFor } = exitSetUp();
    // Awaiting the exit right here would hang, as its 350 ms wait ends only when `runFor` moves
    // the clock.
    const done = exit.exitPlayer();
    await runFor(1000);
    await done;
    const closed = steps.find((step) => step.startsWith("closed")) ?? "";
    // If the route never closed, the match is null and the number becomes NaN, which fails the
    // bounds below.
    const ms = Number(/closed at (\d+) ms/.exec(closed)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(350);
    // Steps of 16 ms cannot hit 350 exactly: 22 of them reach 352, so the upper bound leaves room
    // for that rounding.
    expect(ms).toBeLessThan(400);
    expect(closed).toMatch(/with 进度同步警告$/);
    // The orientation release starts before the session exit and is awaited after it, so turning
    // the screen back overlaps with saving.
    expect(steps.slice(0, 4)).toEqual([
      "stopServices",
      "leaving",
      "orientation active=false",
      "session exit",
    ]);
    expect(steps.at(-2)).toBe("finishExit");
  });

  it("a phone that stays in landscape waits 900 ms, then closes anyway", async () => {
    const { exit, lock, steps, runFor } = exitSetUp({ phone: true });
    // The claim stores `phone: true` from the host's reply. Without it the exit would skip the
    // portrait wait and close after about 350 ms.
    await lock.claim(true);
    expect(lock.phone).toBe(true);
    const done = exit.exitPlayer();
    await runFor(2000);
    await done;
    const ms = Number(/closed at (\d+) ms/.exec(steps.find((step) => step.startsWith("closed")) ?? "")?.[1]);
    // The fake page stays in landscape for good, so polling ends at the 900 ms deadline; 57 polls
    // of 16 ms make 912.
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(1000);
  });

  it("runs once for two back presses, and not at all while an episode switch runs", async () => {
    const twice = exitSetUp();
    const first = twice.exit.exitPlayer();
    // The first call sets `leaving` before its first await, so this second call already sees it
    // and returns at once.
    const second = twice.exit.exitPlayer();
    await twice.runFor(1000);
    await Promise.all([first, second]);
    expect(twice.steps.filter((step) => step === "session exit")).toHaveLength(1);
    expect(twice.steps.filter((step) => step.startsWith("closed"))).toHaveLength(1);

    const switching = exitSetUp({ switching: true });
    await switching.exit.exitPlayer();
    expect(switching.steps).toEqual([]);
    // An exit refused during a switch leaves the flag unset, so a later back press can still leave
    // the page.
    expect(switching.exit.leaving).toBe(false);
  });

  // The last column counts the failures shown. A missing channel is turned into null inside the
  // lock, giving 0; a handler error passes through both the release and `finishExit`, giving 2.
  it.each([
    ["a host without the orientation channel goes unmentioned", new MissingPluginException("no channel"), 0],
    [
      "a failing orientation handler is shown, release and finish",
      new PlatformException("error", "方向服务故障"),
      2,
    ],
  ])("%s, and the exit runs to its end", async (_case, hostFailure, shown) => {
    const { exit, steps, runFor } = exitSetUp({ hostFailure });
    const done = exit.exitPlayer();
    await runFor(1000);
    await done;
    expect(steps.filter((step) => step.startsWith("shown"))).toHaveLength(shown);
    expect(steps).toContain("session exit");
    expect(steps.some((step) => step.startsWith("closed"))).toBe(true);
  });
});

describe("the orientation owners", () => {
  it("give each page of an app its own owner, and two apps their own series", async () => {
    const clock = new FakeClock();
    const claims: number[] = [];
    const host: OrientationHost = {
      player: async ({ owner }) => void claims.push(owner),
      finishExit: async () => undefined,
    };
    const app = new OrientationOwners(clock);
    const pages = [new PlayerOrientationLock(host, app), new PlayerOrientationLock(host, app)];
    const other = new PlayerOrientationLock(host, new OrientationOwners(clock));
    // Claims are made one after another, so their order in the list matches the order of the
    // locks.
    for (const lock of [...pages, other]) await lock.claim(true);
    expect(claims[1]).toBe(claims[0] + 1);
    // Each series starts from its clock's time. The fake clock has not moved, so both apps begin
    // alike: with the clock at 5 ms the claims would be 5001, 5002 and 5001.
    expect(claims[2]).toBe(claims[0]);
  });
});
