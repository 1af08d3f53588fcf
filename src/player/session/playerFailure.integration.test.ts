/*
 * Opens broken or stalled sources through the player controller on a real engine and checks which
 * error comes out and what is left running. A failure while opening rejects `open`, or lands in
 * the session's state when a session does the opening; one that comes later arrives through the
 * `errorTexts` listener. The suite supplies the fake server, the sources and the players. Most
 * tests close the player or exit the session at the end and then check that no engine remains.
 */
import { describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { libmpvPlayerSuite } from "../../../test/libmpvPlayerSuite";
import { EmbySameOriginProxy } from "../../disc/sameOriginProxy";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { earlyEndText } from "../engine/playerCore";
import { PlaybackSession } from "./playbackSession";
import { sessionContext } from "./testing/sessionContext";

// How the controller fails on real libmpv: media that is none, a server that stops or keeps silent, and what
// an early failure takes down.

const suite = libmpvPlayerSuite();

describe("the player's failures on libmpv", () => {
  // One file has content that is not media and the other has none at all; both must end in the
  // same engine error, whose number is left open.
  it.each([
    ["not-media.mkv", /^MPV 播放已终止：end-file error=-\d+/],
    ["empty.mkv", /^MPV 播放已终止：end-file error=-\d+/],
  ])("fails the open of %s before the deadline", async (name, text) => {
    const { controller } = await suite.makePlayer();
    const started = Date.now();
    await expect(controller.open(suite.directSource(name), 0)).rejects.toThrow(text);
    // The text above shows that the engine itself ended the file, and this bound catches an open
    // that sat waiting before it failed.
    expect(Date.now() - started).toBeLessThan(40_000);
    // The engine is stopped, not gone: the page can still close it.
    expect(controller.engine.isDisposed).toBe(false);
    await controller.close();
    await suite.expectNoEngineLeft();
  });

  it("leaves a session whose media is not media failed with the text, and exits it without an engine left", async () => {
    const { store } = await openMemoryPreferences();
    const appState = new AppState(store, {}, suite.log, { setVideoCacheLimitBytes: async () => {} });
    const account = testAccount({
      baseUrl: `${suite.fake.url}/emby`,
      userId: DEMO_USER.id,
      accessToken: suite.token,
      userName: "demo",
      deviceId: "device-1",
      serverId: "server-1",
    });
    const session = new PlaybackSession({
      context: sessionContext({ client: { session: account }, appState }),
      item: new MediaItem({ Id: "clip", Name: "片段", Type: "Movie" }),
      controller: (await suite.makePlayer()).controller,
      prepareSource: async () => suite.directSource("not-media.mkv"),
    });
    // Unlike `controller.open`, the session's start resolves even though the media fails; the
    // error has to be read from its state.
    await session.start();
    expect(session.state.errorMessage).toMatch(/^MPV 播放已终止：end-file error=/);
    expect([session.state.loading, session.state.opened, session.isActive()]).toEqual([false, false, false]);
    // Exit has to work for a session that never got as far as opened, and must still take its
    // engine down.
    await session.exit();
    await suite.expectNoEngineLeft();
  });

  it("ends a playback whose server stops midway with the early-end text", async () => {
    const { controller } = await suite.makePlayer();
    const errors: string[] = [];
    // The listener is attached before the open, so no text can slip by unseen.
    controller.errorTexts((text) => errors.push(text));
    await controller.open(suite.directSource("stops-midway.mkv"), 0);
    await controller.play();
    // The whole list is compared, so a second text beside the early-end one would fail the test
    // too.
    await vi.waitFor(() => expect(errors).toEqual([earlyEndText]), { timeout: 15_000 });
    await controller.close();
    await suite.expectNoEngineLeft();
  });

  it("fails the open with the proxy's time-out text when the server does not answer in time", async () => {
    // The proxy gives up after 500 ms while the server holds its answer for 3000 ms, so the
    // time-out comes well before any reply.
    const impatient = suite.hosts.proxyHost({ waitLimitMs: 500 });
    suite.fake.setBehaviour("/Videos/clip/stream.mkv", { delayMs: 3000 });
    try {
      const { controller } = await suite.makePlayer({
        sameOriginProxies: (source, appLog, onDisc) =>
          new EmbySameOriginProxy(impatient.service, source, appLog, onDisc),
      });
      await expect(controller.open(suite.serverSource(), 0)).rejects.toThrow(/^媒体取流超时：/);
      await controller.close();
      await suite.expectNoEngineLeft();
    } finally {
      // The suite's fake server is shared, so the delay is removed even when an expectation fails;
      // otherwise it would slow later tests that use this route.
      suite.fake.clearBehaviours();
    }
  });

  it("closes the route and stops the engine after an early failure, but not after a late one", async () => {
    const closes: string[] = [];
    let next = "not-media.mkv";
    const { controller, core } = await suite.makePlayer({
      // `next` is read whenever a route is made, so each open gets a stub named after its own file
      // and `closes` tells which route was shut.
      sameOriginProxies: () => {
        const name = next;
        return suite.stubProxy(name, async () => void closes.push(name));
      },
    });
    // The spy passes commands on to the real engine, so playback behaves as usual while the calls
    // are recorded.
    const commands = vi.spyOn(controller.engine, "command");
    await expect(controller.open(suite.serverSource(), 0)).rejects.toThrow(/end-file error/);
    expect(closes).toEqual(["not-media.mkv"]);
    expect(commands.mock.calls.map(([args]) => args[0])).toContain("stop");

    next = "no-ranges.mkv";
    await controller.open(suite.serverSource(), 0);
    // Forgets the commands of both opens but keeps the spy in place, so whatever is recorded from
    // here on follows the late failure.
    commands.mockClear();
    core.failPlayback("解码失败");
    // Nothing signals that a takedown did not happen, so the test allows 100 ms for a stray close
    // or command to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Still just the first file: the route of "no-ranges.mkv" stays open after the late failure,
    // until the controller is closed.
    expect(closes).toEqual(["not-media.mkv"]);
    expect(commands).not.toHaveBeenCalled();
    await controller.close();
  });
});
