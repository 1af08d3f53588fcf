/*
 * Checks when a media session bridge sends playback state to its host, and when it clears it or
 * gives up the commands. A recording host keeps the messages in order, and a fake clock supplies
 * the elapsed time against which a new position is judged. An owner number ties messages to a
 * session: nothing is published before the first renewal, and later renewals raise the number.
 */
import { describe, expect, it } from "vitest";
import type { MediaCommand, MediaPlaybackState } from "../../../platform/channels/mediaControlChannel";
import { MissingPluginException, PlatformException } from "../../../platform/rpc/wireErrors";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { type MediaControlHost, type MediaPublication, MediaSessionBridge } from "./mediaSessionBridge";

/**
 * States and clears go into one list so that their relative order can be checked. Command handlers
 * are kept apart, with null standing for a release.
 */
function recordingHost(fail: Error | null = null) {
  const sent: Array<MediaPlaybackState | { cleared: number }> = [];
  const handlers: Array<((command: MediaCommand) => void) | null> = [];
  const host: MediaControlHost = {
    state: async (state) => {
      // Recorded before the failure, so a refused message still counts as an attempt.
      sent.push(state);
      if (fail !== null) throw fail;
    },
    clear: async ({ owner }) => void sent.push({ cleared: owner }),
    handleCommands: (handler) => void handlers.push(handler),
  };
  return { host, sent, handlers };
}

const playing: MediaPublication = {
  durationMs: 600_000,
  foreground: true,
  mode: "playing",
  positionMs: 10_000,
  title: "倒计时",
  speed: 1,
};

describe("the media session's publications", () => {
  // While playing, the expected position moves with the clock: after 5 s, a move of 7 s is 2 s off
  // and is sent, but 6.5 s is only 1.5 s off and is not. An unremarkable position is repeated once
  // 30 s have passed. While paused the expected position stands still, the limit is 1 s, and even
  // 60 s bring no repeat.
  it.each([
    {
      case: "playing on as expected, within 30 s",
      mode: "playing",
      afterMs: 20_000,
      movedMs: 20_000,
      sent: false,
    },
    {
      case: "playing on as expected, 30 s later",
      mode: "playing",
      afterMs: 30_000,
      movedMs: 30_000,
      sent: true,
    },
    { case: "a jump of 2 s while playing", mode: "playing", afterMs: 5_000, movedMs: 7_000, sent: true },
    { case: "a drift under 2 s while playing", mode: "playing", afterMs: 5_000, movedMs: 6_500, sent: false },
    { case: "paused, the position still", mode: "paused", afterMs: 60_000, movedMs: 0, sent: false },
    { case: "paused, moved under 1 s", mode: "paused", afterMs: 1_000, movedMs: 900, sent: false },
    { case: "paused, moved 1 s", mode: "paused", afterMs: 1_000, movedMs: 1_000, sent: true },
  ] as const)("$case: sent again $sent", async ({ mode, afterMs, movedMs, sent }) => {
    const clock = new FakeClock();
    const { host, sent: messages } = recordingHost();
    const bridge = new MediaSessionBridge(host, clock, () => undefined);
    bridge.renewOwner();
    bridge.publish({ ...playing, mode });
    await clock.advance(afterMs);
    bridge.publish({ ...playing, mode, positionMs: playing.positionMs + movedMs });
    // The first publication accounts for one message, so a second appears only when the later
    // position was worth sending.
    expect(messages).toHaveLength(sent ? 2 : 1);
  });

  it("publishes a changed mode at once, with the host's units and the owner", () => {
    const { host, sent } = recordingHost();
    const bridge = new MediaSessionBridge(host, new FakeClock(), () => undefined);
    // Without an owner this publication is dropped, and it is not sent later either.
    bridge.publish(playing);
    expect(sent).toEqual([]);
    bridge.renewOwner();
    const owner = bridge.owner;
    bridge.publish(playing);
    // The clock has not moved and the position differs by only about 250 ms, so the position alone
    // would not cause a message. The fraction is rounded, 10250.6 to 10251, and `foreground`
    // arrives as `interactive`.
    bridge.publish({ ...playing, mode: "paused", foreground: false, positionMs: 10_250.6 });
    expect(sent).toEqual([
      {
        owner,
        title: "倒计时",
        mode: "playing",
        position: 10_000,
        duration: 600_000,
        speed: 1,
        interactive: true,
      },
      {
        owner,
        title: "倒计时",
        mode: "paused",
        position: 10_251,
        duration: 600_000,
        speed: 1,
        interactive: false,
      },
    ]);
  });

  it("clears only what it published, and a new owner starts with a clear", () => {
    const { host, sent } = recordingHost();
    const bridge = new MediaSessionBridge(host, new FakeClock(), () => undefined);
    bridge.renewOwner();
    // Nothing has been published yet, so this clear sends no message.
    bridge.clear();
    const first = bridge.owner;
    bridge.publish(playing);
    // Renewing after a publication clears it under the old owner's number. The clear that follows
    // adds nothing, because the new owner has published nothing.
    bridge.renewOwner();
    bridge.clear();
    expect(bridge.owner).toBeGreaterThan(first);
    expect(sent.slice(1)).toEqual([{ cleared: first }]);
  });

  it("lets go of the commands only while it holds the newest owner", () => {
    const older = recordingHost();
    const newer = recordingHost();
    const first = new MediaSessionBridge(older.host, new FakeClock(), () => undefined);
    first.renewOwner();
    const second = new MediaSessionBridge(newer.host, new FakeClock(), () => undefined);
    second.renewOwner();
    // The older bridge goes first, while the second holds the newest owner. It must leave the
    // command handler alone, or it would cut off its successor; the second may then release its
    // own.
    first.dispose();
    second.dispose();
    expect(older.handlers.at(-1)).not.toBeNull();
    expect(newer.handlers.at(-1)).toBeNull();
  });

  // Platform refusals and absent controls are expected on some hosts and must not disturb
  // playback, so they are swallowed. Anything else is passed on as the same error object.
  it.each([
    { case: "a platform's refusal", error: new PlatformException("busy"), raised: false },
    { case: "a host without the controls", error: new MissingPluginException("none"), raised: false },
    { case: "any other fault", error: new Error("fault"), raised: true },
  ])("takes $case as raised: $raised", async ({ error, raised }) => {
    const bridge = new MediaSessionBridge(recordingHost(error).host, new FakeClock(), () => undefined);
    // Calls send directly because its promise shows the outcome; the message carries its own
    // owner, so no renewal is needed.
    const sending = bridge.send("state", {
      owner: 1,
      title: "",
      mode: "paused",
      position: 0,
      duration: 0,
      speed: 1,
      interactive: true,
    });
    if (raised) await expect(sending).rejects.toBe(error);
    else await expect(sending).resolves.toBeUndefined();
  });
});
