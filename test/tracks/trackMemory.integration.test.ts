/*
 * Opens the same clip in whole playback sessions and reads from the engine which audio and
 * subtitle tracks were chosen. What is remembered travels through the app state and the account,
 * which each test builds once, while every playback gets a player of its own. Memory is written
 * either by changing a track in an earlier session or by saving an entry directly, and in both
 * cases before the session that should use it starts. Each session is exited in a finally block,
 * so a failed check doesn't leave its player running.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLog } from "../../src/core/log/appLog";
import type { KeyValueStore } from "../../src/platform/keyValueStore";
import { openMemoryPreferences } from "../../src/platform/testing/memoryPreferences";
import { PlaybackSession } from "../../src/player/session/playbackSession";
import { sessionContext } from "../../src/player/session/testing/sessionContext";
import { saveTrackMemory } from "../../src/player/tracks/trackMemory";
import { AccountSession } from "../../src/server/accounts/accountSession";
import { MediaItem } from "../../src/server/items/mediaItem";
import { AppState } from "../../src/settings/appState";
import { DEMO_USER } from "../emby";
import { libmpvPlayerSuite } from "../libmpvPlayerSuite";
import { clipEmbeddedStreams } from "./clipStreams";

// The automatic choice, the remembered tracks and the remembered secondary subtitle of whole playback sessions
// on real libmpv through the bridge, with the fake server's two-audio clip.

const suite = libmpvPlayerSuite();

const item = new MediaItem({ Id: "clip", Type: "Movie", Name: "clip" });

async function appStateOver(store: KeyValueStore): Promise<AppState> {
  // The log's console output is swallowed and setting the video cache limit does nothing, so only
  // the given store carries state.
  return new AppState(store, {}, new AppLog({ console: () => {} }), {
    setVideoCacheLimitBytes: async () => {},
  });
}

function accountOfSuite(): AccountSession {
  return new AccountSession({
    baseUrl: `${suite.fake.url}/emby`,
    userId: DEMO_USER.id,
    accessToken: suite.token,
    userName: DEMO_USER.name,
    deviceId: "tracks-test",
    serverId: "",
  });
}

/** A playback session of the clip on a new player, started and playing. */
async function playClip(appState: AppState, account: AccountSession) {
  const { controller, core } = await suite.makePlayer();
  const session = new PlaybackSession({
    context: sessionContext({ client: { session: account }, appState }),
    item,
    controller,
    // The source is built anew for each call, with the clip's embedded streams listed on it as the
    // server would list them.
    prepareSource: async () => ({ ...suite.serverSource(), mediaStreams: clipEmbeddedStreams }),
  });
  await session.start();
  // An open that left an error message stops the test here, before a track check could fail for a
  // less obvious reason.
  expect(session.state.errorMessage).toBeNull();
  return { session, controller, core };
}

describe("remembered tracks on libmpv", () => {
  it("chooses the Chinese SRT at the open, then plays the English audio from memory when the item opens again", async () => {
    const { store } = await openMemoryPreferences();
    const appState = await appStateOver(store);
    const account = accountOfSuite();
    const first = await playClip(appState, account);
    try {
      expect(await first.controller.engine.getProperty("sid")).toBe("1");
      await vi.waitFor(() => expect(first.controller.subtitleLines.current()[0]).toBe("第一行字幕"), {
        timeout: 10_000,
      });
      // False asks for the audio rows, true would ask for the subtitles; changeTrack below takes
      // the same flag.
      const english = first.session.trackRows(false).find((row) => row.language === "eng");
      if (english === undefined) throw new Error("the clip has no English audio row");
      await first.session.changeTrack(false, english);
      expect(first.controller.tracks.currentAudioId).toBe(english.id);
    } finally {
      await first.session.exit();
    }

    // Only the app state and the account are carried over from the first playback, so the English
    // audio can't come from the old player.
    const second = await playClip(appState, account);
    try {
      // The remembered audio may be set after start has returned, hence the wait; the engine's own
      // aid is then compared as well.
      await vi.waitFor(() => expect(second.controller.tracks.currentAudioId).toBe("2"), { timeout: 15_000 });
      expect(await second.controller.engine.getProperty("aid")).toBe("2");
    } finally {
      await second.session.exit();
    }
  }, 90_000);

  it("sets the remembered secondary subtitle at the open beside the chosen primary", async () => {
    const { store } = await openMemoryPreferences();
    const appState = await appStateOver(store);
    const account = accountOfSuite();
    // Remembered from another file of the item, where the English ASS had another engine id.
    await saveTrackMemory(appState, account, ["secondary:item:clip"], true, {
      id: "9",
      language: "eng",
      title: "",
      codec: "ass",
      pid: null,
      channels: null,
      external: false,
    });
    // The entry has to be saved before this call, since the remembered secondary is applied while
    // the clip opens.
    const playback = await playClip(appState, account);
    try {
      expect(await playback.controller.engine.getProperty("sid")).toBe("1");
      // The saved id was 9, yet track 2 is set, so the entry is matched by what it says of the
      // track, not by its id.
      expect(await playback.controller.engine.getProperty("secondary-sid")).toBe("2");
      expect(playback.controller.secondarySubtitleId).toBe("2");
      // The secondary track is selected, but the engine itself is told not to draw it.
      expect(await playback.controller.engine.getProperty("secondary-sub-visibility")).toBe("no");
    } finally {
      await playback.session.exit();
    }
  }, 60_000);
});
