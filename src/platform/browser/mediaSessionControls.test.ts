/*
 * Drives the media controls through a real method channel, with a fake in place of the browser's
 * session. State and clear calls go through `withPageChannels` to the controls, and their effects
 * are read off the fake session. Button presses travel the other way, from a handler kept in the
 * fake's map to the `commands` array. Each test builds its own set with `controlsOver`, so the
 * last published owner does not carry over between tests.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, noChannelsMessenger } from "../channels/channels";
import { type MediaCommand, mediaControlChannelDeclaration } from "../channels/mediaControlChannel";
import { type BrowserMediaSession, mediaSessionControls } from "./mediaSessionControls";
import { withPageChannels } from "./pageChannels";

function fakeSession() {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const positions: MediaPositionState[] = [];
  const session: BrowserMediaSession = {
    metadata: null,
    playbackState: "none",
    setActionHandler: (action, handler) => {
      // A null handler unregisters the action, so the map's keys are exactly the buttons offered
      // at that moment.
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
    setPositionState: (state) => void positions.push(state ?? {}),
  };
  return { session, handlers, positions };
}

function controlsOver() {
  const browser = fakeSession();
  // A plain object with a title replaces the browser's `MediaMetadata`, which the default factory
  // would have to construct.
  const controls = mediaSessionControls(browser.session, (title) => ({ title }) as MediaMetadata);
  const messenger = withPageChannels(noChannelsMessenger, {
    [mediaControlChannelDeclaration.name]: controls,
  });
  const channel = new MethodChannel(mediaControlChannelDeclaration, messenger);
  const commands: MediaCommand[] = [];
  channel.handleHostCalls({ command: (command) => commands.push(command) });
  return { ...browser, channel, commands };
}

const state = (owner: number, mode: "playing" | "paused" | "buffering", interactive = true) => ({
  owner,
  title: "倒计时",
  mode,
  position: 90_000,
  duration: 600_000,
  speed: 1.5,
  interactive,
});

describe("the system's media controls over the browser's media session", () => {
  it.each([
    ["playing", "playing"],
    ["buffering", "playing"],
    ["paused", "paused"],
  ] as const)("shows %s as %s, with the title and the position in seconds", async (mode, shown) => {
    const { session, positions, channel } = controlsOver();
    await channel.invokeMethod("state", state(3, mode));
    expect([session.playbackState, session.metadata?.title]).toEqual([shown, "倒计时"]);
    // The published times are milliseconds: 90_000 / 1000 gives 90 and 600_000 / 1000 gives 600.
    // The single entry also shows that one state call sets the position once.
    expect(positions).toEqual([{ duration: 600, position: 90, playbackRate: 1.5 }]);
  });

  it("sends the buttons back for the owner last published, in milliseconds, only while interactive", async () => {
    const { handlers, channel, commands } = controlsOver();
    await channel.invokeMethod("state", state(4, "playing"));
    handlers.get("pause")?.({ action: "pause" });
    // 12.3456 s times 1000 is 12345.6, which rounds to 12_346. The pause and stop presses carry no
    // `seekTime`, so their position stays undefined.
    handlers.get("seekto")?.({ action: "seekto", seekTime: 12.3456 });
    handlers.get("stop")?.({ action: "stop" });
    expect(commands).toEqual([
      { owner: 4, command: "pause", position: undefined },
      { owner: 4, command: "seek", position: 12_346 },
      { owner: 4, command: "stop", position: undefined },
    ]);
    await channel.invokeMethod("state", state(4, "paused", false));
    // A state that is not interactive sets null for all four actions, so no button is left to send
    // a command for this owner.
    expect([...handlers.keys()]).toEqual([]);
  });

  it("clears only for the owner that published", async () => {
    const { session, channel } = controlsOver();
    await channel.invokeMethod("state", state(5, "playing"));
    // Owner 4 is not the last publisher, so this call resolves normally but returns before it
    // touches the session.
    await channel.invokeMethod("clear", { owner: 4 });
    expect(session.playbackState).toBe("playing");
    await channel.invokeMethod("clear", { owner: 5 });
    expect([session.playbackState, session.metadata]).toEqual(["none", null]);
  });

  it.each([
    ["no map", "playing"],
    ["no owner", { ...state(1, "playing"), owner: "1" }],
    ["an unknown mode", { ...state(1, "playing"), mode: "stopped" }],
    ["a position that is no number", { ...state(1, "playing"), position: "90" }],
  ])("refuses a state with %s, and keeps answering", async (_, args) => {
    const { session, channel } = controlsOver();
    // The bare string and the owner "1" fail the integer check on the owner; the unknown mode and
    // the text position fail later, while the state is read. All four throw before the owner or
    // the session changes, and the async `invoke` turns the throw into a rejection.
    await expect(channel.invokeMethod("state", args as never)).rejects.toMatchObject({ code: "bad-args" });
    await channel.invokeMethod("state", state(1, "paused"));
    expect(session.playbackState).toBe("paused");
  });
});
