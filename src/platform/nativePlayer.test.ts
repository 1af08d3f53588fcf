/*
 * Drives a `NativePlayer` against an in-memory engine to check its time limits, reply matching,
 * shared observations, hooks and disposal. Calls on the player arrive at the fake engine, which
 * logs them or answers from its table. The tests then play the engine's part with `emit`, which
 * hands an event to the registered listener. Replies and hook events carry the id the player
 * passed with its request, so a test first waits for the request to be logged and reads the id
 * from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EngineError,
  type EngineEvent,
  EngineEventId,
  type EngineHandle,
  type EngineNode,
  type EnginePropertyFormat,
} from "./engine";
import { TimeoutError } from "./lifecycle/clock";
import { toDisposable } from "./lifecycle/disposable";
import { engineReadLimitMs, engineWriteLimitMs, NativePlayer } from "./nativePlayer";

/**
 * Typed as a promise of `never`, so it can stand in for a result of any type.
 */
const never = () => new Promise<never>(() => {});

/**
 * An engine that answers from a table of properties, never answers "slow", holds a read of "held…" until the
 * test answers it from `held`, and logs the calls it gets.
 */
class FakeEngine implements EngineHandle {
  /**
   * One text per call, such as "observe 3 time-pos". For calls with a reply id, the id is the
   * second word, which `replyIdOf` relies on.
   */
  readonly calls: string[] = [];
  readonly properties = new Map<string, EngineNode>([["pause", "no"]]);
  readonly held = new Map<string, (value: EngineNode) => void>();
  /**
   * Holds a single listener: a second player built on the same engine takes over the events from
   * the first.
   */
  private listener: ((event: EngineEvent) => void) | null = null;
  disposed = 0;

  emit(event: EngineEvent): void {
    this.listener?.(event);
  }

  private read(name: string): Promise<EngineNode> {
    // The special names are tested before the table, so an entry stored under "slow", "gone" or a
    // name starting with "held" would not be read.
    if (name === "slow") return never();
    if (name.startsWith("held")) return new Promise((resolve) => this.held.set(name, resolve));
    if (name === "gone") return Promise.reject(new EngineError("destroyed", "gone"));
    if (!this.properties.has(name)) return Promise.reject(new EngineError("propertyNotFound", name));
    return Promise.resolve(this.properties.get(name) ?? null);
  }

  private log(call: string): Promise<void> {
    // Logs before deciding whether to hang, so a stuck call still shows up in `calls`. The match
    // is on the whole text: "set slow" and "command slow" both stay pending.
    this.calls.push(call);
    return call.includes("slow") ? never() : Promise.resolve();
  }

  setOption = (name: string) => this.log(`setOption ${name}`);
  initialize = () => this.log("initialize");
  getPropertyString = (name: string) => this.read(name) as Promise<string>;
  /**
   * One refused name rejects the whole batch, as `Promise.all` does.
   */
  getPropertyStrings = (names: readonly string[]) =>
    Promise.all(names.map((name) => this.read(name))) as Promise<string[]>;
  setPropertyString = (name: string) => this.log(`set ${name}`);
  getPropertyNode = (name: string) => this.read(name);
  setPropertyNode = (name: string) => this.log(`set ${name}`);
  command = async (args: readonly EngineNode[]) => {
    await this.log(`command ${args.join(" ")}`);
    return null;
  };
  /**
   * Resolving here means only that the engine took the request; the value itself has to come as an
   * event through `emit`.
   */
  getPropertyAsync = (replyId: number, name: string, format: EnginePropertyFormat) =>
    this.log(`getAsync ${replyId} ${name} ${format}`);
  setPropertyAsync = (replyId: number, name: string) => this.log(`setAsync ${replyId} ${name}`);
  /**
   * Logs the first argument alone, so `["seek", "10"]` appears as "commandAsync <id> seek".
   */
  commandAsync = (replyId: number, args: readonly EngineNode[]) =>
    this.log(`commandAsync ${replyId} ${args[0]}`);
  observeProperty = (replyId: number, name: string) => this.log(`observe ${replyId} ${name}`);
  unobserveProperty = (replyId: number) => this.log(`unobserve ${replyId}`);
  requestLogMessages = async () => 0;
  addHook = (replyId: number, name: string) => this.log(`hook ${replyId} ${name}`);
  continueHook = (hookId: number) => this.log(`continue ${hookId}`);
  outputHandle = async () => 1;
  onEvent = (listener: (event: EngineEvent) => void) => {
    this.listener = listener;
    return toDisposable(() => {
      this.listener = null;
    });
  };
  dispose = async () => {
    // A count rather than a flag, so that a second disposal would be noticed.
    this.disposed++;
  };
}

/** The reply id of the last logged call that starts with `prefix`. */
function replyIdOf(engine: FakeEngine, prefix: string): number {
  // Takes the latest match, and `startsWith` keeps "observe" from matching an "unobserve" line.
  // Without a match the result is `NaN`.
  const call = engine.calls.findLast((c) => c.startsWith(prefix));
  return Number(call?.split(" ")[1]);
}

let engine: FakeEngine;
let player: NativePlayer;

beforeEach(() => {
  engine = new FakeEngine();
  player = new NativePlayer(engine);
});

describe("NativePlayer time limits", () => {
  // Runs after the outer `beforeEach`, so the player already exists when the timers are faked.
  // Real timers come back after each test for the suites below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The asynchronous rows need no "slow" name: the engine accepts their requests at once, and they
  // time out because no reply event is emitted.
  it.each<[string, (p: NativePlayer) => Promise<unknown>, number]>([
    ["a text read", (p) => p.getProperty("slow"), engineReadLimitMs],
    ["a node read", (p) => p.getPropertyNode("slow"), engineReadLimitMs],
    ["an asynchronous read", (p) => p.getPropertyAsync("pause"), engineReadLimitMs],
    ["a write", (p) => p.setProperty("slow", "1"), engineWriteLimitMs],
    ["a command", (p) => p.command(["slow"]), engineWriteLimitMs],
    ["an asynchronous command", (p) => p.commandAsync(["seek", "1"]), engineWriteLimitMs],
    ["a read with its own limit", (p) => p.getProperty("slow", { timeoutMs: 1500 }), 1500],
  ])("gives up %s after its limit", async (_, call, limitMs) => {
    let outcome: unknown = "pending";
    // The handler is attached before time moves, so a rejection during the advance is already
    // handled.
    call(player).catch((error) => {
      outcome = error;
    });
    // Stops 1 ms short of the limit: with 1500 the call is still pending at 1499 and has failed at
    // 1500.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  /** Each call's outcome so far: its value, its error, or "pending". */
  function outcomes(calls: readonly Promise<unknown>[]): unknown[] {
    // The same array is filled in place as calls settle, so a test can check it repeatedly without
    // awaiting a call that may stay pending.
    const known: unknown[] = calls.map(() => "pending");
    for (const [index, call] of calls.entries()) {
      call.then(
        (value) => {
          known[index] = value;
        },
        (error) => {
          known[index] = error;
        },
      );
    }
    return known;
  }

  it("counts a read's limit from when the engine has answered the calls sent before it", async () => {
    const known = outcomes([player.getProperty("held-first"), player.getProperty("held-second")]);
    await vi.advanceTimersByTimeAsync(engineReadLimitMs - 100);
    engine.held.get("held-first")?.("1");
    // The second read was asked for almost two limits ago, but only `engineReadLimitMs - 1` has
    // passed since the first was answered, so it must still be pending.
    await vi.advanceTimersByTimeAsync(engineReadLimitMs - 1);
    expect(known).toEqual(["1", "pending"]);
    engine.held.get("held-second")?.("2");
    // Advancing by zero moves no time but lets the promise reactions run, so the answer reaches
    // `known`.
    await vi.advanceTimersByTimeAsync(0);
    expect(known).toEqual(["1", "2"]);
  });

  it("gives up each call behind a stuck engine within its own limit once the call ahead gave up", async () => {
    const known = outcomes([
      player.command(["slow"]),
      player.getProperty("slow"),
      player.getProperty("pause"),
    ]);
    await vi.advanceTimersByTimeAsync(engineWriteLimitMs);
    // The command gives up here, and the read's own limit starts only now. The last call already
    // has its "no": an answer that arrived is not held back by a stuck call ahead of it.
    expect(known).toEqual([expect.any(TimeoutError), "pending", "no"]);
    await vi.advanceTimersByTimeAsync(engineReadLimitMs - 1);
    expect(known[1]).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(known[1]).toBeInstanceOf(TimeoutError);
  });
});

describe("NativePlayer reads", () => {
  it("reads a property the engine refuses as no value", async () => {
    expect(await player.getProperty("pause")).toBe("no");
    // A refusal becomes the empty value of the kind of read: an empty text here, `null` for a
    // node.
    expect(await player.getProperty("no-such-property")).toBe("");
    expect(await player.getPropertyNode("no-such-property")).toBeNull();
  });

  it("still fails when the engine is gone", async () => {
    // Only a refused property reads as no value; a destroyed engine must stay an error, or callers
    // would take it for an empty property.
    await expect(player.getProperty("gone")).rejects.toMatchObject({ code: "destroyed" });
  });

  it("matches asynchronous replies to their calls by reply id, in any order", async () => {
    const first = player.commandAsync(["expand-text", "a"]);
    const second = player.getPropertyAsync("speed", "node");
    const failing = player.setPropertyAsync("speed", -1);
    // The reply ids can be read only after all three requests are in the log.
    await vi.waitFor(() => expect(engine.calls).toHaveLength(3));
    const [a, b, c] = [
      replyIdOf(engine, "commandAsync"),
      replyIdOf(engine, "getAsync"),
      replyIdOf(engine, "setAsync"),
    ];
    expect(new Set([a, b, c]).size).toBe(3);

    // Replies arrive in the reverse order of the calls, so matching by position would hand each
    // outer caller the other's outcome. Error -11 surfaces as the code "propertyError".
    engine.emit({ id: EngineEventId.setPropertyReply, replyId: c, error: -11 });
    engine.emit({ id: EngineEventId.getPropertyReply, replyId: b, error: 0, name: "speed", value: 1.5 });
    engine.emit({ id: EngineEventId.commandReply, replyId: a, error: 0, result: "a" });
    expect(await first).toBe("a");
    expect(await second).toBe(1.5);
    await expect(failing).rejects.toMatchObject({ name: "EngineError", code: "propertyError" });
  });

  it.each<[string, EngineEvent, string[]]>([
    [
      "a write",
      { id: EngineEventId.setPropertyReply, replyId: 99, error: 0 },
      ["Warning: Received MPV_EVENT_SET_PROPERTY_REPLY with unregistered ID 99"],
    ],
    [
      "a command",
      { id: EngineEventId.commandReply, replyId: 98, error: 0, result: null },
      ["Warning: Received MPV_EVENT_COMMAND_REPLY with unregistered ID 98"],
    ],
    ["a read", { id: EngineEventId.getPropertyReply, replyId: 97, error: 0, name: "speed", value: 1 }, []],
  ])("warns of %s's reply that no call waits for, except a read's", (_case, reply, warned) => {
    const warnings: string[] = [];
    // This player takes over the engine's listener and has made no calls itself, so whatever id is
    // emitted is unknown to it. Its third argument collects the warnings.
    new NativePlayer(engine, undefined, (text) => warnings.push(text));
    engine.emit(reply);
    expect(warnings).toEqual(warned);
  });

  it("answers an asynchronous read the engine refuses as no value", async () => {
    const read = player.getPropertyAsync("no-such-property");
    await vi.waitFor(() => expect(engine.calls).toHaveLength(1));
    const replyId = replyIdOf(engine, "getAsync");
    // The refusal comes as an error number in the event this time, yet ends in the same empty text
    // as a direct read.
    engine.emit({
      id: EngineEventId.getPropertyReply,
      replyId,
      error: -8,
      name: "no-such-property",
      value: null,
    });
    expect(await read).toBe("");
  });
});

describe("NativePlayer observed properties", () => {
  it("shares one engine observation and keeps the last value for synchronous reads", async () => {
    const first: EngineNode[] = [];
    const second: EngineNode[] = [];
    const stopFirst = await player.observeProperty("time-pos", (value) => first.push(value));
    const replyId = replyIdOf(engine, "observe");
    // `undefined` means that no value has arrived yet, which differs from an observed `null`.
    expect(player.observedValue("time-pos")).toBeUndefined();

    engine.emit({ id: EngineEventId.propertyChange, replyId, error: 0, name: "time-pos", value: 1.25 });
    // Joins after 1.25 was delivered and still receives it, from the kept value, without a second
    // observe call to the engine.
    const stopSecond = await player.observeProperty("time-pos", (value) => second.push(value));
    engine.emit({ id: EngineEventId.propertyChange, replyId, error: 0, name: "time-pos", value: 2.5 });

    expect(engine.calls.filter((c) => c.startsWith("observe"))).toHaveLength(1);
    expect(first).toEqual([1.25, 2.5]);
    expect(second).toEqual([1.25, 2.5]);
    expect(player.observedValue("time-pos")).toBe(2.5);

    // The engine's observation outlives the first observer. It ends with the last one, and the
    // kept value goes with it, so a stale position cannot be read later.
    stopFirst.dispose();
    expect(engine.calls).not.toContain(`unobserve ${replyId}`);
    stopSecond.dispose();
    expect(engine.calls).toContain(`unobserve ${replyId}`);
    expect(player.observedValue("time-pos")).toBeUndefined();
  });

  it("delivers the first value even when it arrives before the observe call is answered", async () => {
    const values: EngineNode[] = [];
    // Emits from inside the call, before its promise is returned: the player must be ready for
    // this reply id before it asks the engine, or the first value would be lost.
    engine.observeProperty = (replyId: number, name: string) => {
      engine.emit({ id: EngineEventId.propertyChange, replyId, error: 0, name, value: true });
      return Promise.resolve();
    };
    await player.observeProperty("pause", (value) => values.push(value));
    expect(values).toEqual([true]);
  });
});

describe("NativePlayer hooks", () => {
  it("continues a hook only after each of its handlers has settled, in order", async () => {
    const order: string[] = [];
    // A placeholder until the first handler runs and stores its resolver here; calling it earlier
    // would release nothing.
    let releaseFirst = () => {};
    await player.addHook("on_preloaded", async () => {
      order.push("first");
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
    });
    await player.addHook("on_preloaded", () => order.push("second"));
    // Both handlers share one engine hook, so a single event runs them in turn and needs one
    // continue.
    expect(engine.calls.filter((c) => c.startsWith("hook"))).toHaveLength(1);

    engine.emit({
      id: EngineEventId.hook,
      replyId: replyIdOf(engine, "hook"),
      name: "on_preloaded",
      hookId: 42,
    });
    // The first handler is still blocked, so neither the second handler nor the continue may have
    // happened yet.
    await vi.waitFor(() => expect(order).toEqual(["first"]));
    expect(engine.calls).not.toContain("continue 42");
    releaseFirst();
    await vi.waitFor(() => expect(engine.calls).toContain("continue 42"));
    expect(order).toEqual(["first", "second"]);
  });

  it("continues a hook whose handlers were all removed", async () => {
    const hook = await player.addHook("on_preloaded", () => {});
    // Removing the handler does not stop the engine from raising the hook. mpv waits at a hook
    // until it is continued, so the player must answer even with nothing left to run.
    hook.dispose();
    engine.emit({
      id: EngineEventId.hook,
      replyId: replyIdOf(engine, "hook"),
      name: "on_preloaded",
      hookId: 7,
    });
    await vi.waitFor(() => expect(engine.calls).toContain("continue 7"));
  });
});

describe("NativePlayer disposal", () => {
  it("fails waiting replies, ends the engine once and refuses later asynchronous calls", async () => {
    const waiting = player.commandAsync(["seek", "10"]);
    // Makes sure the command has reached the engine, so the disposal meets a call that is waiting
    // for its reply.
    await vi.waitFor(() => expect(engine.calls).toHaveLength(1));
    // The second call overlaps the first one's disposal; both must resolve while the engine is
    // ended once.
    await Promise.all([player.dispose(), player.dispose()]);
    await expect(waiting).rejects.toMatchObject({ code: "destroyed" });
    await expect(player.getPropertyAsync("pause")).rejects.toMatchObject({ code: "destroyed" });
    expect(engine.disposed).toBe(1);
  });
});
