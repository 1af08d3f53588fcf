import { describe, expect, it } from "vitest";
import type { PreferenceEntry } from "../platform/keyValueStore";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { DanmakuDisplayOptions, DanmakuSettings, danmakuSettingsKey } from "./danmakuSettings";

const stored = (record: unknown): PreferenceEntry => [
  danmakuSettingsKey,
  { type: "string", value: typeof record === "string" ? record : JSON.stringify(record) },
];

async function loaded(...entries: PreferenceEntry[]): Promise<DanmakuSettings> {
  const { store } = await openMemoryPreferences(entries);
  return DanmakuSettings.load(store);
}

const defaults = new DanmakuSettings();

describe("DanmakuSettings.load", () => {
  it("gives the defaults when nothing is stored", async () => {
    const settings = await loaded();
    expect(settings.equals(defaults)).toBe(true);
    expect(settings.toJson()).toEqual({
      enabled: true,
      automatic: true,
      compatible: "",
      featured: false,
      scroll: true,
      top: true,
      bottom: true,
      adaptive: true,
      background: false,
      opacity: 0.8,
      fontSize: 24,
      area: 0.5,
      travel: 9,
      delay: 0,
      hidden: [],
      delays: {},
    });
  });

  it.each([
    ["text that is not JSON", "{enabled:false"],
    ["a JSON list", [false]],
    ["a JSON number", 3],
  ])("reads %s as the defaults", async (_case, record) => {
    expect((await loaded(stored(record))).equals(defaults)).toBe(true);
  });

  it.each([
    ["an opacity above its range", { opacity: 2 }, "opacity", 1],
    ["a font size as text", { fontSize: "30" }, "fontSize", 24],
    ["a font size above its range", { fontSize: 100 }, "fontSize", 40],
    ["a delay below its range", { delay: -9000 }, "delay", -3600],
    ["an area below its range", { area: 0.1 }, "area", 0.2],
    ["a travel within its range", { travel: 12.5 }, "travel", 12.5],
    ["an opacity as text", { opacity: "0.5" }, "opacity", 0.8],
    ["a flag as a number", { top: 0 }, "top", true],
    ["a flag that is set", { featured: true }, "featured", true],
  ])("reads %s", async (_case, record, field, value) => {
    const { display } = await loaded(stored(record));
    expect(display[field as keyof DanmakuDisplayOptions]).toBe(value);
  });

  it("keeps the known sources only, in their order, and finite delays clamped", async () => {
    const settings = await loaded(
      stored({
        hidden: ["本地 XML", "某站", "爱奇艺", 3],
        delays: { 芒果TV: 2, "芒果 TV": "2", 哔哩哔哩: 1.5, 腾讯视频: 5000, 爱奇艺: null },
      }),
    );
    expect([...settings.hidden]).toEqual(["爱奇艺", "本地 XML"]);
    expect([...settings.delays]).toEqual([
      ["哔哩哔哩", 1.5],
      ["腾讯视频", 3600],
    ]);
  });

  it("reads the older values while the record has none of its own", async () => {
    const older: PreferenceEntry[] = [
      ["danmaku.enabled", { type: "bool", value: false }],
      ["danmaku.compatible", { type: "string", value: "https://dm.example" }],
    ];
    const withoutRecord = await loaded(...older);
    expect(withoutRecord.toJson()).toEqual({
      ...defaults.toJson(),
      enabled: false,
      compatible: "https://dm.example",
    });
    const withRecord = await loaded(...older, stored({ enabled: true, compatible: "" }));
    expect([withRecord.enabled, withRecord.compatible]).toEqual([true, ""]);
  });
});

describe("DanmakuSettings.save", () => {
  it("writes the members in their fixed order and reads back equal", async () => {
    const { store, backend } = await openMemoryPreferences();
    const settings = defaults.copyWith({
      enabled: false,
      compatible: "https://dm.example\nhttps://dm2.example",
      display: defaults.display.copyWith({ featured: true, fontSize: 30, delay: -1.5 }),
      hidden: ["本地 XML", "哔哩哔哩"],
      delays: [["爱奇艺", -2]],
    });
    await expect(settings.save(store)).resolves.toBe(true);
    const text = String(backend.values.get(danmakuSettingsKey)?.value);
    expect(Object.keys(JSON.parse(text))).toEqual([
      "enabled",
      "automatic",
      "compatible",
      "featured",
      "scroll",
      "top",
      "bottom",
      "adaptive",
      "background",
      "opacity",
      "fontSize",
      "area",
      "travel",
      "delay",
      "hidden",
      "delays",
    ]);
    expect(JSON.parse(text)).toMatchObject({ hidden: ["哔哩哔哩", "本地 XML"], delays: { 爱奇艺: -2 } });
    expect(DanmakuSettings.load(store).equals(settings)).toBe(true);
  });

  it("writes the older flag's value into the record, which then wins", async () => {
    const { store } = await openMemoryPreferences([["danmaku.enabled", { type: "bool", value: false }]]);
    await DanmakuSettings.load(store).save(store);
    await store.setBool("danmaku.enabled", true);
    expect(DanmakuSettings.load(store).enabled).toBe(false);
  });

  it("answers false when the store refuses", async () => {
    const { store, backend } = await openMemoryPreferences();
    backend.refused.add(danmakuSettingsKey);
    await expect(defaults.save(store)).resolves.toBe(false);
  });
});

describe("DanmakuSettings.copyWith", () => {
  it("changes only what it is given, and toggling featured twice gives an equal record", () => {
    const settings = defaults.copyWith({ automatic: false, delays: [["哔哩哔哩", 2]] });
    const toggled = (from: DanmakuSettings) =>
      from.copyWith({ display: from.display.copyWith({ featured: !from.display.featured }) });
    expect(toggled(settings).equals(settings)).toBe(false);
    expect(toggled(settings).display.featured).toBe(true);
    expect(toggled(toggled(settings)).equals(settings)).toBe(true);
    expect(settings.copyWith({ delays: [["哔哩哔哩", 3]] }).equals(settings)).toBe(false);
    expect(settings.copyWith({ hidden: ["爱奇艺"] }).equals(settings)).toBe(false);
  });

  it("clamps what it is given as loading does", () => {
    const display = new DanmakuDisplayOptions().copyWith({ opacity: 0, travel: Number.NaN });
    expect([display.opacity, display.travel]).toEqual([0.15, 9]);
    expect([
      ...defaults.copyWith({
        delays: [
          ["爱奇艺", -5000],
          ["芒果 TV", Number.NaN],
        ],
      }).delays,
    ]).toEqual([["爱奇艺", -3600]]);
  });
});
