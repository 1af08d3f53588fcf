/*
 * Plays generated local clips through the controller and checks its seeks, clocks, tracks and end
 * of stream against the engine's own values. The hosts and clips are made once for all tests,
 * while each test builds its own core and controller and closes them in a `finally` block.
 * Positions in the app are in microseconds and the engine's `time-pos` is in seconds, so the seek
 * test converts between them. The last test puts a whole playback session on top, to see what a
 * truncated clip does to its state.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ensureTestMedia } from "../../../test/media/generate";
import { PlayerHosts } from "../../../test/playerHosts";
import { AppLog } from "../../core/log/appLog";
import { EngineEventId } from "../../platform/engine";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import type { PlaybackSource } from "../../playback/playbackSource";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { isSteadySample, playbackClockSample } from "../engine/checks/playbackClockSample";
import { PlayerController } from "../engine/playerController";
import { earlyEndText, PlayerCore } from "../engine/playerCore";
import { readSampledProperties } from "../engine/watch/outputWatchdog";
import { PlaybackSession } from "./playbackSession";
import { sessionContext } from "./testing/sessionContext";

// Seeks, tracks and the end of a stream as the controller sees them on real libmpv, with clips the engine
// reads from the app's folder.

const frameSeconds = 1 / 25;
const log = new AppLog({ console: () => {} });
let hosts: PlayerHosts;
let media: Awaited<ReturnType<typeof ensureTestMedia>>;

beforeAll(async () => {
  // The clips must exist before the hosts are built, because the hosts take the clip's folder as
  // their root. The long hook limit leaves time to generate them.
  media = await ensureTestMedia();
  hosts = new PlayerHosts(path.dirname(media.h264Aac));
}, 120_000);

afterAll(async () => {
  await hosts.shutdown();
});

async function makePlayer(): Promise<{ controller: PlayerController; core: PlayerCore }> {
  const core = await PlayerCore.create({
    engines: hosts.engines,
    log,
    engineBufferBytes: 64 * 1024 * 1024,
    nativeHdrEnabled: false,
    routes: {
      // Throws when called, so a file source that was routed through a proxy would fail its test
      // instead of passing unnoticed.
      sameOriginProxies: () => {
        throw new Error("a file needs no proxy");
      },
    },
    audioOutput: "null",
  });
  return { controller: new PlayerController(core), core };
}

/**
 * Starts from a server source and strips the auth headers and the server base, leaving a source
 * that the engine reads as a plain file.
 */
function fileSource(file: string): PlaybackSource {
  return { ...serverPlaybackSource("http://emby.test/emby", file, ""), authHeaders: {}, serverBase: null };
}

/** Resolves at the engine's next playback restart. */
function nextRestart(controller: PlayerController): Promise<void> {
  // Call this before the action that causes the restart, since an event that fires earlier is
  // missed. The subscription disposes itself at the first restart, so each promise answers for one
  // seek.
  return new Promise((resolve) => {
    const subscription = controller.engine.onEvent((event) => {
      if (event.id !== EngineEventId.playbackRestart) return;
      subscription.dispose();
      resolve();
    });
  });
}

describe("player feedback on libmpv", () => {
  it("lands exact seeks within one frame of their targets, forward and back", async () => {
    const { controller, core } = await makePlayer();
    try {
      await controller.open(fileSource(media.h264Aac), 0);
      // From 0 the targets go forward, back, forward and back, so both directions are tried from
      // different positions.
      for (const target of [2.36, 0.52, 4.12, 1.0]) {
        const restarted = nextRestart(controller);
        // 2.36 s is sent as 2,360,000 microseconds.
        await controller.seekTo(target * 1e6);
        // The position is read only after the restart; before it, `time-pos` need not belong to
        // the new target yet.
        await restarted;
        const landed = Number(await controller.engine.getProperty("time-pos"));
        // One frame at 25 per second lasts 0.04 s, so a seek to 2.36 has to land between 2.32 and
        // 2.40.
        expect(Math.abs(landed - target), `seek to ${target}`).toBeLessThan(frameSeconds);
      }
      // The engine's own seek events were counted and answered by its restarts.
      expect(core.seeks.seekEvents).toBeGreaterThanOrEqual(4);
      // Equal counts mean that no seek is left waiting for its restart after the last target.
      expect(core.seeks.seekEventsAnswered).toBe(core.seeks.seekEvents);
    } finally {
      await controller.close();
    }
  });

  it("samples a steady playback with the output ready and both clocks moving, as the audio decode check wants it", async () => {
    const { controller, core } = await makePlayer();
    // The engine's properties are awaited first and the core's state is read after that, so the
    // two halves of a sample lie close together in time.
    const sample = async () =>
      playbackClockSample(await readSampledProperties(core), {
        time: core.stopwatchMs(),
        position: core.state.position,
        playing: core.state.playing,
        buffering: core.state.buffering,
        seekPending: core.seekPending,
      });
    try {
      // The page's surface output, rendered here without a canvas to show it on.
      await controller.engine.setProperty("vo", "gpu");
      await controller.open(fileSource(media.h264Aac), 0);
      // Opening starts the watchdog's timer; its counterpart after the `finally` block checks that
      // closing stopped it.
      expect(core.watch.watchdogTimer.value).toBeDefined();
      await controller.play();
      // Samples taken while playback starts up may not be steady yet, so they are repeated for up
      // to five seconds.
      await vi.waitFor(async () => expect(isSteadySample(await sample())).toBe(true), { timeout: 5000 });
      const first = await sample();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const later = await sample();
      for (const taken of [first, later]) {
        expect(taken).toMatchObject({ outputReady: true, seeking: false, pausedForCache: false });
        // This null check also gives the `?? 0` below its meaning: without it, a missing first
        // audio position would count as 0 and could pass for progress.
        expect(taken.audioPosition).not.toBeNull();
      }
      // Positions are in microseconds, so half a second of progress is asked for after one second
      // of waiting. The margin allows for a slow machine, yet a clock that stands still fails.
      expect(later.videoPosition - first.videoPosition).toBeGreaterThan(500_000);
      expect((later.audioPosition ?? 0) - (first.audioPosition ?? 0)).toBeGreaterThan(500_000);
      expect(core.playbackError).toBeNull();
    } finally {
      await controller.close();
    }
    // Checked outside the `try`, because the controller is closed in the `finally` block.
    expect(core.watch.watchdogTimer.value).toBeUndefined();
  });

  it("reads the clip's audio and subtitle tracks and the current selection", async () => {
    const { controller } = await makePlayer();
    try {
      await controller.open(fileSource(media.h264Aac), 0);
      // Keys join the track's kind with an id that starts at 1 within each kind, so audio and
      // subtitles both have a 1.
      expect([...controller.tracks.trackDetails.keys()]).toEqual(["audio:1", "audio:2", "sub:1", "sub:2"]);
      // The container's own track number: the video is 1.
      expect(controller.tracks.trackDetails.get("audio:2")).toEqual({
        external: false,
        ffIndex: 2,
        forced: false,
        sourceIndex: 3,
      });
      // The selection holds the bare id, without the "audio:" prefix used in the keys above.
      expect(controller.tracks.currentAudioId).toBe("1");
    } finally {
      await controller.close();
    }
  });

  it("ends a clip cut short with the early-end text and keeps the watch progress", async () => {
    const { store } = await openMemoryPreferences();
    const appState = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
    const account = testAccount({
      baseUrl: "http://emby.test/emby",
      accessToken: "token-1",
      userName: "demo",
      deviceId: "device-1",
      serverId: "server-1",
    });
    const { controller, core } = await makePlayer();
    const session = new PlaybackSession({
      context: sessionContext({ client: { session: account }, appState }),
      item: new MediaItem({ Id: "clip", Name: "片段", Type: "Movie" }),
      controller,
      prepareSource: async () => fileSource(media.cutShort),
    });
    try {
      await session.start();
      // No error right after the start shows that the cut clip opened properly, so the text
      // awaited next comes from playback.
      expect(session.state.errorMessage).toBeNull();
      await vi.waitFor(() => expect(session.state.errorMessage).toBe(earlyEndText), { timeout: 15_000 });
      // A stream that breaks off must not count as watched to the end.
      expect(session.state.finished).toBe(false);
      // Both clocks still hold a position beyond one second, so the early end did not reset the
      // progress to 0.
      expect(session.clock.lastAccepted).toBeGreaterThan(1_000_000);
      expect(core.clockCheck.lastAccepted).toBeGreaterThan(1_000_000);
    } finally {
      // The session took over the controller, so its exit does the closing here.
      await session.exit();
    }
  });
});
