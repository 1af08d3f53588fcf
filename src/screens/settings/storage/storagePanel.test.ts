/*
 * Checks the storage part of the settings page, from computed figures to visible rows and the
 * effects of pressing them. The fixture sets a real SettingsPageState over fake storage services,
 * whose `events` list records calls in order; tests act on the state, then compare that list, the
 * status message and freshly built rows. Call `start` before acting, because it lets the first
 * measurement finish and empties the list. `settle` after an action gives work that was not
 * awaited time to record itself.
 */
import { describe, expect, it } from "vitest";
import { ServerStatus } from "../../../core/enums/sharedEnums";
import type { StorageUsage } from "../../../offline/storage/storageUsage";
import { storageChannelDeclaration } from "../../../platform/channels/storageChannel";
import { deferred } from "../../../platform/lifecycle/deferred";
import { settle } from "../../../platform/testing/fakeClock";
import { FakeHost } from "../../../platform/testing/fakeHost";
import { MemoryFileSystem } from "../../../platform/testing/memoryFileSystem";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import { connectionRowText } from "../connectionText";
import { type ConnectionCheckTarget, type SettingsPageConfig, SettingsPageState } from "../settingsPageState";
import { buildSettingsSections, type SettingsRow } from "../settingsSections";
import { FakeStorageServices } from "../testing/fakeStorageServices";
import { settingsFileOwnersOver } from "../testing/settingsFileOwners";
import { clearDiscMetadata } from "./clearDiscMetadata";
import { buildStorageOverview } from "./storageOverview";
import { storageClearTargets } from "./storagePanelServices";
import { StoragePermissions } from "./storagePermissions";

/**
 * 2 ** 30 is 1,073,741,824 bytes; twice this is the low-space limit tested below.
 */
const gib = 2 ** 30;
/**
 * Rejects when called, so a test that strays into export, import or the repository link meets an
 * error instead of a quiet success.
 */
const unused = async () => {
  throw new Error("not used here");
};

/**
 * Starts from zero everywhere and an unknown device space. The spread comes last so that the named
 * figures win over those defaults.
 */
function usageOf(figures: Partial<StorageUsage>): StorageUsage {
  return {
    offlineBytes: 0,
    playbackBytes: 0,
    posterBytes: 0,
    artworkBytes: 0,
    landscapeBytes: 0,
    peopleBytes: 0,
    browseBytes: 0,
    otherBytes: 0,
    deviceSpace: null,
    ...figures,
  };
}

/**
 * Builds a separate page for each call, so flags and events do not leak between tests.
 * `connection` replaces single parts of the default check target; a test that passes its own
 * checkSession no longer fills `checks`.
 */
async function panelFixture(connection: Partial<ConnectionCheckTarget> = {}) {
  const { store, backend } = await openMemoryPreferences();
  const { appState, owners } = settingsFileOwnersOver(store);
  const storage = new FakeStorageServices();
  const checks: string[] = [];
  const registry = { setQuotaBytes: async () => {}, setAutoCleanDays: async () => {} };
  const config: SettingsPageConfig = {
    owners,
    images: {
      main: registry,
      people: registry,
      landscape: registry,
      downloads: { setLoadSpeed: () => {}, setRequestLimit: () => {} },
    },
    searchScope: () => null,
    exportSettingsFile: unused,
    openSettingsFile: unused,
    confirmImport: unused,
    openRepository: unused,
    showSnackBar: () => {},
    storage,
    connection: {
      // `void` drops the number that push returns, which keeps the result a Promise<void>.
      checkSession: async () => void checks.push("check"),
      status: { latencyMs: 42.4 },
      pauseScope: { isHeld: false },
      ...connection,
    },
  };
  const state = new SettingsPageState(config);
  /** The page as it starts: its first measurement done, the events of that start forgotten. */
  const start = async () => {
    // Attaching sets off the first measurement and permission query, so whatever they should
    // report must be put into the storage fake before `start`. Setting length to 0 empties the
    // existing array, the same one the fake goes on writing to.
    state.attach();
    await settle();
    storage.events.length = 0;
  };
  // Rebuilds the sections from the current state on every call; a row fetched before a change does
  // not follow it, so tests fetch it again.
  const rows = () =>
    buildSettingsSections({
      state,
      appState,
      compact: true,
      addressProtected: null,
      connectionText: "",
      openers: { translation: () => {}, homeSections: null, serverAddressUnlock: null, danmaku: null },
    }).flatMap((section) => section.rows);
  // Some row kinds carry no id, hence the `in` check. An absent row gives undefined, which tests
  // use to prove that it is hidden.
  const row = (id: string) => rows().find((candidate) => "id" in candidate && candidate.id === id);
  return { state, storage, backend, checks, start, rows, row };
}

/**
 * Keeps the page's order and skips rows without an id.
 */
const ids = (rows: readonly SettingsRow[]) => rows.flatMap((row) => ("id" in row ? [row.id] : []));
/**
 * Relies on the poster cache being the first target: the tests using it expect the event "clear
 * poster". Reordering the targets breaks them.
 */
const posterTarget = storageClearTargets[0];
const target = (cache: string) => storageClearTargets.find((candidate) => candidate.cache === cache)!;

describe("the storage overview", () => {
  // The total is 5 GiB, so offline gets 2/5 of 1000, which is 400, and the other three get 200
  // each. The remaining 120 of 1120 is the spacerFlex that the panel hands to the bar.
  it("scales to the app's own total without a volume, so the segments fill 1000 of 1120", () => {
    const overview = buildStorageOverview(
      usageOf({ offlineBytes: 2 * gib, playbackBytes: gib, posterBytes: gib, otherBytes: gib }),
      0,
    );
    expect(overview.segments.map((segment) => segment.kind)).toEqual([
      "offline",
      "playback",
      "images",
      "other",
    ]);
    expect(overview.segments.reduce((sum, segment) => sum + segment.flex, 0)).toBe(1000);
    expect([overview.totalText, overview.freeText, overview.low]).toEqual(["塔芙占用 5.00 GB", null, false]);
  });

  // Pins the limit to the byte: exactly 2 GiB free gives no warning, one byte less does. Just the
  // start of the free text is matched, which leaves number formatting out of this test.
  it.each([
    [2 * gib, false],
    [2 * gib - 1, true],
  ])("with %i bytes free warns: %s", (availableBytes, low) => {
    const overview = buildStorageOverview(
      usageOf({ deviceSpace: { availableBytes, totalBytes: 64 * gib } }),
      0,
    );
    expect(overview.low).toBe(low);
    expect(overview.freeText).toMatch(/^设备剩余 /);
  });

  // With a null usage the second argument supplies the playback figure, here 5 B, and the other
  // kinds count as 0 yet keep their legend entries.
  it("before a measurement shows only the playback cache's own count, and tiny figures a sliver", () => {
    expect(buildStorageOverview(null, 5).legend.map((item) => item.text)).toEqual([
      "离线影片 0 B",
      "播放片段 5 B",
      "图片海报 0 B",
      "其他 0 B",
    ]);
    // One byte of a 64 GiB volume is far below a thousandth, but the segment must still get flex 1
    // to be visible. Kinds at 0 get no segment.
    const sliver = buildStorageOverview(
      usageOf({ peopleBytes: 1, deviceSpace: { availableBytes: gib, totalBytes: 64 * gib } }),
      0,
    );
    expect(sliver.segments).toEqual([{ kind: "images", flex: 1 }]);
  });
});

describe("the storage section's rows", () => {
  it("leaves the refresh interval and the clear rows to the open details, the status rows always", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    // Makes the people cache's clear fail so that its error is recorded. The rejection is
    // swallowed on the next line, since the status row it leaves behind is what matters here.
    fixture.storage.failingImageCaches.add("people");
    await fixture.storage.imageCaches.people.clearAll().catch(() => undefined);
    const clearIds = storageClearTargets.map((candidate) => candidate.id);

    expect(fixture.row("settings-cache-advanced-toggle")).toMatchObject({
      subtitle: "展开查看海报/大图/演员/片段明细并单项清理",
    });
    expect(ids(fixture.rows()).filter((id) => id === "refresh-interval" || clearIds.includes(id))).toEqual(
      [],
    );
    // Checked while the details are still closed: an error must be readable without opening them.
    expect(fixture.row("storage-status-演员缓存状态")).toMatchObject({
      text: "图片缓存：people folder is gone",
    });

    fixture.state.toggleAdvanced();
    expect(fixture.row("settings-cache-advanced-toggle")).toMatchObject({ subtitle: "点击收起细分缓存明细" });
    const storageIds = ids(fixture.rows());
    // Fixes the order from the refresh interval down to the connection row. What follows that row
    // is copied from the actual list, so later sections may change without breaking this test.
    expect(storageIds.slice(storageIds.indexOf("refresh-interval"))).toEqual([
      "refresh-interval",
      ...clearIds,
      "storage-status-演员缓存状态",
      "test-emby-connection",
      ...storageIds.slice(storageIds.indexOf("test-emby-connection") + 1),
    ]);
  });

  it("shows the playback cache's note in place of its size, and the sizes once measured", async () => {
    const fixture = await panelFixture();
    // Set before `start` because the first measurement reads it; 2048 bytes then shows as 2 KB.
    fixture.storage.measured = { posterBytes: 2048 };
    fixture.storage.playbackCache.totalBytes = 1024;
    await fixture.start();
    fixture.state.toggleAdvanced();
    expect(fixture.row("clear-poster-cache")).toMatchObject({ subtitle: "当前占用 2 KB" });
    expect(fixture.row("clear-playback-cache")).toMatchObject({ subtitle: "当前占用 1 KB" });
    // No measurement runs between this line and the next check, so the row has to read the note
    // from the playback cache when it is built.
    fixture.storage.playbackCache.statusMessage = "播放缓存暂不可写，继续直接播放";
    expect(fixture.row("clear-playback-cache")).toMatchObject({ subtitle: "播放缓存暂不可写，继续直接播放" });
  });

  // A null status means the permissions are unknown, and then no row appears at all. One missing
  // grant is enough to turn 管理 into 去授权.
  it.each([
    [null, null, null],
    [true, true, ["管理", "已授权 · 应用内置缓存与离线下载提醒均已就绪"]],
    [true, false, ["去授权", "应用内置缓存已自动可用；授予媒体与通知权限可支持后台下载进度提醒"]],
  ])("with media %s and notifications %s shows the permission row as %j", async (media, notes, shown) => {
    const fixture = await panelFixture();
    fixture.storage.permissionStatus =
      media === null ? null : { mediaGranted: media, notificationsGranted: notes === true };
    await fixture.start();
    const row = fixture.row("storage-permissions") as { action: string; subtitle: string } | undefined;
    // Turns an absent row into null so that it can be compared with the table's third column.
    expect(row === undefined ? null : [row.action, row.subtitle]).toEqual(shown);
  });
});

describe("clearing one cache", () => {
  // The question comes before the clear and the measurement after it, so the sizes shown
  // afterwards are the new ones. The permission query follows each measurement here.
  it("asks, clears, says so and measures again", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    await fixture.state.clearOneCache(posterTarget);
    await settle();
    expect(fixture.storage.events).toEqual([
      "ask 清理海报墙缓存？",
      "clear poster",
      "measure",
      "query permissions",
    ]);
    expect([fixture.state.statusMessage, fixture.state.clearing]).toEqual(["海报墙缓存已清理", false]);
  });

  // Two ways to stop without clearing: a refusal leaves its reason as the message, while a
  // declined question leaves none.
  it.each<[string, (fixture: Awaited<ReturnType<typeof panelFixture>>) => void, string, string | null]>([
    [
      "the playback cache during playback",
      (fixture) => (fixture.storage.playing = true),
      "playback",
      "播放中请先退出视频再清理播放缓存",
    ],
    ["a declined question", (fixture) => (fixture.storage.confirmAnswer = false), "poster", null],
  ])("ends %s with its text and no new measurement", async (_, arrange, cache, message) => {
    const fixture = await panelFixture();
    await fixture.start();
    // Runs after `start`, so the page has already opened normally when the obstacle appears.
    arrange(fixture);
    await fixture.state.clearOneCache(target(cache));
    await settle();
    expect(fixture.state.statusMessage).toBe(message);
    // Looked at after `settle`, so a measurement started late would be noticed too.
    expect(fixture.storage.events.includes("measure")).toBe(false);
  });

  // Unlike the refusal during playback, a failed browse cache write does not hold back the new
  // measurement.
  it("shows a refused browse cache write as the last save error, and measures again", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    fixture.storage.browseDocument.refusing = true;
    await fixture.state.clearOneCache(target("browse"));
    await settle();
    expect(fixture.state.statusMessage).toBe("浏览缓存保存失败");
    expect(fixture.storage.events.includes("measure")).toBe(true);
  });

  // The two import flags differ for a single clear: `importing` lets it through, `applyingImport`
  // blocks it. The one-tap clean-up further down is blocked by both.
  it.each([
    ["importing", false],
    ["applyingImport", true],
  ] as const)("while %s is set is refused: %s", async (flag, refused) => {
    const fixture = await panelFixture();
    await fixture.start();
    fixture.state[flag] = true;
    await fixture.state.clearOneCache(posterTarget);
    expect(fixture.storage.events.includes("clear poster")).toBe(!refused);
  });
});

describe("the one-tap clean-up", () => {
  it("runs every clear at once, reads 清理中… meanwhile, then says so and measures again", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    // Holds one clear open, which keeps the whole clean-up unfinished while the rows are
    // inspected.
    const held = deferred();
    fixture.storage.clearDiscMetadata = async () => {
      fixture.storage.events.push("clear disc metadata");
      await held.promise;
    };
    // Not awaited yet: the promise cannot finish before `held` is resolved below, so awaiting it
    // here would hang the test.
    const running = fixture.state.clearTemporaryCaches();
    await settle();
    expect(fixture.row("settings-storage-overview")).toMatchObject({ clearing: true, onCleanUp: null });
    // Undefined because the details are closed, not because of the clean-up. Once they are opened,
    // the row is there with its press disabled.
    expect(fixture.row("clear-poster-cache")).toBeUndefined();
    fixture.state.toggleAdvanced();
    expect(fixture.row("clear-poster-cache")).toMatchObject({ onPress: null });
    expect(fixture.row("image-auto-clean")).toMatchObject({ enabled: false });
    held.resolve();
    await running;
    // Both lists are sorted because the clears run together and their order is not part of the
    // rule. Nothing settles in between, so the measurement must be recorded by the time the
    // clean-up resolves.
    expect(fixture.storage.events.sort()).toEqual(
      [
        "ask 一键清理临时缓存？",
        "clear poster",
        "clear artwork",
        "clear landscape",
        "clear people",
        "clear playback",
        "clear disc metadata",
        "measure",
        "query permissions",
      ].sort(),
    );
    expect(fixture.state.statusMessage).toBe("已一键清理所有临时缓存（离线影片与进度已保留）");
    expect(fixture.state.clearing).toBe(false);
  });

  // The clean-up keeps its success message and the refused write goes to the separate 缓存状态 row.
  // Clearing the browse cache alone shows the same refusal as the message instead.
  it("reports the clean-up done when only the browse cache's write was refused", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    fixture.storage.browseDocument.refusing = true;
    await fixture.state.clearTemporaryCaches();
    expect(fixture.state.statusMessage).toBe("已一键清理所有临时缓存（离线影片与进度已保留）");
    expect(fixture.row("storage-status-缓存状态")).toMatchObject({ text: "浏览缓存保存失败" });
  });

  it("during playback runs the other clears to their end, shows the refusal and does not measure", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    fixture.storage.playing = true;
    await fixture.state.clearTemporaryCaches();
    // Six is the count of a full run: four image caches, playback and disc metadata. The refused
    // playback clear is therefore recorded as well, and it does not stop the others.
    expect(fixture.storage.events.filter((event) => event.startsWith("clear"))).toHaveLength(6);
    expect(fixture.storage.events.includes("measure")).toBe(false);
    expect(fixture.state.statusMessage).toBe("播放中请先退出视频再清理播放缓存");
  });

  // The error appears twice, as the message and in the general image row. A people cache failure
  // has its own row, 演员缓存状态, as tested above.
  it("leaves a failed image cache clear as its message and the image cache status", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    fixture.storage.failingImageCaches.add("artwork");
    await fixture.state.clearTemporaryCaches();
    expect(fixture.state.statusMessage).toBe("artwork folder is gone");
    expect(fixture.row("storage-status-图片缓存状态")).toMatchObject({
      text: "图片缓存：artwork folder is gone",
    });
  });

  it.each(["importing", "applyingImport", "clearing"] as const)(
    "does nothing while %s is set",
    async (flag) => {
      const fixture = await panelFixture();
      await fixture.start();
      fixture.state[flag] = true;
      await fixture.state.clearTemporaryCaches();
      // An empty list shows that not even the question was asked, since the fake records questions
      // as "ask" events.
      expect(fixture.storage.events).toEqual([]);
    },
  );

  it("does nothing when an import started while the question was open", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    // Replaces the recording question, so no "ask" event is expected either. The answer is yes,
    // but the import flag set meanwhile must win, which requires checking the flags again after
    // the answer.
    fixture.storage.confirmClear = async () => {
      fixture.state.importing = true;
      return true;
    };
    await fixture.state.clearTemporaryCaches();
    expect(fixture.storage.events).toEqual([]);
  });
});

describe("the permission action", () => {
  const granted = { mediaGranted: true, notificationsGranted: true };
  const refused = { mediaGranted: true, notificationsGranted: false };

  // The columns are the status before, the answer to the request, the expected calls and the
  // message. Full grants lead straight to the app settings. A known refusal that is repeated opens
  // them after the request, whereas a refusal following an unknown status stops at the message. No
  // answer gives no message.
  it.each([
    ["both granted", granted, null, ["open app settings"], null],
    [
      "one refused and still refused",
      refused,
      refused,
      ["request permissions", "open app settings"],
      "部分权限未授予，可在系统应用设置中随时开启",
    ],
    ["one refused, then granted", refused, granted, ["request permissions"], "媒体存储与通知权限已授权"],
    [
      "nothing known and refused",
      null,
      refused,
      ["request permissions"],
      "部分权限未授予，可在系统应用设置中随时开启",
    ],
    ["one refused and no answer", refused, null, ["request permissions"], null],
  ])("with %s", async (_, before, after, calls, message) => {
    const fixture = await panelFixture();
    fixture.storage.permissionStatus = before;
    await fixture.start();
    fixture.storage.requestAnswer = after;
    await fixture.state.managePermissions();
    expect(
      fixture.storage.events.filter((event) => !["measure", "query permissions"].includes(event)),
    ).toEqual(calls);
    // Each case ends with a new measurement and permission query, including those that asked for
    // nothing.
    expect(fixture.storage.events.slice(-2)).toEqual(["measure", "query permissions"]);
    expect([fixture.state.statusMessage, fixture.state.permissionBusy]).toEqual([message, false]);
  });

  it("reads only a literal true from the host and no status from a failing call", async () => {
    const host = new FakeHost({
      "tavrel/storage": {
        // The string "true" counts as not granted, and the extra key is dropped from the result.
        permissionStatus: () => ({ mediaGranted: "true", notificationsGranted: true, other: false }),
        openAppSettings: () => "yes",
      },
    });
    const permissions = new StoragePermissions(host.channel(storageChannelDeclaration));
    expect(await permissions.query()).toEqual({ mediaGranted: false, notificationsGranted: true });
    // The host above has no handler for a permission request, so the call fails and the result is
    // null rather than a refused status.
    expect(await permissions.request()).toBeNull();
    expect(await permissions.openAppSettings()).toBe(false);
  });
});

describe("the connection check and the cache page", () => {
  it("tells the last latency after a check", async () => {
    const fixture = await panelFixture();
    await fixture.start();
    // Left running so that the busy flag and the disabled row can be seen before the check ends.
    const running = fixture.state.checkConnection();
    expect([fixture.state.connectionTesting, fixture.row("test-emby-connection")]).toMatchObject([
      true,
      { onPress: null },
    ]);
    await running;
    // The 42.4 ms of the fixture's status is shown without its fraction.
    expect(fixture.state.connectionText).toBe("连接正常 · 42 ms");
    expect(connectionRowText(false, fixture.state.connectionText, ServerStatus.connected, null)).toBe(
      "连接正常 · 42 ms",
    );
  });

  it("does nothing while the pause scope is held", async () => {
    const fixture = await panelFixture({ pauseScope: { isHeld: true } });
    await fixture.start();
    await fixture.state.checkConnection();
    // An empty `checks` proves that the session was not contacted; the row is disabled for the
    // same reason.
    expect([fixture.checks, fixture.state.connectionText, fixture.row("test-emby-connection")]).toMatchObject(
      [[], null, { onPress: null }],
    );
  });

  // The state stores the failure and connectionRowText puts the server status before it, so the
  // expected text joins both parts.
  it("puts a failure after the status label", async () => {
    const fixture = await panelFixture({
      checkSession: () => Promise.reject(new Error("服务器返回 503")),
    });
    await fixture.start();
    await fixture.state.checkConnection();
    expect(connectionRowText(false, fixture.state.connectionText, ServerStatus.unavailable, null)).toBe(
      "Emby 服务器暂时不可用 · 服务器返回 503",
    );
  });

  // The third column lists the events expected before the new measurement. Opening the cache page
  // records one; the limit change has none because the fixture's registries record nothing.
  it.each<[string, (state: SettingsPageState) => Promise<void>, string[]]>([
    ["the cache page closed", (state) => state.openOfflineDownloads(), ["open downloads"]],
    ["the image cache limit changed", (state) => state.applyImageCacheLimit(10), []],
  ])("measures again once %s", async (_, act, before) => {
    const fixture = await panelFixture();
    await fixture.start();
    await act(fixture.state);
    await settle();
    expect(fixture.storage.events).toEqual([...before, "measure", "query permissions"]);
  });
});

describe("clearDiscMetadata", () => {
  it("deletes the folder with what it holds, and stays silent when it cannot", async () => {
    const files = new MemoryFileSystem();
    files.writeText("/app/support/tavrel-disc-meta-v1/disc/playlist.json", "{}");
    // A neighbour under the same parent, with a similar name, that must survive the delete.
    files.writeText("/app/support/tavrel-disc-spool-1/forward.bin", "x");
    await clearDiscMetadata(files);
    expect([...files.files.keys()]).toEqual(["/app/support/tavrel-disc-spool-1/forward.bin"]);
    // The folder is already gone, so this covers the path where the existence check skips the
    // delete.
    await clearDiscMetadata(files);
    // Now the folder lookup itself fails, before a path is known, and the promise must still
    // resolve.
    files.failWhen((op) => op === "folders");
    await expect(clearDiscMetadata(files)).resolves.toBeUndefined();
  });
});
