/*
 * Each test opens a playing page whose panel presenter records the requests instead of drawing
 * them. The tests then act as the user by calling the callbacks in the recorded panel config and
 * by answering the panel, which closes it. Page, preferences and log are read back to see what
 * came of it. Delays pass on the page's fake clock, while work that is merely asynchronous is
 * polled for with vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { DanmakuCandidate } from "../../danmaku/danmakuCandidate";
import { DanmakuSettings, danmakuSettingsKey } from "../../danmaku/danmakuSettings";
import { ScriptedMatchClient, ScriptedSites } from "../../danmaku/layer/testing/danmakuLayerFixture";
import type { DanmakuPanelConfig } from "../../danmaku/panel/danmakuPanelState";
import type { DanmakuXmlImport } from "../../danmaku/panel/localDanmakuXml";
import { danmakuXmlBytes } from "../../danmaku/testing/danmakuXmlWriter";
import type { PlayerPanelRequest } from "./playerPanels";
import { danmaku as danmakuEntry } from "./settings/playerMenuActions";
import { playingPlayerPage } from "./testing/playerPageHarness";
import { type RecordedPanel, recordingPanels } from "./testing/recordingPanels";

// The danmaku panel of the player page over an episode of the fake server on a scripted engine: where it
// opens from, what its changes do to the page, and the local file it loads.
const suite = fakeEmbySuite();

/**
 * The two rectangles differ so that the anchor a panel was given tells which control it was placed
 * beside.
 */
const danmakuControl = { left: 40, top: 640, width: 42, height: 44 };
const menuControl = { left: 1100, top: 640, width: 44, height: 44 };

/**
 * Without options the page has danmaku clients but no file import; only an explicit clients: false
 * takes the clients away.
 */
async function openPage(options: { xml?: DanmakuXmlImport; clients?: boolean } = {}) {
  const panels = recordingPanels();
  const page = await playingPlayerPage(suite.fake, suite.http, {
    panels: panels.presenter,
    danmakuClients:
      options.clients === false ? undefined : () => new ScriptedMatchClient(new ScriptedSites()),
    danmakuXmlImport: options.xml,
  });
  page.state.menus.anchors.attach("danmaku", () => danmakuControl);
  page.state.menus.anchors.attach("root", () => menuControl);
  const done = async () => {
    await page.leave();
    page.state.detach();
  };
  return { ...page, panels, done };
}

/**
 * Narrows a recorded panel to the danmaku one and throws on another kind or on none, so a wrong
 * panel fails here with its kind named.
 */
function danmakuPanel(shown: RecordedPanel | undefined): DanmakuPanelConfig {
  const request = shown?.request as PlayerPanelRequest | undefined;
  if (request?.kind !== "danmaku") throw new Error(`not the danmaku panel: ${request?.kind}`);
  return request.panel;
}

describe("opening the danmaku panel", () => {
  it.each([
    {
      from: "the overlay's button",
      open: (page: Awaited<ReturnType<typeof openPage>>) => void page.state.openers.openDanmakuPanel(),
    },
    {
      from: "the settings sheet's row",
      open: (page: Awaited<ReturnType<typeof openPage>>) => {
        void page.state.menus.openPanel("root");
        // The sheet is the first panel recorded; answering it with the danmaku entry is what
        // picking that row does.
        page.panels.shown[0]?.answer(danmakuEntry);
      },
    },
  ])("opens from $from beside the danmaku control, with the page's matches", async ({ open }) => {
    const page = await openPage();
    open(page);
    await vi.waitFor(() => expect(page.panels.open().length).toBe(1));
    // Read from the open panels, because in the sheet's case the first one ever shown is the
    // sheet, already answered.
    const shown = page.panels.open()[0];
    const panel = danmakuPanel(shown);
    // The panel must hold the page's own results and status, as the layer writes to the same
    // objects. The rectangle is the danmaku control's even when the way in was the settings sheet.
    expect([shown?.anchor.rect, panel.results, panel.status, panel.clearCache]).toEqual([
      danmakuControl,
      page.state.danmaku.results,
      page.state.danmaku.status,
      null,
    ]);
    shown?.answer();
    await page.done();
  });

  it("opens nothing while the screen is locked", async () => {
    const page = await openPage();
    page.state.overlay.toggleLock();
    // Can be awaited without an answer, since no panel is shown that would keep it pending.
    await page.state.openers.openDanmakuPanel();
    expect(page.panels.shown).toEqual([]);
    page.state.overlay.toggleLock();
    await page.done();
  });

  it("is offered from the sheet only with danmaku sources", async () => {
    const page = await openPage({ clients: false });
    expect(page.state.danmakuOffered).toBe(false);
    await page.done();
  });

  it("applies changes at once, stores them when it closes, then hides the controls 5 s later", async () => {
    const page = await openPage();
    // The promise is kept rather than awaited, because it settles only after the panel is answered
    // below.
    const opened = page.state.openers.openDanmakuPanel();
    const shown = page.panels.shown[0];
    const changed = new DanmakuSettings({ automatic: false });
    danmakuPanel(shown).onChanged(changed);
    // The new settings are live at once, but the write still waits on the save timer and the clock
    // has not moved.
    expect([page.state.danmaku.settings, page.preferences.values.has(danmakuSettingsKey)]).toEqual([
      changed,
      false,
    ]);
    shown?.answer();
    await opened;
    // Closing wrote the pending change: the clock still stands where it was, so the 250 ms timer
    // can't have done it.
    expect(DanmakuSettings.load(page.appState.prefs).automatic).toBe(false);
    expect(page.state.overlay.overlayVisible).toBe(true);
    // The hide delay counts from the closing of the panel, as no time passed while it was open.
    await page.clock.advance(5000);
    expect(page.state.overlay.overlayVisible).toBe(false);
    await page.done();
  });

  it("drops a change that comes after the playback was reopened", async () => {
    const page = await openPage();
    void page.state.openers.openDanmakuPanel();
    const panel = danmakuPanel(page.panels.shown[0]);
    await page.state.requestReopen();
    await page.playing(600, 0);
    // The panel still speaks for the session it was opened over. applyPanelSettings compares that
    // with the page's present session, finds another and drops the change, so danmaku stays
    // enabled.
    panel.onChanged(new DanmakuSettings({ enabled: false }));
    expect(page.state.danmaku.settings.enabled).toBe(true);
    await page.done();
  });

  it("flips the featured filter from the overlay and saves it 250 ms later", async () => {
    const page = await openPage();
    page.state.danmaku.toggleFeatured();
    expect(page.state.danmaku.settings.display.featured).toBe(true);
    // Exactly the save delay counted from the toggle; a further change within it would have
    // started the wait again.
    await page.clock.advance(250);
    expect(DanmakuSettings.load(page.appState.prefs).display.featured).toBe(true);
    await page.done();
  });
});

describe("the player's danmaku settings", () => {
  it("logs a refused write and keeps the page's copy", async () => {
    const page = await openPage();
    // Makes the store turn down writes of this one key.
    page.preferences.refused.add(danmakuSettingsKey);
    page.state.danmaku.toggleFeatured();
    await page.clock.advance(250);
    // The timer starts the save without waiting for it, so the log entry may come after advance
    // has returned. The text after the colon is the one for a write answered with false; a thrown
    // error would put its own redacted text there.
    await vi.waitFor(() =>
      expect(page.log.entries.map((entry) => entry.message)).toContain("弹幕设置保存失败：存储拒绝写入"),
    );
    // The refusal doesn't roll the toggle back, so the next change would write this value too.
    expect(page.state.danmaku.settings.display.featured).toBe(true);
    await page.done();
  });
});

describe("the player's local danmaku file", () => {
  it("becomes the session's chosen candidate and the status says so", async () => {
    const released: string[] = [];
    const xml: DanmakuXmlImport = {
      pick: async () => ({
        path: "/tmp/弹幕.xml",
        name: "弹幕.xml",
        format: "xml",
        // Records the path so that the test can tell when the picked file was given back.
        release: async () => void released.push("/tmp/弹幕.xml"),
      }),
      // The head and the parsed result describe the same single comment, so the two steps agree on
      // the file.
      readHead: async () => danmakuXmlBytes([{ time: 1, mode: 1, colour: 0xffffff, text: "本地" }]),
      parse: async () => [{ time: 1, mode: 1, colour: 0xffffff, text: "本地" }],
    };
    const page = await openPage({ xml });
    void page.state.openers.openDanmakuPanel();
    const panel = danmakuPanel(page.panels.shown[0]);
    panel.onImport?.();
    // The import runs on after onImport returns, and the release is the sign waited for. The
    // candidate and the status are read straight afterwards, so both have to be set by then.
    await vi.waitFor(() => expect(released).toEqual(["/tmp/弹幕.xml"]));
    const pending = page.state.danmaku.results.pendingSelection;
    // The selection names the session it was made for, which ties the local file to this playback.
    expect([
      pending?.session,
      pending?.candidate instanceof DanmakuCandidate,
      pending?.candidate.source,
    ]).toEqual([page.state.session, true, "本地 XML"]);
    expect(page.state.danmaku.status.value).toBe("已加载本地 XML 弹幕");
    await page.done();
  });

  it("is not offered without the device's picker", async () => {
    const page = await openPage();
    void page.state.openers.openDanmakuPanel();
    // Null rather than a callback that would fail: openPage passed no import here.
    expect(danmakuPanel(page.panels.shown[0]).onImport).toBeNull();
    await page.done();
  });
});
