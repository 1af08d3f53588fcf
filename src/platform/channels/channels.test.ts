/*
 * Runs method and event channels against a fake host to pin down which failure each kind of bad
 * traffic turns into. Small declarations supply readers that throw on a wrong type, and the
 * channel classes turn those throws into their own error types. Replies and events travel from
 * host to page, while the bell cases send calls the other way and check that refused ones leave
 * the page's list untouched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../lifecycle/clock";
import { MalformedReplyException, MissingPluginException, PlatformException } from "../rpc/wireErrors";
import { type FakeAnswer, FakeHost, neverAnswers, platformError } from "../testing/fakeHost";
import {
  type ChannelDeclaration,
  defaultChannelTimeoutMs,
  EventChannel,
  type EventChannelDeclaration,
} from "./channels";

interface ClockMethods {
  now(): Promise<number>;
  alarm(args: { readonly inMs: number }): Promise<string>;
}

/**
 * These readers throw plain errors; `invokeMethod` wraps them in `MalformedReplyException`, so a
 * reader needs no knowledge of channel errors.
 */
const clockDeclaration: ChannelDeclaration<ClockMethods> = {
  name: "test/clock",
  replies: {
    now: (reply) => {
      if (typeof reply !== "number") throw new Error("not a number");
      return reply;
    },
    alarm: (reply) => {
      if (typeof reply !== "string") throw new Error("not a text");
      return reply;
    },
  },
};

// The time-out case installs fake timers; restoring them here, even after a failed test, keeps
// them out of later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe("a declared method channel", () => {
  it.each<[string, FakeAnswer | undefined, unknown]>([
    ["a platform error", () => platformError("busy", "the clock is busy"), PlatformException],
    ["no implementation", undefined, MissingPluginException],
    ["an answer of the wrong type", () => "noon", MalformedReplyException],
  ])("tells %s apart from the others", async (_case, now, failure) => {
    // An undefined answer leaves `now` out of the host's table altogether, which is what separates
    // a missing method from one that fails.
    const host = new FakeHost({ "test/clock": now === undefined ? {} : { now } });
    await expect(host.channel(clockDeclaration).invokeMethod("now")).rejects.toBeInstanceOf(failure);
  });

  it("tells a late answer apart as a time-out, at the call's own limit", async () => {
    vi.useFakeTimers();
    const host = new FakeHost({ "test/clock": { now: neverAnswers } });
    const call = host.channel(clockDeclaration).invokeMethod("now", null, { timeoutMs: 400 });
    // The rejection is caught before the clock moves, so it already has a handler when the limit
    // expires during the advance.
    const outcome = call.catch((error) => error);
    await vi.advanceTimersByTimeAsync(400);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it("answers the read reply and passes the argument and the default limit through", async () => {
    const host = new FakeHost({
      "test/clock": {
        now: () => 1_700,
        alarm: (args) => `rings in ${(args as { inMs: number }).inMs} ms`,
      },
    });
    const channel = host.channel(clockDeclaration);
    await expect(channel.invokeMethod("now")).resolves.toBe(1_700);
    await expect(channel.invokeMethod("alarm", { inMs: 5 })).resolves.toBe("rings in 5 ms");
    // The caller gave no limit, so the recorded call must carry the channel's default.
    expect(host.callsOf("test/clock", "alarm")).toEqual([
      { channel: "test/clock", method: "alarm", args: { inMs: 5 }, timeoutMs: defaultChannelTimeoutMs },
    ]);
  });
});

interface BellCalls {
  ring(args: { readonly times: number }): void;
}

/**
 * The spread keeps the name "test/clock", so the calls below must address the channel through
 * `bellDeclaration.name`.
 */
const bellDeclaration: ChannelDeclaration<ClockMethods, BellCalls> = {
  ...clockDeclaration,
  hostCalls: {
    ring: (args) => {
      const { times } = args as { times?: unknown };
      // Nothing is converted: the text "3" is refused although it looks like a count.
      if (!Number.isSafeInteger(times)) throw new Error("no count of rings");
      return { times: times as number };
    },
  },
};

describe("the host's declared calls into the page", () => {
  function bell() {
    const host = new FakeHost({});
    const rung: number[] = [];
    host.channel(bellDeclaration).handleHostCalls({ ring: ({ times }) => void rung.push(times) });
    // A refusal is thrown synchronously; returning it as a value lets one helper serve both
    // accepted and refused calls.
    const call = (method: string, args: unknown) => {
      try {
        return host.callPage(bellDeclaration.name, method, args);
      } catch (error) {
        return error;
      }
    };
    return { call, rung };
  }

  it("hands a call whose arguments read to the page's implementation", () => {
    const { call, rung } = bell();
    // Null is the handler's fixed answer, whatever the page's implementation returns.
    expect(call("ring", { times: 3 })).toBeNull();
    expect(rung).toEqual([3]);
  });

  // "toString" is inherited by the readers object, so a plain lookup would find a function; only
  // the own-property check refuses it.
  it.each<[string, string, unknown, unknown]>([
    ["an undeclared call", "dismantle", { times: 1 }, MissingPluginException],
    ["a name every object has", "toString", null, MissingPluginException],
    ["arguments that do not read", "ring", { times: "3" }, PlatformException],
  ])("refuses %s before the page sees it", (_case, method, args, failure) => {
    const { call, rung } = bell();
    expect(call(method, args)).toBeInstanceOf(failure);
    expect(rung).toEqual([]);
  });
});

const tickDeclaration: EventChannelDeclaration<number> = {
  name: "test/ticks",
  event: (event) => {
    if (typeof event !== "number") throw new Error("not a tick");
    return event;
  },
};

describe("a declared event channel", () => {
  it("delivers the events that read and drops the others, telling the listener, while the stream goes on", () => {
    const host = new FakeHost({});
    const send = host.stream(tickDeclaration.name);
    const heard: { ticks: number[]; malformed: unknown[] } = { ticks: [], malformed: [] };
    const subscription = new EventChannel(tickDeclaration, host).listen({
      onEvent: (tick) => heard.ticks.push(tick),
      onMalformed: (error) => heard.malformed.push(error),
    });
    // 1 and 3 read, while "2" and null each reach `onMalformed`; the 4 sent after disposal must
    // reach neither list.
    for (const event of [1, "2", null, 3]) send(event);
    subscription.dispose();
    send(4);
    expect(heard.ticks).toEqual([1, 3]);
    expect(heard.malformed).toHaveLength(2);
    expect(heard.malformed[0]).toBeInstanceOf(MalformedReplyException);
    expect(heard.malformed[0]).toMatchObject({ message: "test/ticks sent an unreadable event: not a tick" });
  });
});
