/*
 * Runs `DeviceLevels` over in-memory engines and a page that records the brightness it is told.
 * `levelsOver` wires them up, with a fixed system reading so that the machine's own backlight
 * plays no part.
 */
import { describe, expect, it } from "vitest";
import { DeviceLevels, type VolumeEngine } from "./deviceLevels";

/** An engine's "volume" property as libmpv keeps it, in percent. */
function volumeEngine(volume = "100"): VolumeEngine & { volume: string } {
  return {
    volume,
    async getPropertyString() {
      return this.volume;
    },
    async setPropertyString(_name, value) {
      this.volume = value;
    },
  };
}

function levelsOver(engines: VolumeEngine[]) {
  const shown: number[] = [];
  const levels = new DeviceLevels({
    engines: () => engines,
    page: { windowBrightness: (level) => shown.push(level) },
    systemLevels: () => ({ systemBrightness: 4800 }),
  });
  return { levels, shown };
}

describe("a connection's brightness and volume", () => {
  it("sets the volume of every engine it runs and reads the playing one's back", async () => {
    const engines = [volumeEngine(), volumeEngine()];
    const { levels } = levelsOver(engines);
    // 0.35 becomes round(350) / 10, the text "35", on both engines; `levels` then reads the last
    // engine and divides by 100.
    await levels.volume(0.35);
    expect(engines.map((engine) => engine.volume)).toEqual(["35", "35"]);
    await levels.brightness(0.2);
    expect(await levels.levels()).toEqual({
      brightness: 0.2,
      volume: 0.35,
      windowBrightness: 0.2,
      systemBrightness: 4800,
    });
  });

  it("tells the page the brightness its window shows, and follows the system until then", async () => {
    const { levels, shown } = levelsOver([]);
    // With no engine there is no volume to read, so the reply leaves it out; -1 marks a window
    // that follows the system, whose brightness is then given as 1.
    expect(await levels.levels()).toEqual({ brightness: 1, windowBrightness: -1, systemBrightness: 4800 });
    await levels.brightness(0);
    expect(shown).toEqual([0]);
  });

  it.each<[string, (levels: DeviceLevels) => Promise<unknown>, string]>([
    ["a brightness above 1", (levels) => levels.brightness(1.2), "bad-args"],
    ["a volume as text", (levels) => levels.volume("0.5"), "bad-args"],
    ["a volume without an engine", (levels) => levels.volume(0.5), "no-player"],
  ])("refuses %s", async (_case, call, code) => {
    const { levels, shown } = levelsOver([]);
    await expect(call(levels)).rejects.toMatchObject({ code });
    // The range check throws before the page is told anything.
    expect(shown).toEqual([]);
  });
});
