/*
 * These tests drive the settings page's state through fake caches, dialogs and a memory-backed
 * store, then check status texts, stored keys and an ordered event log. Most tests build a fresh
 * page fixture, call a state method or a row's callback, and read the results back from the state,
 * the store or the shared log. Rows are built from the state on request, so a test changes the
 * store first and builds the sections afterwards. The tablet layout and the small size rules are
 * tested without the fixture, as plain calls on widths and section titles.
 */
import { describe, expect, it } from "vitest";
import type { ImageLoadSpeed } from "../../core/enums/sharedEnums";
import { encodeUtf8 } from "../../core/log/utf8";
import { DanmakuSettings, danmakuSettingsKey } from "../../danmaku/danmakuSettings";
import { KeyValueStore } from "../../platform/keyValueStore";
import { MemoryPreferenceBackend } from "../../platform/testing/memoryPreferences";
import { type SettingsFileOwners, settingsFileText } from "./settingsFile";
import { type SettingsPageConfig, SettingsPageState, smallCacheGbFor } from "./settingsPageState";
import {
  buildSettingsSections,
  type SettingsRow,
  type SettingsSection,
  sectionChips,
} from "./settingsSections";
import { railMetricsFor, SettingsTabletLayoutState, usesTwoPanes } from "./settingsTabletLayoutState";
import { FakeStorageServices } from "./testing/fakeStorageServices";
import { settingsFileOwnersOver } from "./testing/settingsFileOwners";

/**
 * Divides quota bytes back into whole GB for the log, so 5368709120 bytes is recorded as 5.
 */
const gib = 2 ** 30;

/**
 * Writes its calls into a log it shares with the other registries, so one array shows the order
 * across all the image caches, with the name telling them apart.
 */
class RecordingRegistry {
  /**
   * The failing object is held by reference, so a test can switch a failure on after the registry
   * is built. Without an argument each registry gets its own object, and a failure set for one
   * does not spread.
   */
  constructor(
    private readonly name: string,
    private readonly events: string[],
    readonly failing = { quota: false },
  ) {}
  async setQuotaBytes(bytes: number) {
    // Recorded before the possible throw, so a quota call that fails still appears in the log.
    this.events.push(`${this.name} quota ${bytes / gib}`);
    if (this.failing.quota) throw new Error("quota failed");
  }
  async setAutoCleanDays(days: number) {
    this.events.push(`${this.name} days ${days}`);
  }
}

/**
 * Wires a settings page over an empty memory store and returns the handles a test needs to steer
 * and inspect it. The overrides are spread last, so each replaces a whole config member rather
 * than merging into it.
 */
async function pageFixture(overrides: Partial<SettingsPageConfig> = {}) {
  const backend = new MemoryPreferenceBackend();
  const store = await KeyValueStore.open(backend);
  const { appState, owners } = settingsFileOwnersOver(store);
  const events: string[] = [];
  const mainFailing = { quota: false };
  const snacks: string[] = [];
  // This and the answer below are variables the config's callbacks read when called, so a test can
  // set them after the state already exists.
  let chosenFile: Uint8Array | null = null;
  let confirm = true;
  const config: SettingsPageConfig = {
    owners,
    images: {
      main: new RecordingRegistry("main", events, mainFailing),
      people: new RecordingRegistry("people", events),
      landscape: new RecordingRegistry("landscape", events),
      downloads: {
        setLoadSpeed: (speed: ImageLoadSpeed) => events.push(`speed ${speed.name}`),
        setRequestLimit: (limit: number) => events.push(`limit ${limit}`),
      },
    },
    searchScope: () => null,
    exportSettingsFile: async () => true,
    openSettingsFile: async () => chosenFile,
    confirmImport: async () => {
      // Logged before the answer is returned, so a refused dialog can be told from one that never
      // opened.
      events.push("asked");
      return confirm;
    },
    openRepository: async () => true,
    // Joins text and duration in milliseconds into one string, so one comparison checks both.
    showSnackBar: (text, durationMs) => snacks.push(`${text} ${durationMs}`),
    storage: new FakeStorageServices(),
    connection: { checkSession: async () => {}, status: { latencyMs: null }, pauseScope: { isHeld: false } },
    ...overrides,
  };
  const state = new SettingsPageState(config);
  state.attach();
  return {
    state,
    store,
    backend,
    appState,
    owners,
    events,
    snacks,
    mainFailing,
    choose: (bytes: Uint8Array | null) => (chosenFile = bytes),
    answer: (yes: boolean) => (confirm = yes),
  };
}

/**
 * Builds the sections with openers that have no about or licences entry, which is what leaves
 * those two rows without a press handler. Passing null for the address state leaves its row out.
 */
function sectionsOf(
  fixture: Awaited<ReturnType<typeof pageFixture>>,
  compact = true,
  addressProtected: boolean | null = null,
) {
  return buildSettingsSections({
    state: fixture.state,
    appState: fixture.appState,
    compact,
    addressProtected,
    connectionText: "尚未测试连接",
    openers: { translation: () => {}, homeSections: () => {}, serverAddressUnlock: () => {}, danmaku: null },
  });
}

function rowOf(sections: readonly SettingsSection[], id: string): SettingsRow | undefined {
  // Not every row kind has an id, so the check must come before the comparison. The result is
  // undefined when no section holds the row, which the visibility tests rely on.
  return sections.flatMap((section) => section.rows).find((row) => "id" in row && row.id === id);
}

/** Lets the saves a row started run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("settings page rows", () => {
  it("shows the hold speed 3 with nothing stored", async () => {
    const row = rowOf(sectionsOf(await pageFixture()), "hold-speed");
    expect(row).toMatchObject({ subtitle: "3 倍速 · 松手恢复原速度", value: 3 });
  });

  it.each([
    [true, false],
    [false, true],
  ])("with a compact display %s shows the library display row: %s", async (compact, shown) => {
    expect(rowOf(sectionsOf(await pageFixture(), compact), "library-display-setting") !== undefined).toBe(
      shown,
    );
  });

  // Three states are told apart: null gives no row at all, while false and true give the same row
  // with different subtitles. A missing row is mapped to null so that one table covers all three.
  it.each<[boolean | null, string | null]>([
    [null, null],
    [false, "在界面中隐藏已保存的 Emby 地址"],
    [true, "地址已隐藏，可在账号列表验证后查看"],
  ])("with the code stored %s the address row reads %s", async (stored, subtitle) => {
    const row = rowOf(sectionsOf(await pageFixture(), true, stored), "server-line-protection");
    expect(row === undefined ? null : (row as { subtitle: string }).subtitle).toBe(subtitle);
  });

  it("shows the running version at the end of the row 版本", async () => {
    const row = rowOf(sectionsOf(await pageFixture()), "version-setting");
    expect(row).toMatchObject({ kind: "tile", title: "版本", trailingText: "0.1.0" });
  });

  it("draws the preview at the stored opacity", async () => {
    const fixture = await pageFixture();
    // The opacity is stored as a whole percentage, so 40 reaches the preview as 0.4 and its
    // caption as 40%.
    await fixture.store.setInt("tavrel.subtitles.opacity.v1", 40);
    const preview = sectionsOf(fixture)[0].rows.find((row) => row.kind === "preview");
    expect(preview).toMatchObject({ opacity: 0.4, caption: "不透明度 40% · HDR 亮度上限：跟随片源" });
  });

  it.each<[string, string]>([
    ["version-setting", "about"],
    ["licenses-setting", "licences"],
  ])("the row %s opens the %s page, and is dimmed where the app has none", async (id, page) => {
    const fixture = await pageFixture();
    const opened: string[] = [];
    const withPages = buildSettingsSections({
      state: fixture.state,
      appState: fixture.appState,
      compact: true,
      addressProtected: null,
      connectionText: "尚未测试连接",
      openers: {
        translation: () => {},
        homeSections: null,
        serverAddressUnlock: null,
        danmaku: null,
        about: () => opened.push("about"),
        licences: () => opened.push("licences"),
      },
    });
    (rowOf(withPages, id) as { onPress: () => void }).onPress();
    expect(opened).toEqual([page]);
    // The same row built with openers lacking that page keeps its place but has a null handler.
    expect(rowOf(sectionsOf(fixture), id)).toMatchObject({ onPress: null });
  });

  it("keeps a chosen chip while its section exists, else all", () => {
    const sections = [{ title: "观影与播放", footnote: null, rows: [] }];
    expect(sectionChips(sections, "观影与播放")).toEqual({
      chips: ["全部", "观影与播放"],
      chosen: "观影与播放",
    });
    expect(sectionChips(sections, "外观").chosen).toBe("全部");
  });
});

describe("settings page changes", () => {
  it("puts a refused save above the sections and clears it on the next success", async () => {
    const fixture = await pageFixture();
    // The backend refuses writes to this one key, so the later save of another setting still
    // succeeds and can clear the message.
    fixture.backend.refused.add("tavrel.playback.nativeHdr.v1");
    const hdr = rowOf(sectionsOf(fixture), "native-hdr-switch") as Extract<SettingsRow, { kind: "switch" }>;
    hdr.onChanged(true);
    // The row's callback does not hand back the save's promise, so the test must let pending work
    // finish before reading the message.
    await settle();
    expect(fixture.state.statusMessage).toBe("HDR 输出设置保存失败");
    const next = rowOf(sectionsOf(fixture), "auto-next-switch") as Extract<SettingsRow, { kind: "switch" }>;
    next.onChanged(false);
    await settle();
    expect(fixture.state.statusMessage).toBeNull();
  });

  // The flag is set by hand to hold the page in the middle of an import. The action itself must
  // not run, which is more than having its result dropped.
  it("does nothing while an import is applied", async () => {
    const fixture = await pageFixture();
    fixture.state.applyingImport = true;
    let ran = false;
    await fixture.state.applySetting(async () => {
      ran = true;
    });
    expect(ran).toBe(false);
  });

  // The pairs sit on both sides of each step: 4 still gives 1 but 5 gives 3, and 9 still gives 3
  // but 10 gives 5.
  it.each([
    [1, 1],
    [4, 1],
    [5, 3],
    [9, 3],
    [10, 5],
  ])("derives the small caches from %s GB as %s GB", (main, small) => {
    expect(smallCacheGbFor(main)).toBe(small);
  });

  it("stores 5 GB and gives the people and landscape caches 3 GB, each quota after its save", async () => {
    const fixture = await pageFixture();
    await fixture.state.applyImageCacheLimit(5);
    expect(fixture.events).toEqual(["main quota 5", "people quota 3", "landscape quota 3"]);
    expect([
      fixture.store.getInt("tavrel.people.gb.v1"),
      fixture.store.getInt("tavrel.landscape.gb.v1"),
    ]).toEqual([3, 3]);
  });

  // Columns are the chosen profile, the speed name, the request limit and the profile read back.
  // Profiles 1 and 2 share the speed fast, so only the limit, 3 or 0, tells them apart when
  // reading back.
  it.each([
    [0, "slow", 1, 0],
    [1, "fast", 3, 1],
    [2, "fast", 0, 2],
  ])("stores profile %s as %s with the limit %s", async (profile, speed, limit, shown) => {
    const fixture = await pageFixture();
    await fixture.state.applyImageLoadProfile(profile);
    expect(fixture.events).toEqual([`speed ${speed}`, `limit ${limit}`]);
    expect(fixture.state.imageLoadProfile).toBe(shown);
  });

  it("clears the default scope's history signed out", async () => {
    const fixture = await pageFixture();
    // The fixture's search scope is null, which selects the key ending in default. Clearing must
    // leave the key absent, not holding an empty list.
    await fixture.store.setString("tavrel.search.history.v1.default", '["a"]');
    await fixture.state.clearSearchHistoryNow();
    expect(fixture.store.getString("tavrel.search.history.v1.default")).toBeNull();
    expect(fixture.state.statusMessage).toBe("已清空搜索历史");
  });

  it("shows the browser snack bar for 4 seconds when the repository does not open", async () => {
    const fixture = await pageFixture({ openRepository: async () => false });
    await fixture.state.openRepository();
    expect(fixture.snacks).toEqual(["无法打开浏览器 4000"]);
  });
});

describe("settings page export and import", () => {
  // Each outcome is a function, so the rejected promise comes into being only when the export
  // calls it. In all three cases the exporting flag must end false, or the page would stay busy
  // after a failure.
  it.each<[string, () => Promise<boolean>, string]>([
    ["saved", async () => true, "已保存设置文件"],
    ["cancelled", async () => false, "已取消导出"],
    ["failed", async () => Promise.reject(new Error("no space")), "设置文件保存失败，请重试"],
  ])("reports an export %s", async (_name, exportSettingsFile, status) => {
    const fixture = await pageFixture({ exportSettingsFile });
    await fixture.state.exportSettings();
    expect([fixture.state.exportStatus, fixture.state.exporting]).toEqual([status, false]);
  });

  // Columns are the case name, the file, the dialog's answer, the final status and whether the
  // dialog opened. The file is a function of the owners because the unchanged case must export
  // from the same fixture it is imported into. Faulty files and files without differences end
  // before the dialog.
  it.each<[string, (owners: SettingsFileOwners) => Uint8Array | null, boolean, string, boolean]>([
    ["a cancelled chooser", () => null, true, "已取消导入", false],
    [
      "the current settings",
      (owners) => encodeUtf8(settingsFileText(owners)),
      true,
      "文件中的设置与当前一致",
      false,
    ],
    ["a refused dialog", () => themeFile("dark"), false, "已取消导入", true],
    ["bytes that are not UTF-8", () => new Uint8Array([0xff]), true, "设置文件不是有效的 UTF-8 JSON", false],
    [
      "a bad value",
      () => encodeUtf8('{"format":"tavrel.settings","schemaVersion":1,"playback":{"holdSpeed":4}}'),
      true,
      "设置项 holdSpeed 的值无效",
      false,
    ],
    ["a theme change", () => themeFile("dark"), true, "已导入设置", true],
  ])("ends %s with its text", async (_name, file, yes, status, asked) => {
    const fixture = await pageFixture();
    fixture.choose(file(fixture.owners));
    fixture.answer(yes);
    await fixture.state.importSettings();
    expect(fixture.state.importStatus).toBe(status);
    expect(fixture.events.includes("asked")).toBe(asked);
    // Only quota and day calls are ruled out, because a successful import hands the load speed and
    // request limit on even when the file carries neither.
    expect(fixture.events.filter((event) => event.includes("quota") || event.includes("days"))).toEqual([]);
    expect([fixture.state.importing, fixture.state.applyingImport]).toEqual([false, false]);
    // The theme key stays absent in every case but the successful one, so a refused dialog or a
    // faulty file has written nothing to it.
    expect(fixture.store.getString("tavrel.theme.v1")).toBe(status === "已导入设置" ? "dark" : null);
  });

  it("keeps imported cache sizes when a quota fails", async () => {
    const fixture = await pageFixture();
    fixture.choose(
      encodeUtf8(
        '{"format":"tavrel.settings","schemaVersion":1,"cacheAndLoading":{"imageCacheGB":10,"actorCacheGB":3}}',
      ),
    );
    // Only the main registry fails, and only after the values are stored. The import therefore
    // counts as done, keeps 10 and 3, and reports the failure through a different status text.
    fixture.mainFailing.quota = true;
    await fixture.state.importSettings();
    expect(fixture.state.importStatus).toBe("设置已导入，缓存配置将在下次启动生效");
    expect(fixture.store.getInt("tavrel.images.gb.v1")).toBe(10);
    expect(fixture.store.getInt("tavrel.people.gb.v1")).toBe(3);
  });

  it("hands the image settings on and sets only the changed quotas", async () => {
    const fixture = await pageFixture();
    fixture.choose(
      encodeUtf8(
        '{"format":"tavrel.settings","schemaVersion":1,"cacheAndLoading":{"landscapeCacheGB":5,"imageAutoCleanDays":30}}',
      ),
    );
    await fixture.state.importSettings();
    // The landscape quota is the only one set, since the other two sizes are not in the file and
    // keep their values. The clean-up days go to the main registry alone.
    expect(fixture.events).toEqual(["asked", "speed fast", "limit 3", "landscape quota 5", "main days 30"]);
  });
});

describe("settings tablet layout", () => {
  const titles = ["观影与播放", "界面与外观", "存储与缓存"];

  it("chooses the first section at first and after its title disappears", () => {
    const layout = new SettingsTabletLayoutState();
    expect(layout.chosenIndex(titles)).toBe(0);
    layout.press(titles, "存储与缓存", true);
    // The choice is kept as a title, so when that title is gone from the list the index falls back
    // to 0 instead of pointing past the end.
    expect(layout.chosenIndex(["观影与播放", "界面与外观"])).toBe(0);
  });

  // The direction follows the positions in the title list: going from index 2 to 1 gives -1, from
  // 0 to 2 gives 1. Pressing the chosen section again, or pressing without animation, leaves
  // nothing to slide out.
  it.each<[string, string, boolean, -1 | 1, string | null]>([
    ["存储与缓存", "界面与外观", true, -1, "存储与缓存"],
    ["界面与外观", "界面与外观", true, 1, null],
    ["观影与播放", "存储与缓存", true, 1, "观影与播放"],
    ["观影与播放", "存储与缓存", false, 1, null],
  ])(
    "from %s pressing %s (animated: %s) sets the direction %s and lets %s slide out",
    (from, to, animated, direction, leaving) => {
      const layout = new SettingsTabletLayoutState();
      layout.press(titles, from, animated);
      // The first press already moves away from the default section, so its leaving title is
      // cleared here and the second press is judged alone.
      layout.leavingEnded();
      layout.press(titles, to, animated);
      expect([layout.selectedTitle, layout.direction, layout.leavingTitle]).toEqual([to, direction, leaving]);
    },
  );

  // The first section counts as chosen before any press, so it has to slide out even though nobody
  // selected it.
  it("lets the first section slide out when the first press leaves it", () => {
    const layout = new SettingsTabletLayoutState();
    layout.press(titles, "界面与外观", true);
    expect(layout.leavingTitle).toBe("观影与播放");
    layout.leavingEnded();
    expect(layout.leavingTitle).toBeNull();
  });

  // Both conditions are needed: 700 px is the first width that qualifies, and without the tablet
  // theme even 1280 px stays at one pane.
  it.each([
    [true, 700, true],
    [true, 699, false],
    [false, 1280, false],
  ])("with the tablet theme %s at %s px shows two panes: %s", (tablet, width, twoPanes) => {
    expect(usesTwoPanes(tablet, width)).toBe(twoPanes);
  });

  // The rail and its gap change together at 920 px.
  it.each([
    [919, 184, 12],
    [920, 224, 16],
  ])("at %s px the rail is %s px wide with %s px after it", (width, rail, gap) => {
    expect(railMetricsFor(width)).toEqual({ width: rail, rightPadding: gap });
  });
});

/**
 * Builds the smallest file that changes one setting: members left out keep their current values.
 * The name goes into the JSON unescaped, so it must contain no quotes or backslashes.
 */
function themeFile(theme: string): Uint8Array {
  return encodeUtf8(`{"format":"tavrel.settings","schemaVersion":1,"appearance":{"theme":"${theme}"}}`);
}

describe("the settings page's danmaku panel", () => {
  it.each([
    { name: "stores each change at once", refused: false, message: null, enabled: false },
    {
      name: "says so when the store refuses a change",
      refused: true,
      message: "弹幕设置保存失败",
      enabled: true,
    },
  ])("$name", async ({ refused, message, enabled }) => {
    const fixture = await pageFixture();
    if (refused) fixture.backend.refused.add(danmakuSettingsKey);
    // The call resolves even when the store refuses, and the fault shows in the status message.
    // Loading from the store afterwards gives true in that case, because nothing was written and
    // danmaku are enabled by default.
    await fixture.state.saveDanmakuSettings(new DanmakuSettings({ enabled: false }));
    expect([fixture.state.statusMessage, DanmakuSettings.load(fixture.store).enabled]).toEqual([
      message,
      enabled,
    ]);
  });
});
