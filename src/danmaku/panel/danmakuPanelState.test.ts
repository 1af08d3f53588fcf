/*
 * Tests the danmaku panel's state, its offset control and their helpers without rendering
 * anything. One helper builds a panel state and collects the settings it reports; another adds
 * search results wired to a recording layer, as in the player. A test calls the state's methods
 * and then compares the collected changes and calls. Most logs are compared whole, so an extra
 * report or request fails a test just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { DanmakuCandidate } from "../danmakuCandidate";
import { DanmakuDisplayOptions, DanmakuSettings } from "../danmakuSettings";
import { DanmakuSearchResults, type DanmakuSelectingLayer } from "../layer/danmakuSearchResults";
import { danmakuSliders, sliderIndicator, sliderPosition, snapToDivision } from "./danmakuDisplayControls";
import { DanmakuOffsetControlState } from "./danmakuOffsetControlState";
import { type DanmakuPanelConfig, DanmakuPanelState } from "./danmakuPanelState";
import { formatDanmakuOffset, withDanmakuSource } from "./danmakuSourceSettings";

/**
 * Without `results` this is the panel outside the player. onChanged stands after the spread, so a
 * test's own callback cannot replace the recorder.
 */
function panel(given: Partial<DanmakuPanelConfig> = {}) {
  const changes: DanmakuSettings[] = [];
  const state = new DanmakuPanelState({
    settings: new DanmakuSettings(),
    status: null,
    results: null,
    onImport: null,
    clearCache: null,
    ...given,
    onChanged: (settings) => changes.push(settings),
  });
  // No component mounts the state here, so the test has to attach it before use.
  state.attach();
  return { state, changes };
}

/** A layer that only records what the results ask of it. */
class RecordingLayer implements DanmakuSelectingLayer {
  /**
   * One entry per call, in order: a short word for the method, then its arguments.
   */
  readonly calls: unknown[][] = [];
  /**
   * A plain object is enough, as only its identity matters: a pending selection names the session
   * it belongs to.
   */
  readonly session = {};
  /**
   * The rest parameter also logs the flag after the candidate, which tells a remembered choice
   * from a passing one.
   */
  chooseCandidate(...args: unknown[]) {
    this.calls.push(["choose", ...args]);
  }
  restartMatching(options?: object) {
    this.calls.push(["restart", options]);
  }
  async searchOnline(text: string) {
    this.calls.push(["search", text]);
  }
  appendCandidate(candidate: DanmakuCandidate) {
    this.calls.push(["append", candidate]);
  }
  async forgetCorrection() {
    this.calls.push(["forget"]);
  }
}

function playerPanel(settings = new DanmakuSettings()) {
  const cleared: string[] = [];
  const results = new DanmakuSearchResults({
    clear: async () => {
      cleared.push("clear");
      return true;
    },
  });
  const layer = new RecordingLayer();
  results.layer = layer;
  const made = panel({ settings, results, status: new ValueNotifier("等待播放就绪") });
  return { ...made, results, layer, cleared };
}

describe("the danmaku panel's display tab", () => {
  it.each([
    { speed: 2.25, travel: 4, text: "2.25 倍" },
    { speed: 0.45, travel: 20, text: "0.45 倍" },
    { speed: 1.0, travel: 9, text: "1.00 倍" },
  ])("stores travel $travel for the speed $speed", ({ speed, travel, text }) => {
    const { state, changes } = panel();
    // The slider's step is (2.25 - 0.45) / 36 = 0.05, so 1.0 is division 11. Snapping rounds to
    // six decimals, which removes floating-point residue and lets the travel be compared exactly:
    // 9 / 0.45 is 20.
    state.changeDisplay(danmakuSliders.speed.write(snapToDivision(danmakuSliders.speed, speed)));
    expect(changes.at(-1)?.display.travel).toBe(travel);
    expect(danmakuSliders.speed.text(state.display)).toBe(text);
  });

  it.each([
    { slider: danmakuSliders.opacity, text: "80%" },
    { slider: danmakuSliders.fontSize, text: "24" },
    { slider: danmakuSliders.area, text: "50%" },
    { slider: danmakuSliders.speed, text: "1.00 倍" },
  ])("reads the default of $slider.label as $text", ({ slider, text }) => {
    // The speed is derived and not stored: a default travel of 9 seconds reads as 9 / 9 = 1.00.
    expect(slider.text(new DanmakuDisplayOptions())).toBe(text);
  });

  it("shows a value below the slider's range at its lower end with its own text", () => {
    // The stored record clamps on loading; the panel itself shows whatever it is handed.
    const handed = { ...new DanmakuDisplayOptions(), opacity: 0.1 } as DanmakuDisplayOptions;
    // The thumb is clamped to 0.15 while the text rounds the raw 0.1 to 10%. The indicator says
    // 0.1 and not 0.2 because the binary number for 0.15 lies slightly below it, and toFixed(1)
    // rounds that down.
    expect([
      sliderPosition(danmakuSliders.opacity, handed),
      danmakuSliders.opacity.text(handed),
      sliderIndicator(danmakuSliders.opacity, sliderPosition(danmakuSliders.opacity, handed)),
    ]).toEqual([0.15, "10%", "不透明度 0.1"]);
  });

  it("restores the look but keeps the global offset and the featured filter", () => {
    const { state, changes } = panel();
    state.setGlobalOffset(2.5);
    state.changeDisplay({ featured: true, opacity: 0.4, travel: 5, scroll: false });
    state.resetDisplay();
    // The expected options are built from the delay and the featured flag alone, so an opacity,
    // travel or scroll value left over from the change would fail the comparison.
    expect(changes.at(-1)?.display).toEqual(new DanmakuDisplayOptions({ delay: 2.5, featured: true }));
  });

  it("takes each change itself before handing it on", () => {
    const { state, changes } = panel();
    state.setEnabled(false);
    // Nobody passes the reported settings back in here, so the first value shows that the state
    // updated its own copy.
    expect([state.settings.enabled, changes.map((each) => each.enabled)]).toEqual([false, [false]]);
  });
});

describe("the danmaku offset control", () => {
  // The config's value stays fixed, as the test does not feed reported values back. A changed text
  // therefore comes from the state itself.
  function control(value: number) {
    const reported: number[] = [];
    const state = new DanmakuOffsetControlState({ value, onChanged: (seconds) => reported.push(seconds) });
    state.attach();
    return { state, reported };
  }

  it.each([
    { typed: "abc", text: "1.5", reported: 1.5 },
    { typed: "5000", text: "3600.0", reported: 3600 },
    { typed: "-7200", text: "-3600.0", reported: -3600 },
    { typed: " 2.5 ", text: "2.5", reported: 2.5 },
  ])("applies $typed as $reported", ({ typed, text, reported }) => {
    // 1.5 is the value to fall back on: "abc" is no number, so 1.5 is applied and reported again.
    // Numbers beyond an hour are clamped either way, and the field is rewritten to match, as 5000
    // becomes "3600.0".
    const { state, reported: values } = control(1.5);
    state.setText(typed);
    state.applyText();
    expect([state.text, values]).toEqual([text, [reported]]);
  });

  it.each([
    { step: "earlier", reported: -0.5, text: "-0.5" },
    { step: "later", reported: 0.5, text: "0.5" },
  ] as const)("steps $step from 0 to $reported", ({ step, reported, text }) => {
    const { state, reported: values } = control(0);
    expect(state.text).toBe("0.0");
    // The literal types from `as const` let the method be called by its name.
    state[step]();
    expect([state.text, values]).toEqual([text, [reported]]);
  });
});

describe("the danmaku panel's sources", () => {
  it("forgets a source's offset set to 0, and names it in the tile", () => {
    const { state, changes } = panel({
      settings: new DanmakuSettings({ delays: [["腾讯视频", 3]], hidden: ["爱奇艺"] }),
    });
    expect(state.sourceSubtitle("腾讯视频")).toBe("已启用 · 3.0 秒");
    // An offset of 0 removes the entry instead of storing a zero. The subtitle still reads 0.0,
    // just as it does below for a source that never had an entry.
    state.setSource("腾讯视频", { offset: 0 });
    expect([changes.at(-1)?.delays.has("腾讯视频"), state.sourceSubtitle("腾讯视频")]).toEqual([
      false,
      "已启用 · 0.0 秒",
    ]);
    expect(state.sourceSubtitle("爱奇艺")).toBe("已屏蔽 · 0.0 秒");
  });

  it.each([
    { change: { enabled: false }, hidden: ["哔哩哔哩", "爱奇艺"], delays: [["哔哩哔哩", 1]] },
    { change: { enabled: true }, hidden: [], delays: [["哔哩哔哩", 1]] },
    { change: { offset: 9999 }, hidden: ["爱奇艺"], delays: [["哔哩哔哩", 3600]] },
    { change: { offset: Number.NaN }, hidden: ["爱奇艺"], delays: [["哔哩哔哩", 1]] },
  ])("changes one source with $change", ({ change, hidden, delays }) => {
    // Both collections start filled, so each case also shows that the one it does not touch is
    // kept.
    const settings = new DanmakuSettings({ hidden: ["爱奇艺"], delays: [["哔哩哔哩", 1]] });
    // Enabling is tried on the hidden source, as it would change nothing on a visible one. The
    // other cases act on the source that has a delay.
    const name = change.enabled === true ? "爱奇艺" : "哔哩哔哩";
    const changed = withDanmakuSource(settings, name, change);
    // An offset of 9999 is clamped to 3600, and NaN leaves the old 1 in place. The order counts
    // too: the newly hidden source comes before the one hidden earlier, so the result does not
    // follow the order of hiding.
    expect([[...changed.hidden], [...changed.delays]]).toEqual([hidden, delays]);
  });

  it("leaves the settings as they are for a name that is no source", () => {
    const settings = new DanmakuSettings();
    // toBe asks for the very same object, not an equal copy.
    expect(withDanmakuSource(settings, "别的网站", { enabled: false })).toBe(settings);
  });

  it.each([
    [0, "0.0"],
    [2.5, "2.5"],
    [-3600, "-3600.0"],
  ])("writes %d seconds as %s", (seconds, text) => {
    expect(formatDanmakuOffset(seconds)).toBe(text);
  });
});

describe("the danmaku panel's server list", () => {
  // Each index gives a different host, so the cases about the number of lines do not depend on how
  // duplicates are treated.
  const address = (index: number) => `https://dm${index}.example.org`;
  it.each([
    {
      name: "six valid lines",
      text: [1, 2, 3, 4, 5, 6].map(address).join("\n"),
      stored: null,
    },
    {
      name: "five valid lines between blank ones",
      text: `\n${[1, 2, 3, 4, 5].map(address).join("\n\n \n")}\n`,
      stored: [1, 2, 3, 4, 5].map((index) => `${address(index)}/api/v2/`).join("\n"),
    },
    { name: "plain HTTP to a public host", text: "http://dm.example.org", stored: null },
    {
      name: "plain HTTP to 127.0.0.1",
      text: "http://127.0.0.1:8080",
      stored: "http://127.0.0.1:8080/api/v2/",
    },
    { name: "plain HTTP to localhost", text: "http://localhost:9", stored: "http://localhost:9/api/v2/" },
    { name: "a line of 513 characters", text: `https://dm.example.org/${"a".repeat(490)}`, stored: null },
  ])("answers $name", ({ text, stored }) => {
    // A stored address to start with, so that a refusal can be seen to leave it alone. The
    // over-long case is 23 characters of address plus 490 of padding, 513 in all.
    const before = new DanmakuSettings({ compatible: "https://kept.example.org" });
    const { state, changes } = panel({ settings: before });
    state.setServerText(text);
    const accepted = state.saveServers();
    if (stored === null) {
      // A refusal is all or nothing: six valid lines do not store the first five, and no change is
      // reported.
      expect([accepted, state.serverError, changes, state.settings.compatible]).toEqual([
        false,
        "最多 5 条地址，使用 HTTPS 或本机回环 HTTP",
        [],
        "https://kept.example.org",
      ]);
    } else {
      // Accepted text is normalised: blank lines go, each address gains /api/v2/, and the field
      // shows the same text that is stored.
      expect([accepted, state.serverError, state.serverText, changes.at(-1)?.compatible]).toEqual([
        true,
        null,
        stored,
        stored,
      ]);
    }
  });
});

describe("the danmaku panel's matching", () => {
  const page = "https://v.qq.com/x/cover/abc/def.html";
  const found = (pageUrl: string | null) => new DanmakuCandidate("腾讯视频", pageUrl, "第1集", []);

  it.each(["", "   "])("does not search for %j", (typed) => {
    const { state, layer } = playerPanel();
    state.setSearchText(typed);
    state.searchOnline();
    expect(layer.calls).toEqual([]);
  });

  it("searches the trimmed text, and does nothing while danmaku are off", () => {
    const { state, layer } = playerPanel();
    state.setSearchText(`  ${page} `);
    state.searchOnline();
    // From here on neither a search nor a rematch may reach the layer, so the log holds only the
    // first search.
    state.setEnabled(false);
    state.searchOnline();
    state.rematch();
    expect(layer.calls).toEqual([["search", page]]);
  });

  it("uses the chosen candidate while the search still lists it, remembering it for the item", () => {
    const { state, results, layer } = playerPanel();
    const candidate = found(page);
    results.candidates.value = [candidate];
    state.choose(candidate);
    expect([state.selectedActionLabel, state.candidateActionsEnabled]).toEqual([
      "用所选来源纠正并记住",
      true,
    ]);
    // Applying does not use up the choice, so the append right after it still finds the candidate.
    state.applySelected();
    state.appendSelected();
    // Emptying the list is enough to drop the choice. The apply that follows logs nothing, and the
    // label returns to its plain form.
    results.candidates.value = [];
    state.applySelected();
    expect([state.selectedCandidate, state.selectedActionLabel]).toEqual([null, "使用所选弹幕"]);
    expect(layer.calls).toEqual([
      ["choose", candidate, true],
      ["append", candidate],
    ]);
  });

  it.each([
    { action: "rematch", calls: [["restart", { force: true }]], cleared: [] },
    { action: "afterCacheCleared", calls: [["restart", { cacheCleared: true }]], cleared: ["clear"] },
  ] as const)("clears the pending choice on $action", ({ action, calls, cleared }) => {
    const { results, layer, cleared: clears } = playerPanel();
    // The selection carries the layer's own session object, so it belongs to the session now
    // playing.
    results.pendingSelection = { session: layer.session, candidate: found(null) };
    results[action]();
    // Both actions restart the matching, but with different options, and only the second one
    // clears the cache.
    expect([results.pendingSelection, layer.calls, clears]).toEqual([null, calls, cleared]);
  });

  it("clears the cache through the results in the player", async () => {
    const { state, layer, cleared } = playerPanel();
    await state.clearCache();
    // The panel got no clearCache callback here, so the request goes through the results, which
    // also restart the matching. The panel's own cache message stays empty.
    expect([cleared, layer.calls, state.cacheStatus]).toEqual([
      ["clear"],
      [["restart", { cacheCleared: true }]],
      null,
    ]);
  });

  it.each([
    { cleared: true, text: "弹幕缓存已清空" },
    { cleared: false, text: "暂时无法清空弹幕缓存" },
  ])("waits for the cache outside the player and says $text", async ({ cleared, text }) => {
    const { state } = panel({ clearCache: async () => cleared });
    // The message depends on the callback's answer, so it can be read only after this await.
    await state.clearCache();
    expect(state.cacheStatus).toBe(text);
  });

  it("offers the local file while danmaku are on and the local source is not hidden", () => {
    const imports: string[] = [];
    const onImport = () => imports.push("import");
    // onImport is given in each case, so a false result comes from the settings alone.
    const offered = (settings: DanmakuSettings) => panel({ settings, onImport }).state.importEnabled;
    expect([
      offered(new DanmakuSettings()),
      offered(new DanmakuSettings({ enabled: false })),
      offered(new DanmakuSettings({ hidden: ["本地 XML"] })),
    ]).toEqual([true, false, false]);
  });
});
