import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../lifecycle/clock";
import { type FakeAnswer, FakeHost, neverAnswers, platformError } from "../testing/fakeHost";
import { MalformedReplyException, MissingPluginException, PlatformException } from "./channelErrors";
import { type ChannelDeclaration, DEFAULT_CHANNEL_TIMEOUT_MS } from "./channels";

interface ClockMethods {
  now(): Promise<number>;
  alarm(args: { readonly inMs: number }): Promise<string>;
}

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

afterEach(() => {
  vi.useRealTimers();
});

describe("a declared method channel", () => {
  it.each<[string, FakeAnswer | undefined, unknown]>([
    ["a platform error", () => platformError("busy", "the clock is busy"), PlatformException],
    ["no implementation", undefined, MissingPluginException],
    ["an answer of the wrong type", () => "noon", MalformedReplyException],
  ])("tells %s apart from the others", async (_case, now, failure) => {
    const host = new FakeHost({ "test/clock": now === undefined ? {} : { now } });
    await expect(host.channel(clockDeclaration).invokeMethod("now")).rejects.toBeInstanceOf(failure);
  });

  it("tells a late answer apart as a time-out, at the call's own limit", async () => {
    vi.useFakeTimers();
    const host = new FakeHost({ "test/clock": { now: neverAnswers } });
    const call = host.channel(clockDeclaration).invokeMethod("now", null, { timeoutMs: 400 });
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
    expect(host.callsOf("test/clock", "alarm")).toEqual([
      { channel: "test/clock", method: "alarm", args: { inMs: 5 }, timeoutMs: DEFAULT_CHANNEL_TIMEOUT_MS },
    ]);
  });
});
