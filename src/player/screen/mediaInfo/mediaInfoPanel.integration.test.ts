/*
 * Checks MediaInfoPanelState against a real engine, without drawing the panel. playingSession
 * starts the playback, openedPanel attaches a state and waits for its first reading, and value
 * looks a row up by its label. The panel's refresh timer runs on a fake clock, so a rebuild seen
 * without advancing it came from a change in the session and not from a tick.
 */
import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import { MediaItem } from "../../../server/items/mediaItem";
import { testAccount } from "../../../server/testing/accountFixtures";
import { AppState } from "../../../settings/appState";
import { PlaybackSession } from "../../session/playbackSession";
import type { SessionDeviceReport } from "../../session/playbackSessionState";
import { sessionContext } from "../../session/testing/sessionContext";
import { MediaInfoPanelState, refreshIntervalMs } from "./mediaInfoPanelState";

// The panel over a session on real libmpv, playing the fake server's 320 × 180 clip at 25 frames a second with
// 48 kHz sound through the bridge.

const suite = libmpvPlayerSuite();

/** A session playing the clip; its device report comes when `deviceReport` settles. */
async function playingSession(deviceReport?: Promise<SessionDeviceReport>) {
  const { store } = await openMemoryPreferences();
  const appState = new AppState(store, {}, suite.log, { setVideoCacheLimitBytes: async () => {} });
  const account = testAccount({
    baseUrl: `${suite.fake.url}/emby`,
    accessToken: suite.token,
    userName: "demo",
    deviceId: "device-1",
    serverId: "server-1",
  });
  const { controller } = await suite.makePlayer();
  const item = new MediaItem({ Id: "clip", Name: "片段", Type: "Movie" });
  const session = new PlaybackSession({
    context: sessionContext({
      client: { session: account },
      appState,
      services: { deviceReport: deviceReport && (() => deviceReport) },
    }),
    item,
    controller,
    prepareSource: async () => suite.serverSource(),
  });
  await session.start();
  // A failed start shows up here with its message, instead of later as missing panel values.
  expect(session.state.errorMessage).toBeNull();
  return { session, controller, item };
}

/**
 * Only the panel gets the fake clock; the session and the engine are not driven by it.
 */
async function openedPanel(session: PlaybackSession, item: MediaItem, protectedAddress: boolean) {
  const clock = new FakeClock();
  const state = new MediaInfoPanelState({
    session,
    pageItem: item,
    addressGuard: { isEnabled: protectedAddress },
    clock,
  });
  state.attach();
  await state.whenRead();
  return { state, clock };
}

/**
 * Takes the first row with this label across all sections, and undefined when there is none.
 */
function value(state: MediaInfoPanelState, label: string): string | undefined {
  return state.sections.flatMap((section) => section.rows).find((row) => row.label === label)?.value;
}

/**
 * The order matters: the expected lists below are compared position by position.
 */
const snapshotLabels = ["当前视频尺寸", "片源帧率（封装标注）", "音频采样率", "视频格式（内核识别）"];

describe("the media information panel on real libmpv", () => {
  it("shows the engine's consistent values, the playing track, the masked account address and the session's device", async () => {
    // A promise's executor runs at once, so arrive is already the real resolver when the session
    // starts.
    let arrive: (report: SessionDeviceReport) => void = () => {};
    const { session, controller, item } = await playingSession(new Promise((resolve) => (arrive = resolve)));
    const { state } = await openedPanel(session, item, true);
    try {
      // The device shows as soon as the session has its report, without waiting for the next refresh.
      expect(value(state, "设备型号")).toBe("未提供");
      arrive({
        summary: "设备信息",
        model: "Tavrel Box",
        brand: "",
        manufacturer: "Tavrel",
        systemLabel: "",
      });
      // The device report is among the watched values, so its arrival rebuilds the panel at once.
      // It is polled because the report passes through asynchronous steps first.
      await vi.waitFor(() => expect(value(state, "设备型号")).toBe("Tavrel Box"));
      // The expected label is looked up in the session's own rows. The truthiness check further
      // down keeps two missing values from passing as equal.
      const track = session.trackRows(false).find((row) => row.id === controller.tracks.currentAudioId);
      expect(snapshotLabels.map((label) => value(state, label))).toEqual([
        "320 × 180",
        "25.000000 fps",
        "48000 Hz",
        "SDR",
      ]);
      expect(value(state, "当前音轨")).toBe(track?.label);
      expect(track?.label).toBeTruthy();
      // The account's row is labelled with the user name, and the enabled guard replaces its
      // address.
      expect(value(state, "demo")).toBe("服务器地址已隐藏");
      // The report's empty brand and system label have to read as not provided, not as blank rows.
      expect([value(state, "设备型号"), value(state, "品牌"), value(state, "系统版本")]).toEqual([
        "Tavrel Box",
        "未提供",
        "未提供",
      ]);
    } finally {
      // The panel is detached before the session exits, so the exit's changes no longer reach it;
      // finally does this after a failed expectation too.
      state.detach();
      await session.exit();
    }
  });

  it("reads nothing from the engine during a seek, and the values again after it, at once on the change", async () => {
    const { session, item } = await playingSession();
    const { state } = await openedPanel(session, item, false);
    try {
      const before = state.revision;
      // Seeking to the last accepted position changes the seeking state without asking for another
      // place in the clip.
      const seek = session.beginUserSeek(session.clock.lastAccepted);
      session.notifyListeners();
      // The clock stands still, so this reading can only come from the change of a watched value.
      await state.whenRead();
      // During the seek the snapshot is empty. The first three labels then read as not provided,
      // while the range check has its own word for an unknown range.
      expect(snapshotLabels.map((label) => value(state, label))).toEqual([
        "未提供",
        "未提供",
        "未提供",
        "未确认",
      ]);
      session.endUserSeek(seek);
      session.notifyListeners();
      await state.whenRead();
      expect(value(state, "当前视频尺寸")).toBe("320 × 180");
      // Only a lower bound, since the start and the end of the seek each cause a rebuild.
      expect(state.revision).toBeGreaterThan(before);
    } finally {
      state.detach();
      await session.exit();
    }
  });

  it("refreshes every half second while something changed, but not while its list scrolls", async () => {
    const { session, item } = await playingSession();
    const { state, clock } = await openedPanel(session, item, false);
    try {
      const opened = state.revision;
      // No watched value changes here, so the notification only marks the panel dirty and the next
      // tick does the rebuild.
      session.notifyListeners();
      await clock.advance(refreshIntervalMs);
      await state.whenRead();
      const refreshed = state.revision;
      expect(refreshed).toBe(opened + 1);
      state.scrollStarted();
      session.notifyListeners();
      // Two ticks pass, and both are held back because the list scrolls and the error message is
      // still the one shown.
      await clock.advance(refreshIntervalMs * 2);
      await state.whenRead();
      expect(state.revision).toBe(refreshed);
      state.scrollEnded();
      // No new notification is needed: the dirty mark outlasted the scroll, so the first tick
      // after it rebuilds once.
      await clock.advance(refreshIntervalMs);
      await state.whenRead();
      expect(state.revision).toBe(refreshed + 1);
    } finally {
      state.detach();
      await session.exit();
    }
  });
});
