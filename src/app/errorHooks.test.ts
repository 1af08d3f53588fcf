/*
 * Checks that uncaught errors, unhandled rejections and failures of emitter listeners end up as
 * single log lines, limited in repeats and stack length and with addresses and tokens masked. Page
 * events are dispatched on a plain event target, while limits and masking are mostly tested by
 * calling the report method directly. The log and the hooks share one fake clock, so the repeat
 * window moves only when a test advances it.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { LogLevel } from "../core/enums/sharedEnums";
import { AppLog } from "../core/log/appLog";
import { Emitter } from "../platform/lifecycle/emitter";
import { PlatformException } from "../platform/rpc/wireErrors";
import { FakeClock } from "../platform/testing/fakeClock";
import { asyncErrorSource, errorTypeName, installErrorHooks, toolkitErrorSource } from "./errorHooks";

/**
 * Installing the hooks also registers them for emitter failures, which do not pass through the
 * target, so a test can fire any emitter and find the result in this log.
 */
function hooked() {
  const clock = new FakeClock();
  const log = new AppLog({ clock, console: () => {} });
  const target = new EventTarget();
  const hooks = installErrorHooks(log, target, clock);
  const messages = () => log.entries.map((entry) => entry.message);
  return { clock, log, target, hooks, messages };
}

/**
 * Carries the two fields the error listener reads; the message is used only when the error is null
 * or undefined.
 */
function errorEvent(error: unknown): Event {
  return Object.assign(new Event("error"), { error, message: String(error) });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event("unhandledrejection"), { reason });
}

/**
 * Replaces the engine's own stack, whose frames vary, so a test can compare the full log line.
 */
function withStack(error: Error, lines: readonly string[]): Error {
  error.stack = lines.join("\n");
  return error;
}

describe("installErrorHooks", () => {
  it("logs an uncaught error of the page with its type, text and stack", () => {
    const { target, log } = hooked();
    target.dispatchEvent(
      errorEvent(withStack(new TypeError("x is undefined"), ["TypeError: x", "  at f (a.js:1)"])),
    );
    const [entry] = log.entries;
    expect(entry.level).toBe(LogLevel.error);
    expect(entry.message).toBe(
      `${toolkitErrorSource}：TypeError：TypeError: x is undefined；堆栈=TypeError: x | at f (a.js:1)`,
    );
  });

  it("logs an unhandled rejection under the asynchronous source, without a stack when it has none", () => {
    const { target, messages } = hooked();
    target.dispatchEvent(rejectionEvent("gone"));
    // A string has no stack property, so the stack part is left out altogether.
    expect(messages()).toEqual([`${asyncErrorSource}：String：gone`]);
  });

  it("lets the page's own handling run: nothing is marked handled", () => {
    const { target } = hooked();
    // The event has to be cancelable: otherwise preventDefault would have no effect and the check
    // below would pass whatever the hooks did.
    const event = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: new Error("x"),
    });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  // The second RangeError comes 4999 ms after the first and is dropped without renewing the
  // remembered time. At 5000 ms the window is over and the third is logged. The key joins source
  // and type, so the other two errors pass at once.
  it("logs the same type from one source once within 5 s and again after", async () => {
    const { target, clock, messages } = hooked();
    target.dispatchEvent(errorEvent(new RangeError("first")));
    await clock.advance(4999);
    target.dispatchEvent(errorEvent(new RangeError("second")));
    target.dispatchEvent(rejectionEvent(new RangeError("other source")));
    target.dispatchEvent(errorEvent(new TypeError("other type")));
    await clock.advance(1);
    target.dispatchEvent(errorEvent(new RangeError("third")));
    // Cuts each message at the first full-width semicolon, which removes the stack.
    expect(messages().map((message) => message.split("；")[0])).toEqual([
      `${toolkitErrorSource}：RangeError：RangeError: first`,
      `${asyncErrorSource}：RangeError：RangeError: other source`,
      `${toolkitErrorSource}：TypeError：TypeError: other type`,
      `${toolkitErrorSource}：RangeError：RangeError: third`,
    ]);
  });

  // The 33rd key, source 32, pushes out source 0. Source 1 is still remembered and gets dropped,
  // then source 0 is logged, making 33 + 1 = 34. The order matters: reporting source 0 first would
  // push out source 1 and log both.
  it("forgets the oldest of 32 keys, so its next error is logged at once", () => {
    const { hooks, messages } = hooked();
    for (let i = 0; i < 33; i++) hooks.reportUncaughtError(`source ${i}`, new Error("e"), null);
    hooks.reportUncaughtError("source 1", new Error("e"), null);
    hooks.reportUncaughtError("source 0", new Error("e"), null);
    expect(messages()).toHaveLength(34);
    expect(messages().at(-1)).toBe("source 0：Error：Error: e");
  });

  // Every fifth line is blank, leaving 32 of 40. Blank lines go before the cut, so the 16 kept
  // lines reach frame18 instead of stopping at frame15.
  it("keeps the first 16 non-empty lines of a 40-line stack", () => {
    const { hooks, messages } = hooked();
    const lines = Array.from({ length: 40 }, (_, i) =>
      i % 5 === 4 ? "   " : `  at frame${i} (app.js:${i})`,
    );
    hooks.reportUncaughtError(toolkitErrorSource, new Error("deep"), lines.join("\n"));
    const stack = messages()[0].split("；堆栈=")[1];
    const kept = lines.filter((line) => line.trim() !== "").slice(0, 16);
    expect(stack).toBe(kept.map((line) => line.trim()).join(" | "));
    expect(stack.split(" | ")).toHaveLength(16);
  });

  // The host appears in both the error text and the stack, so masking only one of them would fail.
  it("masks addresses and tokens in the text and the stack", () => {
    const { hooks, messages } = hooked();
    hooks.reportUncaughtError(
      toolkitErrorSource,
      new Error("GET https://emby.example.com/Items?api_key=abcdef0123456789 failed"),
      "Error\n  at load (https://emby.example.com/web/app.js:1:2)",
    );
    expect(messages()[0]).not.toContain("emby.example.com");
    expect(messages()[0]).not.toContain("abcdef0123456789");
  });

  it("logs an event listener's failure, which its emitter reports instead of rethrowing", () => {
    const { hooks, messages } = hooked();
    const emitter = new Emitter<void>();
    emitter.event(() => {
      throw new RangeError("listener broke");
    });
    emitter.fire();
    // Disposing before the checks keeps a failed expectation from leaving this log registered for
    // later emitter failures.
    hooks.dispose();
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(
      new RegExp(
        `^${toolkitErrorSource}：RangeError：RangeError: listener broke；堆栈=RangeError: listener broke \\|`,
      ),
    );
  });

  // Covers both ways in: the page's events and the emitter failures, which are released
  // separately.
  it("stops listening once disposed", () => {
    const { target, hooks, messages } = hooked();
    hooks.dispose();
    target.dispatchEvent(errorEvent(new Error("late")));
    const emitter = new Emitter<void>();
    emitter.event(() => {
      throw new Error("late listener");
    });
    emitter.fire();
    expect(messages()).toEqual([]);
  });
});

describe("errorTypeName", () => {
  class PlainFailure {}
  // Null needs its own case because its typeof is "object". An object without a prototype has no
  // constructor to ask and falls back to "Object"; the other primitives get their typeof name with
  // a capital.
  it.each<[unknown, string]>([
    [new AppError("失败"), "AppError"],
    [new PlatformException("unavailable"), "PlatformException"],
    [new PlainFailure(), "PlainFailure"],
    [Object.create(null), "Object"],
    [null, "Null"],
    [undefined, "Undefined"],
    [42, "Number"],
    [10n, "BigInt"],
    [() => {}, "Function"],
  ])("names %o %s", (error, name) => {
    expect(errorTypeName(error)).toBe(name);
  });
});
