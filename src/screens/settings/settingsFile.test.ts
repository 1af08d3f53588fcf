/*
 * Tests exporting settings to a JSON file, reading one back into a plan of changes, and applying
 * that plan. Each test opens its own in-memory store with the setting owners over it, so no state
 * passes between tests. Parsing compares the file with the owners' current values, and only apply
 * writes. A recording backend notes each write and can refuse chosen keys, which is how the tests
 * see that an import is one write and that a refused one is undone.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import { encodeUtf8 } from "../../core/log/utf8";
import { DanmakuSettings } from "../../danmaku/danmakuSettings";
import { KeyValueStore, type PreferenceChange, type PreferenceValue } from "../../platform/keyValueStore";
import { MemoryPreferenceBackend } from "../../platform/testing/memoryPreferences";
import {
  SettingsFileFormatError,
  SettingsImportPlan,
  settingsFileName,
  settingsFileText,
} from "./settingsFile";
import { settingsFileOwnersOver } from "./testing/settingsFileOwners";

/** Records every write, a set of several keys as one; a key in `refuseOnce` is refused the next time it is written. */
class RecordingBackend extends MemoryPreferenceBackend {
  readonly writes: string[][] = [];
  readonly refuseOnce = new Set<string>();

  override async set(key: string, value: PreferenceValue): Promise<boolean> {
    // Goes through setMany so that a single write is recorded and refused by the same code as a
    // batch.
    return this.setMany([[key, value]]);
  }

  override async setMany(changes: readonly PreferenceChange[]): Promise<boolean> {
    // Recorded before the refusal check, so refused writes count in the tests' totals as well.
    this.writes.push(changes.map(([key]) => key));
    // The filter visits each key and delete disarms it, so one refused batch uses up every armed
    // key in it. A check that stopped at the first match would leave the rest armed for the undo.
    if (changes.filter(([key]) => this.refuseOnce.delete(key)).length > 0) return false;
    return super.setMany(changes);
  }
}

async function fixture() {
  const backend = new RecordingBackend();
  const store = await KeyValueStore.open(backend);
  return { backend, store, ...settingsFileOwnersOver(store) };
}

/**
 * Members are given as raw JSON text because the spelling of a number matters to the reader:
 * JSON.stringify would turn 2.0 into 2 and the case for it would be lost.
 */
const fileOf = (members: string) =>
  encodeUtf8(`{"format":"tavrel.settings","schemaVersion":1${members === "" ? "" : `,${members}`}}`);

async function failureOf(action: () => unknown): Promise<unknown> {
  try {
    // Awaiting covers both a synchronous throw, as from parse, and a rejected promise, as from
    // apply.
    await action();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an action that wrongly succeeds fails the test and is not returned
  // as its error.
  throw new Error("no failure");
}

describe("settings file export", () => {
  it("writes the current values in their order, reals with a fraction digit", async () => {
    const { owners, store } = await fixture();
    await store.setDouble("tavrel.subtitles.scale.v1", 1.25);
    const text = settingsFileText(owners);
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "appearance": {\n    "theme": "system",');
    expect(text).toContain('"scale": 1.25');
    // A whole real keeps its fraction digit, 24.0, while the integer holdSpeed is written as plain
    // 3.
    expect(text).toContain('"fontSize": 24.0');
    expect(text).toContain('"holdSpeed": 3');
    // Matches names indented by exactly two spaces, which leaves out the members of groups at
    // four.
    const topLevel = [...text.matchAll(/^ {2}"(\w+)"/gm)].map((match) => match[1]);
    expect(topLevel).toEqual([
      "format",
      "schemaVersion",
      "appVersion",
      "appearance",
      "browse",
      "playback",
      "subtitles",
      "danmaku",
      "cacheAndLoading",
      "diagnosticLogging",
    ]);
  });

  it("reads back as an empty plan", async () => {
    const { owners, store } = await fixture();
    await store.setString("tavrel.theme.v1", "dark");
    await store.setInt("tavrel.images.gb.v1", 10);
    // The plan holds only differences, so a file just exported from the same owners has none.
    expect(SettingsImportPlan.parse(encodeUtf8(settingsFileText(owners)), owners).isEmpty).toBe(true);
  });

  it("names the file by the local time with dashes for colons and dots", () => {
    // Date counts months from 0, so 11 becomes 12 here and 0 becomes 01 below, where the
    // milliseconds 4 are padded to 004.
    expect(settingsFileName(new Date(2026, 11, 3, 10, 20, 30, 123))).toBe(
      "Tavrel-settings-2026-12-03T10-20-30-123.json",
    );
    expect(settingsFileName(new Date(2026, 0, 9, 1, 2, 3, 4))).toBe(
      "Tavrel-settings-2026-01-09T01-02-03-004.json",
    );
  });
});

describe("settings file reading", () => {
  // The last two cases pin the order of checking: the fault that comes first in the file is the
  // one reported, whether it is a member or a group. The size case is 65,537 bytes, one more than
  // 64 × 1024.
  it.each([
    ["an array", encodeUtf8("[]"), "请选择塔芙导出的设置 JSON 文件"],
    ["another format", encodeUtf8('{"format":"other","schemaVersion":1}'), "请选择塔芙导出的设置 JSON 文件"],
    ["version 2", encodeUtf8('{"format":"tavrel.settings","schemaVersion":2}'), "此设置文件版本暂不支持"],
    ["no version", encodeUtf8('{"format":"tavrel.settings"}'), "此设置文件版本暂不支持"],
    ["a group as array", fileOf('"playback":[]'), "设置文件中的分组格式无效"],
    ["an integer written 2.0", fileOf('"playback":{"holdSpeed":2.0}'), "设置项 holdSpeed 的值无效"],
    ["an integer outside the list", fileOf('"playback":{"holdSpeed":4}'), "设置项 holdSpeed 的值无效"],
    [
      "an image request limit outside the list",
      fileOf('"cacheAndLoading":{"imageRequestLimit":4}'),
      "设置项 imageRequestLimit 的值无效",
    ],
    ["a sort of another name", fileOf('"browse":{"sort":"SortName"}'), "设置项 sort 的值无效"],
    ["a real above its range", fileOf('"subtitles":{"scale":2.01}'), "设置项 scale 的值无效"],
    ["a real below its range", fileOf('"danmaku":{"fontSize":13.9}'), "设置项 fontSize 的值无效"],
    ["a null bool", fileOf('"appearance":{"reducedMotion":null}'), "设置项 reducedMotion 的值无效"],
    ["a number for a bool", fileOf('"playback":{"autoNext":1}'), "设置项 autoNext 的值无效"],
    ["a name in other case", fileOf('"appearance":{"theme":"Dark"}'), "设置项 theme 的值无效"],
    ["too many bytes", new Uint8Array(65_537).fill(0x20), "设置文件超过 64 KiB"],
    [
      "a bad member before a bad group",
      fileOf('"appearance":{"theme":"Dark"},"danmaku":7'),
      "设置项 theme 的值无效",
    ],
    [
      "a bad group before a bad member",
      fileOf('"browse":[],"subtitles":{"scale":9}'),
      "设置文件中的分组格式无效",
    ],
  ])("refuses %s", async (_name, bytes, text) => {
    const { owners, backend } = await fixture();
    const error = await failureOf(() => SettingsImportPlan.parse(bytes, owners));
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).message).toBe(text);
    // A refused file must leave the store untouched, so not even a partial write may be recorded.
    expect(backend.writes).toEqual([]);
  });

  // The byte 0xff can't occur in UTF-8, and the second text ends before its value. Both fail
  // before there is any JSON to check, which has its own error type.
  it.each([
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["not JSON", encodeUtf8('{"format":')],
  ])("gives the format error for %s", async (_name, bytes) => {
    const { owners } = await fixture();
    expect(await failureOf(() => SettingsImportPlan.parse(bytes, owners))).toBeInstanceOf(
      SettingsFileFormatError,
    );
  });

  it("reads a file of exactly 64 KiB", async () => {
    const { owners } = await fixture();
    const head = fileOf('"appearance":{"theme":"dark"}');
    // Fills up to the limit with spaces, which JSON allows after the closing brace, so the size is
    // the only unusual thing about the file.
    const bytes = new Uint8Array(65_536).fill(0x20);
    bytes.set(head);
    expect(SettingsImportPlan.parse(bytes, owners).changes).toHaveLength(1);
  });

  it.each([
    ["no groups", ""],
    ["an empty group", '"playback":{}'],
    ["unknown members", '"playback":{"unknown":5},"other":{}'],
    ["logging inside a group", '"cacheAndLoading":{"diagnosticLogging":false}'],
    ["the cinema marks true", '"appearance":{"tabletCinema":true,"phoneCinema":true}'],
    ["an integral scale equal to the current 1.0", '"subtitles":{"scale":1}'],
    ["a delay equal to the current one", '"danmaku":{"delaySeconds":0}'],
  ])("finds nothing to change with %s", async (_name, members) => {
    const { owners } = await fixture();
    expect(SettingsImportPlan.parse(fileOf(members), owners).isEmpty).toBe(true);
  });

  it("takes an integral scale as a real and applies each setting through its owner", async () => {
    const { owners, store, switches, cacheLimits } = await fixture();
    const plan = SettingsImportPlan.parse(
      fileOf(
        '"subtitles":{"scale":2,"automaticTranslation":false},"browse":{"descending":true},' +
          '"danmaku":{"delaySeconds":-3600,"enabled":false},"cacheAndLoading":{"videoCacheGB":-1},' +
          '"appearance":{"phoneCinema":false},"diagnosticLogging":false',
      ),
      owners,
    );
    // The file names eight settings but the plan counts seven changes; the phoneCinema value of
    // false ends up stored as true below.
    expect(plan.changes).toHaveLength(7);
    await plan.apply();
    expect(store.getDouble("tavrel.subtitles.scale.v1")).toBe(2);
    expect(switches.autoTranslate).toBe(false);
    expect(switches.enabled).toBe(false);
    // The file gives only the direction, yet the stored value is a pair, so the sort half has to
    // come out alongside it.
    expect(store.getString("tavrel.browse.order.v2")).toBe('["alphabet",true]');
    expect(store.getBool("tavrel.ui.phoneCinema.v1")).toBe(true);
    expect(cacheLimits).toEqual([-1]);
    const danmaku = DanmakuSettings.load(store);
    expect([danmaku.enabled, danmaku.display.delay]).toEqual([false, -3600]);
  });
});

describe("settings import apply", () => {
  const eightChanges = fileOf(
    '"appearance":{"theme":"dark","accent":"bay","posterActions":"longPress","libraryDisplay":"standard"},' +
      '"playback":{"nativeHdr":true,"autoNext":false,"holdSpeed":2},"subtitles":{"automatic":false}',
  );
  // The first five keys in the order they are written, compared with the front of the eight-key
  // batch.
  const keys = [
    "tavrel.theme.v1",
    "tavrel.accent.v1",
    "tavrel.ui.posterActions.v1",
    "tavrel.ui.libraryDisplay.v1",
    "tavrel.playback.nativeHdr.v1",
  ];

  it("writes every change in one write, and after a refused one undoes them all, newest first, in one more", async () => {
    const { owners, backend, store } = await fixture();
    const plan = SettingsImportPlan.parse(eightChanges, owners);
    expect(plan.changes).toHaveLength(8);
    // Refuses the import's write only. The undo contains the same key but finds it disarmed, so it
    // goes through.
    backend.refuseOnce.add("tavrel.playback.nativeHdr.v1");
    const error = await failureOf(() => plan.apply());
    expect((error as AppError).message).toBe("导入保存失败，已恢复原设置");
    expect(backend.writes).toHaveLength(2);
    expect(backend.writes[0]?.slice(0, keys.length)).toEqual(keys);
    // The undo names the same keys in reverse, so the change made last is taken back first.
    expect(backend.writes[1]).toEqual([...(backend.writes[0] ?? [])].reverse());
    // The undo writes the earlier value back rather than removing the key, so the theme reads
    // "system" here.
    expect(store.getString("tavrel.theme.v1")).toBe("system");
    expect(store.getBool("tavrel.playback.autoNext.v1")).toBe(true);
  });

  it("says so when an undo fails too, and keeps the old values", async () => {
    const { owners, backend, store } = await fixture();
    const plan = SettingsImportPlan.parse(eightChanges, owners);
    // Unlike refuseOnce, this refusal is still in force when the undo runs, so that fails too and
    // the message changes.
    backend.refused.add("tavrel.playback.nativeHdr.v1");
    const error = await failureOf(() => plan.apply());
    expect((error as AppError).message).toBe("导入保存失败，部分设置未能恢复");
    expect(store.getString("tavrel.theme.v1")).toBeNull();
    expect(store.getString("tavrel.accent.v1")).toBeNull();
    // Neither batch reached the backend, so nothing of the import is stored, not even the keys
    // that were not refused.
    expect(backend.values.size).toBe(0);
  });
});
