/*
 * Drives the settings sheet's state object against a real player page whose server and engine are
 * fakes. Each test opens a page through openSheet, reads the rows of one menu, and presses a row's
 * action or changes the engine to see how the rows follow. Chosen entries are collected instead of
 * carried out, so a press can be checked without its effect on playback. Rows are computed afresh
 * on every call, so a test must call rows() again after a change. A test ends with done, which
 * takes the page down.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../../test/fakeEmbySuite";
import { AudioBalance, SpeedChangeSource } from "../../../core/enums/sharedEnums";
import type { EngineNode } from "../../../platform/engine";
import { MediaItem } from "../../../server/items/mediaItem";
import {
  audioBalanceEnabledPreference,
  audioBalancePresetPreference,
} from "../../../settings/preferenceKeys";
import { estimateTextWidth } from "../../../ui_kit/common";
import { SkipRule, saveSkipRule } from "../../session/skipRules";
import { openPlayerPage, type PlayerPageOptions } from "../testing/playerPageHarness";
import { type PlayerMenuAction, playerMenuActionNames } from "./playerMenuActions";
import { PlayerSettingsSheetState, type SheetRow } from "./playerSettingsSheetState";

// The settings sheet over an episode of the fake server on a scripted engine: the rows of each menu, what they
// mark and what they answer.
const suite = fakeEmbySuite();
const episodeName = "宇宙闪烁";
/**
 * Every entry name is answered, so a closing row without a tap action can only come from the
 * entry's own availability.
 */
const allAnswers = new Set(playerMenuActionNames);

/**
 * Opens a page and a sheet on the given menu. Leaving live out means a playing page; only an
 * explicit false stops it before the start.
 */
async function openSheet(menu: string, options: PlayerPageOptions & { live?: boolean } = {}) {
  // A page that is not to go live waits at the network question, its session made but not started.
  let start!: (go: boolean) => void;
  // The executor runs at once, so start is set before anything can call it. The promise stays
  // pending until done answers it.
  const asked = new Promise<boolean>((resolve) => (start = resolve));
  const page = await openPlayerPage(suite.fake, suite.http, {
    itemName: episodeName,
    ...(options.live === false ? { confirmNetwork: () => asked } : {}),
    ...options,
  });
  // A live page is waited for until it plays; the other one only until its session exists, since
  // playback will not begin while the network question is open.
  if (options.live !== false) await page.playing(2700, 10);
  else await vi.waitFor(() => expect(page.state.session).not.toBeNull());
  const answers: PlayerMenuAction[] = [];
  const session = page.state.session!;
  const sheet = new PlayerSettingsSheetState(
    {
      session,
      store: page.stores.personalStore,
      answers: allAnswers,
      panels: new Set(),
      // Only records the entry. The sheet state stays usable afterwards, so a test can press
      // further rows.
      close: (entry) => answers.push(entry),
      seekTo: async () => {},
    },
    menu,
  );
  const done = async () => {
    // Answers the network question first, so that a page still held at it is not left waiting
    // while it is being closed. For a live page nothing listens to this answer.
    start(false);
    await page.leave();
    page.state.detach();
  };
  return { ...page, session, sheet, answers, done };
}

const titles = (rows: readonly SheetRow[]) => rows.map((row) => row.title);
/**
 * Tiles and notices carry no selected field and drop out here, so this gives the titles of checked
 * choices.
 */
const marked = (rows: readonly SheetRow[]) => rows.filter((row) => row.selected).map((row) => row.title);

function setTracks(
  engine: { properties: Map<string, EngineNode>; change(name: string, value: EngineNode): void },
  tracks: readonly Record<string, EngineNode>[],
  current: Record<string, string>,
) {
  // The selected ids are written before the track list is announced, so whoever reacts to the list
  // already finds the matching selection.
  for (const [name, value] of Object.entries(current)) engine.properties.set(name, value);
  engine.change("track-list", tracks as EngineNode);
}

describe("the root menu", () => {
  it("lists an episode's rows in order, the volume balance only while it is switched on", async () => {
    const { sheet, appState, session, engine: pageEngine, done } = await openSheet("root");
    const base = [
      "片头片尾",
      "弹幕",
      "章节选择",
      "字幕延迟",
      "字幕位置",
      "字幕样式与防刺眼",
      "字幕大小",
      "画面明暗",
    ];
    // The balance row is missing because its preference is still off; the other rows do not depend
    // on it.
    expect(titles(sheet.rows())).toEqual([...base, "原盘播放", "播放问题反馈"]);
    await appState.save(audioBalanceEnabledPreference, true);
    const balance = () => sheet.rows().find((row) => row.key === "audioBalance");
    expect(titles(sheet.rows())).toEqual([...base, "音量均衡", "原盘播放", "播放问题反馈"]);
    expect([balance()?.subtitle, balance()?.badge]).toEqual(["原始声音", null]);
    // Storing a preset is not enough to change the row: it shows what the session reports as
    // active, and nothing has been applied to the engine yet.
    await appState.save(audioBalancePresetPreference, AudioBalance.night);
    expect([balance()?.subtitle, balance()?.badge]).toEqual(["原始声音", null]);
    const engine = pageEngine();
    if (engine === undefined) throw new Error("no engine");
    // The scripted engine takes a write into the option of its name.
    engine.properties.set("options/af", "");
    engine.properties.set("audio-out-params/format", "floatp");
    await session.controller.applyAudioBalance(AudioBalance.night, () => true);
    // Once the preset is active, its label moves from the subtitle to the badge; the two are never
    // filled together.
    expect([balance()?.subtitle, balance()?.badge]).toEqual([null, "夜间模式"]);
    await done();
  });

  // One automatic part is enough for "自动"; an enabled rule with neither gives "手动". A disabled
  // rule shows no badge even with autoIntro set, the same as having no rule.
  it.each([
    { rule: { enabled: true, autoIntro: true, autoCredits: false }, badge: "自动" },
    { rule: { enabled: true, autoIntro: false, autoCredits: false }, badge: "手动" },
    { rule: { enabled: false, autoIntro: true, autoCredits: false }, badge: null },
    { rule: null, badge: null },
  ])("shows the stored rule's way of skipping on 片头片尾: $badge", async ({ rule, badge }) => {
    const { sheet, done } = await openSheet("root", {
      // The rule is stored while the page is being prepared, so it is there when the sheet first
      // reads it.
      prepare: async (_appState, { account }, { personalStore }) => {
        if (rule === null) return;
        const item = new MediaItem(suite.fake.library.byName(episodeName));
        const stored = new SkipRule({ ...rule, creditsRemaining: 60_000_000 });
        await saveSkipRule(personalStore, account, item, "series", stored, 2_700_000_000);
      },
    });
    const intro = sheet.rows()[0];
    // If the row had no closing action, the second value would be false or undefined instead of
    // the name, and the comparison would fail.
    expect([intro.badge, intro.action?.kind === "close" && intro.action.entry.name]).toEqual([
      badge,
      "intro",
    ]);
    await done();
  });

  it("offers no tap on the intro and danmaku rows before the session is open, nor on rows of missing panels", async () => {
    const { sheet, state, done } = await openSheet("root", { live: false });
    const acting = sheet
      .rows()
      .filter((row) => row.action !== null)
      .map((row) => row.key);
    // The panel set is empty, so the panel rows have no action, and intro and danmaku need an
    // opened session. What remains are two entries that are always available and the disc row,
    // which opens a list of rows rather than a panel.
    expect([state.session?.state.opened, acting]).toEqual([false, ["subtitleSize", "disc", "report"]]);
    await done();
  });

  it.each([
    { type: "Movie", danmaku: true },
    { type: "MusicVideo", danmaku: false },
    { type: "Trailer", danmaku: false },
  ])("offers the danmaku row for an item of type $type: $danmaku", async ({ type, danmaku }) => {
    const name = `${episodeName}（${type}）`;
    // The copy gets its own id and name, so that opening by name finds it and not the episode it
    // was copied from.
    suite.fake.library.put({
      ...suite.fake.library.byName(episodeName),
      Id: `as-${type}`,
      Name: name,
      Type: type,
    });
    // Whether the row is listed depends on the item's type alone, so the page need not play.
    const { sheet, done } = await openSheet("root", { itemName: name, live: false });
    expect(sheet.rows().some((row) => row.key === "danmaku")).toBe(danmaku);
    await done();
  });

  it("moves to the disc menu inside the sheet, and answers a fixed selection", async () => {
    const { sheet, answers, done } = await openSheet("root");
    // An open action changes the menu without calling close, which is why no answer has been
    // recorded.
    sheet.press(sheet.rows().find((row) => row.key === "disc")!.action!);
    expect([sheet.menu, sheet.title, answers]).toEqual(["disc", "原盘播放", []]);
    // The disc menu has no back target, so back() would do nothing here; the menu is set directly.
    sheet.menu = "root";
    sheet.press(sheet.rows().find((row) => row.key === "report")!.action!);
    expect(answers.map(({ name, key }) => [name, key])).toEqual([["report", "report"]]);
    await done();
  });
});

describe("the other menus", () => {
  // The read modes use negative codes, which are never checked, so the disc menu marks nothing.
  // Chapters and audioBalance have no list of their own in rows() and fall to the status row.
  it.each([
    { menu: "quality", rows: ["原画"], selected: ["原画"] },
    {
      menu: "disc",
      rows: [
        "STRM 仍由 Emby 解析；链接隐藏原盘格式时可手动指定",
        "自动识别",
        "按蓝光 ISO 读取",
        "按 BDMV HTTP 目录读取",
      ],
      selected: [],
    },
    { menu: "audioBalance", rows: ["没有可用条目"], selected: [] },
    { menu: "chapters", rows: ["没有可用条目"], selected: [] },
  ])("$menu lists $rows", async ({ menu, rows, selected }) => {
    const { sheet, done } = await openSheet(menu);
    expect([titles(sheet.rows()), marked(sheet.rows())]).toEqual([rows, selected]);
    await done();
  });

  it("gives the five panels a way back to the root, and the volume balance none", async () => {
    const { sheet, done } = await openSheet("subtitleDelay");
    expect(sheet.backTarget).toBe("root");
    sheet.back();
    expect(sheet.menu).toBe("root");
    // This id is not among the panels with a way back, so the target is null and back() would
    // leave the menu as it is.
    sheet.menu = "audioBalance";
    expect(sheet.backTarget).toBeNull();
    await done();
  });

  it("frames the subtitle rows with size and import first and the secondary menu and search last", async () => {
    const { sheet, engine, done } = await openSheet("subtitles");
    // With no real track the notice stands above the automatic and off rows, which remain
    // choosable.
    expect(titles(sheet.rows())).toEqual([
      "字幕大小",
      "导入本地字幕",
      "没有可用轨道",
      "自动 · 简体中文优先",
      "关闭字幕",
      "副字幕（文字）",
      "在线字幕搜索",
    ]);
    setTracks(
      engine(),
      [
        { id: 1, type: "sub", lang: "chi", codec: "subrip" },
        { id: 2, type: "sub", lang: "eng", codec: "ass" },
        { id: 3, type: "sub", lang: "eng", codec: "hdmv_pgs_subtitle" },
      ],
      { sid: "1" },
    );
    // The new tracks reach the rows some time after the engine's change, so the test waits for one
    // of them to appear.
    await vi.waitFor(() => expect(sheet.rows().some((row) => row.key === "subtitle-row-1")).toBe(true));
    expect(sheet.rows().map((row) => row.key)).not.toContain("no-tracks");
    expect(marked(sheet.rows())).toHaveLength(1);
    sheet.press(sheet.rows().find((row) => row.key === "secondary")!.action!);
    expect(titles(sheet.rows()).slice(0, 2)).toEqual(["副字幕在上方显示；延迟与主字幕共用", "关闭副字幕"]);
    // The image subtitle is never offered as the secondary one.
    expect(sheet.rows().map((row) => row.key)).toEqual([
      "secondary-notice",
      "secondary-row-no",
      "secondary-row-2",
    ]);
    await done();
  });

  it("tells alike audio tracks apart by their engine titles", async () => {
    const { sheet, engine, done } = await openSheet("audio");
    setTracks(
      engine(),
      [
        { id: 1, type: "audio", lang: "eng", codec: "aac", title: "Director" },
        { id: 2, type: "audio", lang: "eng", codec: "aac" },
        { id: 3, type: "audio", lang: "chi", codec: "aac" },
      ],
      { aid: "1" },
    );
    await vi.waitFor(() => expect(sheet.rows().some((row) => row.key === "audio-row-3")).toBe(true));
    const lines = Object.fromEntries(sheet.rows().map((row) => [row.key, row.subtitle ?? null]));
    // Tracks 1 and 2 share a label, so each gets a second line: the engine title, or "音轨 2" where
    // there is none. Track 3 has a label of its own and needs no line.
    expect(lines).toMatchObject({ "audio-row-1": "Director", "audio-row-2": "音轨 2", "audio-row-3": null });
    await done();
  });
});

describe("the rate menu", () => {
  it("offers every speed while steady, marks the newest request, and answers the speed", async () => {
    const { sheet, session, answers, done } = await openSheet("rate");
    expect(titles(sheet.rows())).toEqual(["4.0×", "3.0×", "2.0×", "1.5×", "1.0×", "0.5×"]);
    expect(marked(sheet.rows())).toEqual(["1.0×"]);
    await session.setSpeed(SpeedChangeSource.menu, 2.0);
    expect(marked(sheet.rows())).toEqual(["2.0×"]);
    // Index 3 is 1.5× in the fastest-first list. The press hands over the entry and does not set
    // the speed itself.
    sheet.press(sheet.rows()[3].action!);
    expect(answers.map(({ name, key }) => [name, key])).toEqual([["rate", "rate-1.5"]]);
    await done();
  });

  // Buffering above normal speed offers the current speed and the slower ones, so 2.0× drops 4.0×
  // and 3.0×. At 1.0× the list gives way to a notice.
  it.each([
    { speed: 2.0, rows: ["2.0×", "1.5×", "1.0×", "0.5×"], selected: ["2.0×"] },
    { speed: 1.0, rows: ["加载完成后可调整倍速"], selected: [] },
  ])("while buffering at $speed× offers $rows", async ({ speed, rows, selected }) => {
    const { sheet, session, engine, done } = await openSheet("rate");
    // The speed is set before buffering starts, because the buffering list is cut at the speed the
    // session then holds.
    await session.setSpeed(SpeedChangeSource.menu, speed);
    engine().change("paused-for-cache", true);
    await vi.waitFor(() => expect(session.controller.stateSnapshot().buffering).toBe(true));
    expect([titles(sheet.rows()), marked(sheet.rows())]).toEqual([rows, selected]);
    await done();
  });
});

describe("fitting the menu's width", () => {
  it("grows with the widest row and keeps within the screen", async () => {
    const { sheet, done } = await openSheet("root");
    const rows = sheet.rows();
    const phone = { compact: true, width: 412, paddingLeft: 0, paddingRight: 0 };
    const wide = sheet.fitWidth(rows, estimateTextWidth, phone);
    // "字幕样式与防刺眼": 8 characters at 15, row padding and icon (no chevron without its panel), the root's margin.
    expect(wide).toBe(8 * 15 + 28 + 40 + 32 + 2);
    // The rows ask for 222, but the limit is 200 − 40 = 160, and the limit wins.
    expect(sheet.fitWidth(rows, estimateTextWidth, { ...phone, width: 200 })).toBe(160);
    await done();
  });
});
