// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { MediaItem } from "../../server/items/mediaItem";
import { surfaceRecordingOutput } from "../engine/testing/surfaceRecordingOutput";
import { SeekSource } from "../session/sessionSeek";
import { SkipRange, SkipRule, saveSkipRule } from "../session/skipRules";
import { formatPlaceholderText } from "./pictureFormatLine";
import { keepingFitWrites } from "./testing/fitWrites";
import { mountPlayerPage } from "./testing/mountedPlayerPage";
import type { PlayerPageOptions } from "./testing/playerPageHarness";

/**
 * Runs the player page as a whole against a fake media server and a fake engine, and checks what a
 * viewer would see as playback changes. A test mounts the page, in most cases brings a film to a
 * known duration and position, and then drives it through engine property changes, server
 * failures, clock steps or clicks. Results are read from the rendered elements, the page's state
 * and the list of engine calls. The fake server is shared by the whole suite, so failures set on
 * it are cleared after each test. Engine and server effects arrive asynchronously, which is why
 * many expectations are polled until they hold.
 */
const suite = fakeEmbySuite();
// Runs after a failed test too, so a server failure set up in one test cannot break the next one's
// playback.
afterEach(() => {
  cleanup();
  suite.fake.clearBehaviours();
});

/**
 * Turns seconds into microseconds, the unit in which skip ranges and durations are held: s(90) is
 * 90,000,000.
 */
const s = (seconds: number) => seconds * 1_000_000;

/** An automatic intro skip from 0:03 to 1:30 for the season of "三体游戏". */
const introRule: PlayerPageOptions["prepare"] = async (_appState, { account }, { personalStore }) => {
  const item = new MediaItem(suite.fake.library.byName("三体游戏"));
  const rule = new SkipRule({
    enabled: true,
    autoIntro: true,
    autoCredits: false,
    intro: new SkipRange(s(3), s(90)),
  });
  await saveSkipRule(personalStore, account, item, "season", rule, s(2700));
};

/**
 * Answers null when the line is not drawn at all, so a test can tell "no notice" from a notice
 * with empty text.
 */
const noticeLine = () => screen.queryByTestId("player-server-status")?.textContent ?? null;

describe("the player page's notice line", () => {
  it("tells of a screen that may dim when keeping it awake fails, and plays on", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    // The service is replaced only once the film plays, so the pause change that follows is what
    // meets the failure.
    Object.assign(page.config.context.services.device, {
      keepAwake: async () => {
        throw new Error("屏幕常亮服务无响应");
      },
    });
    act(() => page.engine().change("pause", true));
    await vi.waitFor(() =>
      expect(screen.queryByTestId("player-notice")?.textContent).toContain("屏幕常亮服务无响应"),
    );
    // The failure belongs in the page's notice alone; in the session's errorMessage it would count
    // as a failure of the playback itself.
    expect(page.state().session?.state.errorMessage).toBeNull();
  });

  it("shows the playback's progress warning while the film plays, for 5 s", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    expect(noticeLine()).toBeNull();
    // Without a `times` limit the failure holds for progress reports until the behaviours are
    // cleared.
    suite.fake.setBehaviour("/Sessions/Playing/Progress", { status: 400 });
    // The target is in milliseconds: 200,000 is 200 s, inside the 600 s film. The seek brings on a
    // progress report, and so the warning, without waiting for a periodic one.
    await act(() => page.state().seekToMs(200_000, SeekSource.slider));
    await vi.waitFor(() => expect(noticeLine()).toMatch(/^进度同步失败：/));
    await page.advance(5000);
    expect(noticeLine()).toBeNull();
  });

  it("brings the warning of the episode left back when the next one plays", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http, { itemName: "三体游戏", switching: true });
    await page.playing(600, 10);
    suite.fake.setBehaviour("/Sessions/Playing/Progress", { status: 400 });
    await act(() => page.state().seekToMs(20_000, SeekSource.slider));
    await vi.waitFor(() => expect(noticeLine()).toMatch(/^进度同步失败：/));
    // Lets the first showing of the warning run out, so the notice found after the switch is a new
    // showing and not this one still standing.
    await page.advance(5000);
    // The episode's last report fails too, so its warning stands when it ends.
    suite.fake.clearBehaviours();
    // Progress reports work again from here and just one stop report fails. The next episode
    // therefore has no failure of its own, and any warning shown must come from the episode left.
    suite.fake.setBehaviour("/Sessions/Playing/Stopped", { status: 400, times: 1 });
    const { episodes } = page.state();
    // The following episode becomes known some time after playback starts, and switching needs it
    // to be there.
    await vi.waitFor(() => expect(episodes.next).not.toBeNull());
    await act(() => episodes.switchEpisode(episodes.next as MediaItem));
    await page.playing(600, 0);
    expect(page.state().item.displayName).toBe("古筝行动");
    // The new session has no warning, yet the line below finds one in the notice: together they
    // show that it was carried over from the previous session.
    expect(page.state().session?.state.progressWarning).toBeNull();
    expect(noticeLine()).toMatch(/^进度同步失败：/);
  });
});

describe("the picture fit on the native HDR path", () => {
  it("hands the fit the control chose to the bridge", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http, {
      // At 1280 pixels wide a 16:9 picture is 720 high, which leaves 80 of the 800 pixels
      // uncovered, so fitting and covering would differ in such a window.
      windowPixels: () => ({ width: 1280, height: 800 }),
      videoOutput: surfaceRecordingOutput().output,
      prepareEngine: keepingFitWrites,
    });
    await page.playing(600, 300);
    // The bridge is taken once and its `fill` read again after each click, so the same bridge must
    // receive the new value for the test to pass.
    const bridge = page.state().session?.controller.nativeHdr;
    expect(bridge?.fill).toBe(false);
    // The fit control stands in the left column, above the screenshot control, not among the tools.
    const column = screen.getByTestId("player-left-column");
    // Compares the exact list in document order, so an extra control with a test id in the column
    // fails as well as a swapped pair.
    expect(
      [...column.querySelectorAll("[data-testid]")].map((control) => control.getAttribute("data-testid")),
    ).toEqual(["player-fit", "player-screenshot"]);
    expect(screen.getByTestId("player-tools-group").querySelector('[data-testid="player-fit"]')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("player-fit")));
    await vi.waitFor(() => expect(page.state().fit.cover).toBe(true));
    expect(bridge?.fill).toBe(true);
    // The same control toggles: the first click chose covering, and this one must take it back on
    // the bridge too.
    await act(async () => fireEvent.click(screen.getByTestId("player-fit")));
    await vi.waitFor(() => expect(bridge?.fill).toBe(false));
  });
});

describe("the skip and next-episode prompt", () => {
  it("drops an automatic skip once the player menu covers the page, leaving the button for later", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http, { itemName: "三体游戏", prepare: introRule });
    await page.playing(2700, 10);
    const { prompt } = page.state();
    // Position 10 s lies inside the intro of 3 to 90 s, so the automatic skip is armed and counts
    // down from 3.
    await vi.waitFor(() => expect(prompt.shownCountdown).toEqual({ part: "intro", ticks: 3 }));
    await act(async () => fireEvent.click(screen.getByTestId("player-menu")));
    expect(page.navigator.topRoute).not.toBeNull();
    // Four steps of one second outlast the countdown of 3, so a skip that was still armed would
    // have sought by now. 90.000000 in the expected call is the intro's end.
    for (let tick = 0; tick < 4; tick++) await page.advance(1000);
    expect(page.engine().calls).not.toContain("command seek 90.000000 absolute+exact");
    expect(screen.queryByText(/秒后跳过/)).toBeNull();
    act(() => page.navigator.pop());
    // 12 s is still inside the intro, so the prompt is due again once the menu is gone, this time
    // as a button that waits for the viewer.
    page.engine().change("time-pos", 12);
    await vi.waitFor(() => expect(screen.queryByText("跳过片头")).not.toBeNull());
    expect(page.engine().calls).not.toContain("command seek 90.000000 absolute+exact");
  });
});

describe("the picture's shown aspect", () => {
  it("is read from the player after a change of the playback, the crop of the drawn picture counted", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    const engine = page.engine();
    engine.change("video-params", { w: 1920, h: 1080, dw: 1920, dh: 1080, aspect: 16 / 9 });
    // The film's bars are cropped away: the picture drawn is 1920 x 800.
    engine.properties.set("osd-dimensions", { w: 1920, h: 1080, ml: 0, mr: 0, mt: 140, mb: 140 });
    // The margins above are only stored on the engine; this position change is the event after
    // which the page reads them. 1080 - 140 - 140 leaves 800 lines, so the aspect becomes 1920 /
    // 800 = 2.4 in place of 16 / 9.
    engine.change("time-pos", 301);
    await vi.waitFor(() => expect(page.state().videoView.shownAspect).toBeCloseTo(1920 / 800, 6));
    expect(page.state().sessionSnapshot()).toContain(page.state().videoView.shownAspect);
  });
});

describe("the layers over the picture", () => {
  it("shows no buffering card while an interruption holds the playback paused", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    act(() => page.engine().change("paused-for-cache", true));
    await vi.waitFor(() => expect(screen.queryByTestId("playback-buffer-feedback")).not.toBeNull());
    // "paused-for-cache" stays true from here on, so the card can only go because of the
    // interruption and not because buffering ended.
    act(() => page.audioFocus("loss"));
    await vi.waitFor(() => expect(page.state().session?.state.inBackground).toBe(true));
    await vi.waitFor(() => expect(screen.queryByTestId("playback-buffer-feedback")).toBeNull());
  });

  it("takes the play and pause flash away when the playback fails", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    await act(() => page.state().overlay.flashPlayPause());
    expect(screen.queryByTestId("player-transport-feedback")).not.toBeNull();
    act(() => {
      // The failure is put on the session directly, and setState then has the page rebuild with it
      // inside the same act.
      page.state().session?.showFailure("解码器已停止");
      page.state().setState();
    });
    // Checked without moving the clock, so the flash goes because of the failure and not because
    // its own time ran out.
    expect(screen.queryByTestId("player-transport-feedback")).toBeNull();
  });

  it("keeps the controls and the full status sampling only while no sheet covers the page", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    const { overlay, network } = page.state();
    expect(network.statusSampler.fullSampling).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId("player-menu")));
    expect(network.statusSampler.fullSampling).toBe(false);
    // A pause from the system's media controls starts the hide timer under the menu.
    await act(() => page.state().mediaSession.setPlaying(false));
    // Six seconds under the menu must leave the controls up. After the menu closes, the 1 s and 5
    // s steps add up to the same six seconds, and there the controls do hide.
    await page.advance(6000);
    expect(overlay.overlayVisible).toBe(true);
    act(() => page.navigator.pop());
    await page.advance(1000);
    expect(network.statusSampler.fullSampling).toBe(true);
    await page.advance(5000);
    expect(overlay.overlayVisible).toBe(false);
  });
});

describe("the page's rebuilds", () => {
  it("moves only the overlay's position with the playback's ticks", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    // Spying on the getter counts the page's rebuilds by their reads of the status text. It is
    // installed after playback has started, so the builds of the start are not counted.
    const builds = vi.spyOn(page.state(), "statusCardText", "get");
    for (const position of [301, 302, 303]) act(() => page.engine().change("time-pos", position));
    // 303 s reads as 05:03. Waiting for it first proves that the ticks reached the screen, without
    // which the absence of rebuilds would prove nothing.
    await vi.waitFor(() => expect(screen.getByTestId("player-position").textContent).toBe("05:03"));
    expect(builds).not.toHaveBeenCalled();
  });
});

describe("the picture-format notice", () => {
  it("counts its 5 s only while the player does not buffer", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    const notice = () => screen.queryByText(formatPlaceholderText);
    expect(notice()).not.toBeNull();
    await page.advance(3000);
    act(() => page.engine().change("paused-for-cache", true));
    await vi.waitFor(() => expect(page.state().showsBuffering).toBe(true));
    // Twice the notice's whole time passes while buffering, and none of it may count.
    await page.advance(10_000);
    expect(notice()).not.toBeNull();
    act(() => page.engine().change("paused-for-cache", false));
    await vi.waitFor(() => expect(page.state().showsBuffering).toBe(false));
    // 3000 ms before buffering and 1900 ms after it make 4900 ms, just short of the 5 s; the next
    // 200 ms bring it to 5100 and the notice must go.
    await page.advance(1900);
    expect(notice()).not.toBeNull();
    await page.advance(200);
    expect(notice()).toBeNull();
  });
});

describe("play and pause by the user", () => {
  // Keeps the log entries whose last part, after the final "；", begins with a pause or resume
  // request by the user. Text before that mark is ignored, and an entry without the mark is tested
  // whole.
  const userCommands = (page: { log: { entries: readonly { message: string }[] } }) =>
    page.log.entries.filter((entry) => /^用户(暂停|继续)请求/.test(entry.message.split("；").at(-1) ?? ""));

  it("leaves a playback that is still loading alone on Space", async () => {
    // The engine never shows a first frame: the playback stays loading.
    const page = await mountPlayerPage(suite.fake, suite.http, {
      prepareEngine: (engine) => (engine.showsFrames = false),
    });
    // The engine may not exist yet while the page mounts, hence the optional access; the wait ends
    // once it has been told to load the film.
    await vi.waitFor(() =>
      expect(page.engine()?.calls).toContainEqual(expect.stringMatching(/^command loadfile/)),
    );
    expect(page.state().session?.state.loading).toBe(true);
    // Empties the engine's own list in place, so the check below sees only calls made after the
    // key press.
    page.engine().calls.length = 0;
    fireEvent.keyDown(window, { key: " " });
    // An empty async act lets pending promises and updates run, giving a wrong reaction the chance
    // to show before its absence is checked.
    await act(async () => {});
    expect(userCommands(page)).toEqual([]);
    expect(page.engine().calls).not.toContain("set pause=no");
  });

  it("starts an ended film over from its start", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 599);
    act(() => page.engine().change("eof-reached", true));
    await vi.waitFor(() => expect(page.state().session?.state.finished).toBe(true));
    act(() => page.engine().change("pause", true));
    page.engine().calls.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId("player-play-pause")));
    await vi.waitFor(() => expect(page.engine().calls).toContain("set pause=no"));
    // indexOf gives -1 for a missing call, and -1 is less than any index. The check for 0 or more
    // is therefore needed before the order of seek and resume means anything.
    const seek = page.engine().calls.indexOf("command seek 0.000000 absolute+exact");
    expect(seek).toBeGreaterThanOrEqual(0);
    expect(seek).toBeLessThan(page.engine().calls.indexOf("set pause=no"));
  });

  it("ends an interruption's pause when the user plays again", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    act(() => page.audioFocus("loss"));
    await vi.waitFor(() => expect(page.state().session?.state.inBackground).toBe(true));
    // The interruption by itself does not report the engine paused here; this change does, so that
    // the next click on the button means play.
    act(() => page.engine().change("pause", true));
    await vi.waitFor(() => expect(page.state().playing).toBe(false));
    page.engine().calls.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId("player-play-pause")));
    await vi.waitFor(() => expect(page.engine().calls).toContain("set pause=no"));
    expect(page.state().session?.state.inBackground).toBe(false);
    // The log must say that the return to the foreground did not resume playback by itself: the
    // resume came from the user's press.
    expect(page.log.entries.some((entry) => entry.message.includes("回到前台；没有自动恢复播放"))).toBe(true);
  });
});

describe("the page's controls and panels", () => {
  it("draws its round controls as glass over the video", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    const play = screen.getByTestId("player-play-pause");
    expect(play.querySelector('[data-glass-tone="overVideo"]')).not.toBeNull();
  });

  it("shows the media information over the video on flat cards, closed by a round glass button", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    // `void` drops the returned value, so act stays synchronous and does not wait for whatever the
    // opener answers.
    act(() => void page.state().openers.openMediaInfo());
    const sections = await screen.findAllByTestId("media-info-section");
    // Compares as many "true" values as there are sections; the list cannot be empty, because
    // findAllByTestId fails when nothing matches.
    expect(sections.map((section) => section.dataset.flat)).toEqual(sections.map(() => "true"));
    const close = screen.getByTestId("media-info-panel-close");
    expect(close.querySelector('[data-glass-tone="overVideo"]')).not.toBeNull();
  });
});

describe("the skip rule editor", () => {
  it("shows every switch and chip disabled while its rule saves", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http, { itemName: "三体游戏" });
    await page.playing(2700, 10);
    act(() => void page.state().openers.openSkipRuleEditor());
    const controls = ["skip-enabled", "skip-intro-enabled", "skip-auto-intro", "skip-scope-season"];
    // A control that can be pressed carries the role "button" and a disabled one has no role, so
    // null stands for disabled.
    const pressable = () => controls.map((id) => screen.getByTestId(id).getAttribute("role"));
    await vi.waitFor(() => expect(pressable()).toEqual(controls.map(() => "button")));
    let finishSave!: () => void;
    const { personalStore } = page.stores;
    const update = personalStore.update.bind(personalStore);
    // Holds the save open until finishSave is called, which gives the test time to look at the
    // editor in between. The original method is bound first because it is called apart from its
    // store.
    personalStore.update = async (...args) => {
      await new Promise<void>((resolve) => (finishSave = resolve));
      return update(...args);
    };
    await act(async () => fireEvent.click(screen.getByTestId("skip-save")));
    expect(screen.getByTestId("skip-save").textContent).toContain("保存中…");
    expect(pressable()).toEqual(controls.map(() => null));
    // finishSave exists only once the click has reached the store's update. Releasing it inside
    // act lets the save and its redraw finish before the test ends.
    await act(async () => finishSave());
  });
});

describe("the overlay's status line", () => {
  it("tells of an automatic subtitle choice the engine refused", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http, {
      itemName: "三体游戏",
      prepareEngine: (engine) => {
        const write = engine.setPropertyString;
        engine.setPropertyString = async (name, value) => {
          // Only choosing a subtitle track is refused; "no", which turns subtitles off, and other
          // properties still go through.
          if (name === "sid" && value !== "no") throw new Error("字幕轨道无法切换");
          await write(name, value);
        };
      },
    });
    await page.playing(600, 10);
    const engine = page.engine();
    // The single properties are filled in before the track list's change is announced, so whoever
    // reads them on that event finds one audio and one subtitle track, with no subtitle chosen.
    for (const [name, value] of Object.entries({
      "track-list/count": "2",
      "track-list/0/type": "audio",
      "track-list/0/id": "1",
      "track-list/0/ff-index": "1",
      "track-list/1/type": "sub",
      "track-list/1/id": "1",
      "track-list/1/ff-index": "2",
      aid: "1",
      sid: "no",
    }))
      engine.properties.set(name, value);
    act(() =>
      engine.change("track-list", [
        { id: 1, type: "audio" },
        { id: 1, type: "sub" },
      ]),
    );
    await vi.waitFor(() =>
      expect(screen.queryByTestId("player-notice")?.textContent).toMatch(/自动选择失败，可在轨道菜单重试/),
    );
  });
});

describe("an episode switch", () => {
  it("offers no way back while the next episode opens", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http, { itemName: "三体游戏", switching: true });
    await page.playing(600, 10);
    const { episodes } = page.state();
    await vi.waitFor(() => expect(episodes.next).not.toBeNull());
    let open!: () => void;
    // Holds the next playback request open until `open` is called, which keeps the switch in its
    // middle state for as long as the checks need.
    suite.fake.setBehaviour(/\/PlaybackInfo$/i, {
      until: new Promise<void>((resolve) => (open = resolve)),
      times: 1,
    });
    const exit = screen.getByTestId("player-exit") as HTMLButtonElement;
    expect(exit.disabled).toBe(false);
    let switched!: Promise<void>;
    // The braces keep the promise from being returned to act. Waiting for it here would never end,
    // since the request it depends on is released only further down.
    act(() => {
      switched = episodes.switchEpisode(episodes.next as MediaItem);
    });
    await vi.waitFor(() => expect(page.state().switchingEpisode).toBe(true));
    expect(exit.disabled).toBe(true);
    open();
    await act(() => switched);
    await page.playing(600, 0);
    // Looks the button up again, because the one found before the switch may no longer be the one
    // on the page.
    expect((screen.getByTestId("player-exit") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the window's brightness", () => {
  it("dims the whole page under one layer over the controls, and none while the system's is followed", async () => {
    const page = await mountPlayerPage(suite.fake, suite.http);
    await page.playing(600, 300);
    expect(screen.queryByTestId("player-dimming")).toBeNull();
    const { windowBrightness } = page.config.context.services.device;
    act(() => {
      windowBrightness.value = 0.5;
    });
    const dimming = screen.getByTestId("player-dimming");
    // At brightness 0.5 the layer is 0.45 opaque. It must let pointer events through, or it would
    // block the controls beneath it.
    expect([dimming.style.opacity, dimming.style.pointerEvents]).toEqual(["0.45", "none"]);
    // As the page's last child the layer is drawn after the controls, so they dim together with
    // the picture.
    expect(screen.getByTestId("player-page").lastElementChild).toBe(dimming);
    // closest starts at the button itself and goes up through its ancestors, so neither may carry
    // an inline filter: the dimming comes from the layer alone.
    expect(screen.getByTestId("player-play-pause").closest('[style*="filter"]')).toBeNull();
    act(() => {
      // -1 means that the system's brightness is followed, and the layer is then removed
      // altogether, not just made transparent.
      windowBrightness.value = -1;
    });
    expect(screen.queryByTestId("player-dimming")).toBeNull();
  });
});
