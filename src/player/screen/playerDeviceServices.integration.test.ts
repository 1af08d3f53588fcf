/*
 * Exercises the device services through a whole player page: audio focus, the keep-awake wish and
 * the refresh-rate hint. The harness stands in for the device, recording its calls and hints,
 * while a scripted engine records the commands the playback sends. Tests push a focus change or
 * alter the page's state, then wait for the effect, because the reactions run asynchronously.
 * Focus requests at the start can be refused, held open or made to fail, which shows how the
 * page's opening depends on them.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import type { AudioFocusChange } from "../../platform/channels/deviceChannel";
import { settle } from "../../platform/testing/fakeClock";
import { autoNextPreference } from "../../settings/preferenceKeys";
import { duckFailedText, focusRefusedText } from "./playerDeviceServices";
import { openPlayerPage, playingPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

const lines = (page: { log: { entries: ReadonlyArray<{ message: string }> } }) =>
  page.log.entries.map((entry) => entry.message);
/**
 * Keeps just the volume commands, in order, so a test can compare the exact sequence of levels.
 */
const volumes = (calls: readonly string[]) => calls.filter((call) => call.startsWith("set volume="));

describe("the player page and audio focus", () => {
  it("opens a playback paused when focus is refused, and keeps it paused at the user's resume", async () => {
    // The refusal makes the start open the session as if in the background, which is why the
    // playback becomes live without ever being unpaused.
    const page = await openPlayerPage(suite.fake, suite.http, { focus: async () => false });
    await vi.waitFor(() => expect(page.state.isPlaybackLive).toBe(true), { timeout: 5000 });
    const { state } = page;
    expect(state.session?.state.inBackground).toBe(true);
    expect(page.engine().calls).not.toContain("set pause=no");
    // The resume asks for focus again. The second refusal is thrown as an error, and its text ends
    // up as the page's notice.
    await state.transport.togglePlayPause();
    expect(state.pageNotice).toBe(focusRefusedText);
    expect(page.engine().calls).not.toContain("set pause=no");
    state.detach();
  });

  it.each<[AudioFocusChange]>([["transient"], ["loss"]])(
    "pauses on a %s of focus, with the controls shown",
    async (change) => {
      const page = await playingPlayerPage(suite.fake, suite.http);
      // Drops the commands from the start, so the pause found below must come from the focus
      // change.
      page.engine.calls.length = 0;
      // Hidden first, so that seeing the controls later proves the interruption brought them back.
      page.state.setState(() => (page.state.overlay.overlayVisible = false));
      page.audioFocus(change);
      await vi.waitFor(() => expect(page.engine.calls).toContain("set pause=yes"));
      expect(page.state.session?.state.inBackground).toBe(true);
      // Waited for separately, because the controls are shown only after the pause has finished.
      await vi.waitFor(() => expect(page.state.overlay.overlayVisible).toBe(true));
      expect(lines(page)).toContain(`音频焦点通知：${change}；仅影响本次播放`);
      page.state.detach();
    },
  );

  it("lowers the volume to a fifth while ducked, once, and puts it back on the gain", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    page.engine.properties.set("volume", 80);
    page.audioFocus("duck");
    // A repeated duck must not lower the volume again: 80 goes to 16 once, not on to a fifth of
    // 16.
    page.audioFocus("duck");
    await vi.waitFor(() => expect(volumes(page.engine.calls)).toEqual(["set volume=16"]));
    page.audioFocus("gain");
    // The gain restores the 80 read before lowering, and the playback was never paused on the way.
    await vi.waitFor(() => expect(volumes(page.engine.calls)).toEqual(["set volume=16", "set volume=80"]));
    expect(page.engine.calls).not.toContain("set pause=yes");
    page.state.detach();
  });

  it("starts the next playback lowered while ducked", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    page.audioFocus("duck");
    // The flag has to be set before reopening, as the new playback's start reads it to decide
    // whether to lower its player.
    await vi.waitFor(() => expect(page.state.deviceServices.ducked).toBe(true));
    await page.state.requestReopen();
    // Looks at the newest engine. Its single volume command is 20, a fifth of 100.
    await vi.waitFor(() => expect(volumes(page.engines.at(-1)?.calls ?? [])).toEqual(["set volume=20"]));
    page.state.detach();
  });

  it("pauses when the volume cannot be read", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    // No level can be worked out from this, so the lowering fails and the services fall back to
    // pausing.
    page.engine.properties.set("volume", "nan");
    page.audioFocus("duck");
    // The log line is written after the pause was awaited, so once it is there the pause command
    // can be checked without waiting.
    await vi.waitFor(() => expect(lines(page)).toContain(duckFailedText));
    expect(page.engine.calls).toContain("set pause=yes");
    expect(volumes(page.engine.calls)).toEqual([]);
    page.state.detach();
  });
});

describe("the player page's keep-awake and refresh-rate hint", () => {
  it("releases keep-awake once, after the last awake call", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    // Leaving and then detaching ends the page twice over. The release is kept as one shared
    // promise, so the device still sees it once.
    await page.leave();
    page.state.detach();
    await settle();
    const device = page.calls.filter((call) => call.startsWith("awake") || call.startsWith("release keep"));
    // Being last matters: an awake call landing after the release would keep the screen on with no
    // page to let it go.
    expect(device.at(-1)).toBe("release keep-awake");
    expect(device.filter((call) => call === "release keep-awake")).toHaveLength(1);
    expect(device).toContain("awake true");
  });

  it("retires the hint's owner when the page opens a new playback, and at the page's end", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    const first = page.hints[0].owner;
    await page.state.requestReopen();
    // Owner numbers grow with each playback, so a larger one shows that the new playback has sent
    // its hint.
    await vi.waitFor(() => expect(page.hints.some((hint) => hint.owner > first)).toBe(true));
    const retired = page.hints.findIndex((hint) => hint.retire);
    expect(page.hints[retired]).toEqual({ owner: first, active: false, retire: true });
    // The first retirement divides the list: only the old owner's hints before it, only newer
    // owners' after it. A late hint from the old playback would break this order.
    expect(page.hints.slice(0, retired).every((hint) => hint.owner === first)).toBe(true);
    expect(page.hints.slice(retired + 1).every((hint) => hint.owner > first)).toBe(true);
    page.state.detach();
    await settle();
    // Detaching retires whichever owner sent the hint just before, again as the very last hint.
    expect(page.hints.at(-1)).toEqual({ owner: page.hints.at(-2)?.owner, active: false, retire: true });
  });
});

describe("the wait for audio focus at the start", () => {
  it("leaves the intro prompt without a failure when the settings change meanwhile", async () => {
    const focus: { grant?: (granted: boolean) => void } = {};
    const page = await openPlayerPage(suite.fake, suite.http, {
      itemName: "倒计时",
      // The request stays open until the test calls the captured resolver, which holds the page in
      // the middle of its start.
      focus: () => new Promise((resolve) => (focus.grant = resolve)),
    });
    await vi.waitFor(() => expect(focus.grant).toBeDefined());
    // Saved while the start is still waiting for focus, so the change reaches a prompt whose
    // playback is not running yet.
    await page.appState.save(autoNextPreference, false);
    expect(page.state.prompt.errorText).toBeNull();
    focus.grant?.(true);
    await vi.waitFor(() => expect(page.state.isPlaybackLive).toBe(true), { timeout: 5000 });
    page.state.detach();
  });
});

describe("the refresh-rate hint at normal speed", () => {
  it("is wanted once the controls leave the picture, and no more when they come back", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    const { state, engine } = page;
    // Set before the controls move, since the hint takes its frame rate from this property of the
    // engine.
    engine.properties.set("container-fps", 24);
    // Changed inside setState because the hint is worked out anew on each rebuild; setting the
    // field alone would not trigger it.
    state.setState(() => (state.overlay.overlayVisible = true));
    await settle();
    expect(page.hints.at(-1)).toMatchObject({ active: false });
    state.setState(() => (state.overlay.overlayVisible = false));
    await vi.waitFor(() => expect(page.hints.at(-1)).toMatchObject({ active: true, fps: 24, speed: 1 }));
    state.setState(() => (state.overlay.overlayVisible = true));
    await vi.waitFor(() => expect(page.hints.at(-1)).toMatchObject({ active: false }));
    state.detach();
  });
});

describe("a failure of the page's own start steps", () => {
  it("shows the masked failure over visible, unlocked controls", async () => {
    const focus: { fail?: (error: Error) => void } = {};
    const page = await openPlayerPage(suite.fake, suite.http, {
      // Unlike a refusal, a rejected request is passed on as an error and ends the start.
      focus: () => new Promise((_resolve, reject) => (focus.fail = reject)),
    });
    const { state } = page;
    await vi.waitFor(() => expect(focus.fail).toBeDefined());
    // Locked and hidden on purpose, the state in which an error could be neither read in context
    // nor acted on.
    state.overlay.locked = true;
    state.overlay.overlayVisible = false;
    focus.fail?.(new Error("音频服务故障 http://127.0.0.1/x?api_key=secret-token"));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.errorMessage).toContain("音频服务故障");
    // The message keeps the words of the failure but must lose the key in the address that came
    // with it.
    expect(state.errorMessage).not.toContain("secret-token");
    expect([state.overlay.locked, state.overlay.overlayVisible]).toEqual([false, true]);
    state.detach();
  });
});
