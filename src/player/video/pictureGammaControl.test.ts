/*
 * Drives PictureGammaControl against an in-memory engine, with no player and no shader file on
 * disk. The engine helper keeps properties in a map and logs writes, and the control helper
 * supplies a shader writer that keeps the texts and answers numbered paths. A case sets the
 * starting properties, calls apply, then checks the answer or error together with what is left in
 * the map or the log. A control remembers its shader list and base gamma between calls, so the
 * order of apply calls within a case matters.
 */
import { describe, expect, it } from "vitest";
import { type PictureEngineAccess, PictureGammaControl } from "./pictureGammaControl";
import type { ShownPicture } from "./pictureTable";

/** The renderer's picture properties as texts, libmpv's gamma as the maker's decimal; every write recorded. */
function pictureEngine(values: Record<string, string> = {}) {
  const properties = new Map<string, string>(
    Object.entries({
      "glsl-shaders": "",
      gamma: "0.000",
      "current-vo": "gpu",
      "options/target-trc": "auto",
      "video-out-params/gamma": "bt.1886",
      ...values,
    }),
  );
  const writes: string[] = [];
  let current = true;
  let refuse: (name: string, value: string) => boolean = () => false;
  const access: PictureEngineAccess = {
    isCurrent: () => current,
    // Gamma is written under its file-local name but read back as plain "gamma", so both names
    // share one entry; without that the read-back after a write would see the old value.
    getProperty: async (name) => properties.get(name === "file-local-options/gamma" ? "gamma" : name) ?? "",
    setProperty: async (name, value) => {
      writes.push(`${name}=${value}`);
      // A refused write still resolves and stays in the log, but the map keeps its old value, so
      // the control can notice it only by reading back.
      if (refuse(name, value)) return;
      properties.set(name === "file-local-options/gamma" ? "gamma" : name, value);
    },
  };
  return {
    access,
    properties,
    writes,
    end: () => {
      current = false;
    },
    refuseWhen: (rule: typeof refuse) => {
      refuse = rule;
    },
  };
}

function control() {
  const texts: string[] = [];
  const gamma = new PictureGammaControl(async (text) => {
    texts.push(text);
    // The count of texts ends the path, so each shader gets a different list value and a second
    // shader counts as a change.
    return `/app/tmp/tavrel-shadow-v1/${"a".repeat(63)}${texts.length}.hook`;
  });
  return { gamma, texts };
}

describe("the picture gamma control", () => {
  it("applies a boost of 40 as a shader of gain 15 and 10 more gamma, and 0 and 0 put everything back", async () => {
    const engine = pictureEngine({ gamma: "5.000" });
    const { gamma, texts } = control();
    await expect(gamma.apply(engine.access, 0.3, 40)).resolves.toBe(0.3);
    expect(engine.properties.get("glsl-shaders")).toMatch(/\.hook$/);
    // The boost past 15 goes to gamma at 0.4 a point: 5 + (40 - 15) * 0.4 = 15. The shader takes
    // the first 15, printed as 15 / 20 = 0.750000.
    expect(engine.properties.get("gamma")).toBe("15.000");
    expect(texts[0]).toContain("  return 1.0 + 0.750000 * (1.0 - clamp(peak, 0.0, 1.0));");

    await expect(gamma.apply(engine.access, 0, 0)).resolves.toBe(0);
    expect([engine.properties.get("glsl-shaders"), engine.properties.get("gamma")]).toEqual(["", "5.000"]);
    // After clearing, the control holds no initial list, so a repeated 0 and 0 returns early and
    // the log must not grow.
    const writes = engine.writes.length;
    await gamma.apply(engine.access, 0, 0);
    expect(engine.writes).toHaveLength(writes);
  });

  it("steps a Dolby picture on gpu-next: strength 0.3 as 0.25, brightness 7.6 as 8, with the Dolby description", async () => {
    const engine = pictureEngine({ "current-vo": "gpu-next" });
    const { gamma, texts } = control();
    // Dolby strength rounds to quarters: 0.3 * 4 = 1.2, which becomes 1, then 0.25. Brightness 8
    // stays within the shader's 15, so gamma is never written.
    await expect(gamma.apply(engine.access, 0.3, 7.6, { dolbyGpuNext: true })).resolves.toBe(0.25);
    expect(gamma.appliedBrightness).toBe(8);
    expect(texts[0].split("\n")[2]).toBe("//!DESC Tavrel Dolby enhancement v1");
    expect(engine.writes.filter((write) => write.includes("gamma="))).toEqual([]);
  });

  it("clamps the gamma of a boost of 100 over a base of 80 to 100, written with three decimals", async () => {
    const engine = pictureEngine({ gamma: "80" });
    const { gamma } = control();
    // Unclamped this would be 80 + (100 - 15) * 0.4 = 114.
    await gamma.apply(engine.access, 0, 100);
    expect(engine.writes).toContain("file-local-options/gamma=100.000");
  });

  it("leaves a shader loaded by someone else alone", async () => {
    const engine = pictureEngine({ "glsl-shaders": "/app/support/other.glsl" });
    const { gamma } = control();
    // A fresh control accepts only an empty list, and checks it before building a shader or
    // writing anything.
    await expect(gamma.apply(engine.access, 0.2, 0)).rejects.toThrow(
      "当前已有其他画面着色器，已保留原画面设置",
    );
    expect(engine.writes).toEqual([]);
  });

  it("refuses to go on once its own shader list was changed by someone else", async () => {
    const engine = pictureEngine();
    const { gamma } = control();
    await gamma.apply(engine.access, 0.2, 0);
    engine.properties.set("glsl-shaders", "/app/support/other.glsl");
    await expect(gamma.apply(engine.access, 0.4, 0)).rejects.toThrow(
      "画面着色器已改变，请重新打开影片后调整",
    );
  });

  it("restores shaders and gamma when the gamma reads back more than 0.001 off", async () => {
    const engine = pictureEngine({ gamma: "2.000" });
    const { gamma } = control();
    // The target is 2 + (40 - 15) * 0.4 = 12. Dropping that write leaves 2 to be read back, while
    // the later write of 2.000 still passes.
    engine.refuseWhen((name, value) => name === "file-local-options/gamma" && value === "12.000");
    await expect(gamma.apply(engine.access, 0.2, 40)).rejects.toThrow("画面亮度设置未确认");
    expect([engine.properties.get("glsl-shaders"), engine.properties.get("gamma")]).toEqual(["", "2.000"]);
    // Restoring writes the shader list first and the gamma last, so the list is the second write
    // from the end.
    expect(engine.writes.at(-2)).toBe("glsl-shaders=");
    expect([gamma.appliedStrength, gamma.appliedBrightness]).toEqual([0, 0]);
  });

  it("tells of a shader restore that does not stick, after putting the gamma back all the same", async () => {
    const engine = pictureEngine({ gamma: "2.000" });
    const { gamma } = control();
    // Two refusals are needed: the dropped 12.000 starts the restore, and the dropped empty list
    // makes it fail. The gamma is still restored, and the restore error replaces the first one.
    engine.refuseWhen(
      (name, value) =>
        (name === "glsl-shaders" && value === "") ||
        (name === "file-local-options/gamma" && value === "12.000"),
    );
    await expect(gamma.apply(engine.access, 0.2, 40)).rejects.toThrow("暗部增强失败，原画面设置未能恢复");
    expect(engine.properties.get("gamma")).toBe("2.000");
  });

  it("runs the render check on the new list and, when it fails, on the restored one", async () => {
    const engine = pictureEngine();
    const { gamma } = control();
    const checked: string[] = [];
    const verifyRender = async (list: string) => {
      checked.push(list);
      // Passing the empty list lets the restore verify, so the caller gets the original error and
      // not the one for an unverified restore.
      if (list !== "") throw new Error("not drawn");
    };
    await expect(gamma.apply(engine.access, 0.2, 0, { verifyRender })).rejects.toThrow("not drawn");
    expect(checked).toEqual([expect.stringMatching(/\.hook$/), ""]);
    expect(engine.properties.get("glsl-shaders")).toBe("");
  });

  it("shows the picture another way on an output without user shaders, and the picture of before when that fails", async () => {
    const engine = pictureEngine({ gamma: "2.000" });
    const shown: Array<ShownPicture | null> = [];
    // Counts how many coming calls fail. At 0 the picture is accepted; at 1 the next call throws
    // and the one after it, made by the restore, succeeds.
    let refusals = 0;
    let files = 0;
    const gamma = new PictureGammaControl(
      async () => `/app/tmp/tavrel-shadow-v1/${String(++files).padStart(64, "0")}.hook`,
      undefined,
      async (picture) => {
        shown.push(picture);
        if (refusals-- > 0) throw new Error("no table");
      },
    );
    const lifted = {
      shader: { transfer: "bt1886", colourPreserving: false, strength: 0.25, gain: 15 },
      gamma: 12,
    };
    await gamma.apply(engine.access, 0.25, 40);
    expect(shown).toEqual([lifted]);

    refusals = 1;
    // The base gamma of 2 is remembered, so the target stays 12 and is not added on top of the
    // current 12. Only the shader changes, and the failure brings back the first file and the
    // picture last shown.
    await expect(gamma.apply(engine.access, 0.5, 40)).rejects.toThrow("no table");
    expect(shown.slice(1)).toEqual([{ ...lifted, shader: { ...lifted.shader, strength: 0.5 } }, lifted]);
    expect(engine.properties.get("glsl-shaders")).toMatch(/1\.hook$/);

    await gamma.apply(engine.access, 0, 0);
    expect(shown.at(-1)).toBeNull();
    expect(engine.properties.get("gamma")).toBe("2.000");
  });

  it.each<[string, number, number, string]>([
    ["a strength of 0.8", 0.8, 0, "暗部增强强度无效"],
    ["a brightness of 101", 0, 101, "画面提亮须在 0 到 100 之间"],
  ])("refuses %s", async (_, strength, brightness, text) => {
    const engine = pictureEngine();
    await expect(control().gamma.apply(engine.access, strength, brightness)).rejects.toThrow(text);
    // Both arguments are checked before the engine is read or written.
    expect(engine.writes).toEqual([]);
  });

  it("stops when the playback is no longer current", async () => {
    const engine = pictureEngine();
    engine.end();
    await expect(control().gamma.apply(engine.access, 0.2, 0)).rejects.toThrow("播放会话已改变");
  });

  it("refuses an output other than gpu or gpu-next", async () => {
    const engine = pictureEngine({ "current-vo": "libmpv" });
    await expect(control().gamma.apply(engine.access, 0.2, 0)).rejects.toThrow(
      "当前画面输出暂不支持暗部增强",
    );
  });
});
