/*
 * Drives the volume balance filter against a fake engine that keeps its properties in a map and
 * records reads, writes and logged stages. The cases follow a request from reading the current
 * filter list through the output format check and the write to the read-back, and then through
 * recovery when the read-back disagrees. What the engine holds after a write can differ from what
 * was written, which is how the failures are produced. The last test overlaps two requests on one
 * filter.
 */
import { describe, expect, it } from "vitest";
import { AudioBalance } from "../../../core/enums/sharedEnums";
import { audioBalanceFilterEntry } from "../../tracks/audioBalanceFilterList";
import { AudioBalanceFilter } from "./audioBalanceFilter";

/**
 * Stands for a filter entry that is not a balance preset; applying or removing a preset has to
 * leave it in place.
 */
const foreign = "scaletempo2";
const night = audioBalanceFilterEntry(AudioBalance.night);

/** "af" and the audio output format of an engine; `holds` says what "af" holds after a write. */
function filterEngine(af: string, holds: (written: string, before: string) => string = (written) => written) {
  const properties = new Map([
    ["af", af],
    ["audio-out-params/format", "floatp"],
  ]);
  const reads: string[] = [];
  const writes: string[] = [];
  const stages: string[] = [];
  const application = {
    isCurrent: () => true,
    logStage: (stage: string) => stages.push(stage),
    readProperty: async (name: string) => {
      reads.push(name);
      return properties.get(name) ?? "";
    },
    writeProperty: async (name: string, value: string) => {
      // The log takes the value as requested while the map takes what `holds` makes of it, so a
      // test can compare the two.
      writes.push(value);
      properties.set(name, holds(value, properties.get(name) ?? ""));
    },
  };
  return { properties, reads, writes, stages, application };
}

describe("the volume balance filter", () => {
  it("puts the preset after the foreign entries, and the original sound leaves only them", async () => {
    const engine = filterEngine(foreign);
    const filter = new AudioBalanceFilter();
    expect(await filter.apply(AudioBalance.night, engine.application)).toBe(AudioBalance.night);
    expect(engine.properties.get("af")).toBe(`${foreign},${night}`);
    expect(await filter.apply(AudioBalance.original, engine.application)).toBe(AudioBalance.original);
    expect([engine.properties.get("af"), filter.confirmed]).toEqual([foreign, AudioBalance.original]);
    // Only the first four stages are compared, because the second request logs to the same list.
    // The count of 1 is the single foreign entry kept.
    expect(engine.stages.slice(0, 4)).toEqual([
      "阶段=读取原设置",
      "阶段=核对音频输出",
      "阶段=应用滤镜；保留其他滤镜=1",
      "阶段=回读确认",
    ]);
  });

  // A new filter starts with the original sound as its confirmed preset, so asking for that preset
  // needs no engine access.
  it("answers the confirmed preset without reading the engine", async () => {
    const engine = filterEngine(foreign);
    expect(await new AudioBalanceFilter().apply(AudioBalance.original, engine.application)).toBe(
      AudioBalance.original,
    );
    expect(engine.reads).toEqual([]);
  });

  // The first row has a preset in the list already, but this new filter has not confirmed it. The
  // other two keep a plain list and fail on the output format alone, once for a passthrough format
  // and once for an empty one.
  it.each([
    [
      "balance entries it did not confirm",
      `${foreign},${night}`,
      "floatp",
      "音频滤镜已改变，请重新打开影片后调整",
    ],
    ["audio passed through", foreign, "spdif-ac3", "当前音频尚未就绪或正在直通，暂不能均衡音量"],
    ["no audio yet", foreign, "", "当前音频尚未就绪或正在直通，暂不能均衡音量"],
  ])("refuses an engine with %s before writing anything", async (_case, af, format, text) => {
    const engine = filterEngine(af);
    engine.properties.set("audio-out-params/format", format);
    await expect(new AudioBalanceFilter().apply(AudioBalance.gentle, engine.application)).rejects.toThrow(
      text,
    );
    expect(engine.writes).toEqual([]);
  });

  it("writes the first list back when the read-back lacks the entry", async () => {
    // Keeps only the text before the first comma, so the preset is lost from the read-back, while
    // the recovery write of the lone foreign entry is held unchanged and can be confirmed.
    const engine = filterEngine(foreign, (written) => written.split(",")[0]);
    const filter = new AudioBalanceFilter();
    await expect(filter.apply(AudioBalance.night, engine.application)).rejects.toThrow("音量均衡未被确认");
    expect([engine.writes, filter.confirmed]).toEqual([
      [`${foreign},${night}`, foreign],
      AudioBalance.original,
    ]);
    // The confirmed preset stays at the original sound, and the last stages show that the recovery
    // itself succeeded.
    expect(engine.stages.slice(-2)).toEqual(["阶段=失败恢复", "阶段=已恢复原设置"]);
  });

  it.each([
    ["does not take it", false],
    ["refuses to write it", true],
  ])(
    "tells the user to reopen when the first list does not come back, as the engine %s",
    async (_, refuses) => {
      // Whatever is written, the list reads back as an unrelated entry, so neither the preset nor
      // the restored list can be confirmed.
      const engine = filterEngine(foreign, () => "lavfi-aresample");
      const write = engine.application.writeProperty;
      engine.application.writeProperty = async (name, value) => {
        // Lets the first write through and throws on the next one, which is the attempt to restore
        // the list. Both rows must end in the same message.
        if (refuses && engine.writes.length > 0) throw new Error("property unavailable");
        await write(name, value);
      };
      await expect(new AudioBalanceFilter().apply(AudioBalance.night, engine.application)).rejects.toThrow(
        "音量均衡失败，原音频设置未能恢复，请重新打开影片",
      );
    },
  );

  it("applies one request after the other, a failed one not stopping the next", async () => {
    const engine = filterEngine(foreign);
    const filter = new AudioBalanceFilter();
    const passedThrough = {
      ...engine.application,
      // Only the format read is replaced; the list and the writes still go to the shared engine,
      // so both requests act on the same state.
      readProperty: async (name: string) =>
        name === "audio-out-params/format" ? "spdif-eac3" : engine.application.readProperty(name),
    };
    const refused = filter.apply(AudioBalance.voice, passedThrough);
    // Issued before the first request is awaited, so the filter has to queue it. The final list
    // holds the standard preset alone behind the foreign entry, with nothing left from the refused
    // one.
    const standard = filter.apply(AudioBalance.standard, engine.application);
    await expect(refused).rejects.toThrow("当前音频尚未就绪或正在直通，暂不能均衡音量");
    expect(await standard).toBe(AudioBalance.standard);
    expect(engine.properties.get("af")).toBe(`${foreign},${audioBalanceFilterEntry(AudioBalance.standard)}`);
  });
});
