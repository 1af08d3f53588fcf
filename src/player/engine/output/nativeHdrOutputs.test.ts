/*
 * Checks how the progress of a native output start reaches the status text and the log, and what
 * happens when the engine refuses the native window. The refusal tests feed an engine log line to
 * a scripted controller after arming the bridge by hand, so no real output start is needed.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../platform/testing/fakeClock";
import { nullVideoOutput } from "../../video/playerRoutes";
import type { HdrOutputRequest } from "../../video/videoOutputChannelClient";
import { scriptedController } from "../testing/controllerFixture";
import { hdrStageStatusText, nativeHdrOutputsOf } from "./nativeHdrOutputs";

describe("the stages of a native output start", () => {
  // The rows cover the prefix rules as well as exact names: restore-detach must show the restoring
  // text although detach has one of its own. The stage sample has no text.
  it.each<[string, string | null]>([
    ["hdr-frame", "正在等待 HDR 首帧"],
    ["option-dither", "正在配置 HDR 显示"],
    ["detach", "正在配置 HDR 显示"],
    ["restore-detach", "HDR 未就绪，正在恢复兼容画面"],
    ["snapshot", "正在校验 HDR 条件"],
    ["hdr-refill", "正在准备 HDR 画面"],
    ["hdr-ready", "HDR 已就绪，正在衔接播放"],
    ["compatible-ready", "兼容画面已恢复，正在衔接播放"],
    ["sample", null],
  ])("%s shows %j", (stage, text) => {
    expect(hdrStageStatusText(stage)).toBe(text);
  });

  it("logs each stage and shows its text, until the open moves on", async () => {
    // Assigned only inside the callback, which TypeScript's flow analysis does not follow, hence
    // the cast where it is read.
    let request: HdrOutputRequest | null = null;
    const { core, lines } = await scriptedController({
      videoOutput: {
        ...nullVideoOutput,
        requestHdrOutput: async (asked) => {
          request = asked;
          return true;
        },
      },
    });
    expect(await nativeHdrOutputsOf(core).startOutput(9, 1920, 1080, "pq", false)).toBe(true);
    const report = (request as HdrOutputRequest | null)?.stageCallback;
    report?.("option-dither", "");
    // This stage is logged with its detail, but the text set by the stage before it stays.
    report?.("sample", "phase=hdr-frame;ms=25");
    expect(core.statusText).toBe("正在配置 HDR 显示");
    expect(lines(/^\[HDR111\]/)).toEqual(["[HDR111] option-dither", "[HDR111] sample;phase=hdr-frame;ms=25"]);
    // Moves the open generation on, so the late stage below may change neither the status text nor
    // the log.
    core.openEpochs.invalidate();
    report?.("hdr-frame", "");
    expect(core.statusText).toBe("正在配置 HDR 显示");
    expect(lines(/^\[HDR111\]/)).toHaveLength(2);
  });
});

describe("the engine's refusal of the native HDR window", () => {
  // The log shows the stage and the code taken from this line, with the code in lower case: 300D
  // becomes 300d.
  const refusal = "Tavrel native HDR rejected: stage=egl-window; egl=300D.";

  it("ends a Dolby Vision output once per open and keeps the Dolby SDR mapping", async () => {
    const { core, logLine, lines, errors } = await scriptedController();
    // Arming with token 9 is enough for the refusal to be handled; the output does not have to be
    // established.
    core.nativeHdr.arm("pq", 9, 0);
    await logLine("vo/gpu-next", "error", refusal);
    // The repeated line is logged again, but the output is ended only once.
    await logLine("vo/gpu-next", "error", refusal);
    // The recovery runs in the background, so its results can be checked only after the pending
    // work has finished.
    await settle();
    expect(lines(/^HDR 原生窗口拒绝：/)).toEqual([
      "HDR 原生窗口拒绝：egl-window;egl=300d",
      "HDR 原生窗口拒绝：egl-window;egl=300d",
    ]);
    expect(lines(/^\[HDR177\]/)).toEqual([
      "[HDR177] HDR10窗口拒绝=egl-window;egl=300d；已恢复当前杜比SDR映射",
    ]);
    expect(core.nativeHdr.outputToken).toBe(0);
    expect(errors).toEqual([]);
  });

  it("fails the playback when the native output cannot be ended", async () => {
    const { core, logLine, errors } = await scriptedController({
      videoOutput: {
        ...nullVideoOutput,
        // Ending the native output goes through this method, so throwing here makes the recovery
        // itself fail.
        switchDolbySurface: async () => {
          throw new Error("detach refused");
        },
      },
    });
    core.nativeHdr.arm("pq", 9, 0);
    await logLine("vo/gpu-next", "error", refusal);
    await settle();
    expect(errors).toEqual(["杜比SDR输出恢复失败，已保留观看进度"]);
  });

  it("leaves a picture on the compatible output alone", async () => {
    const { logLine, lines } = await scriptedController();
    // The bridge is not armed, so the refusal is only logged and no recovery starts.
    await logLine("vo/gpu-next", "error", refusal);
    expect(lines(/^\[HDR177\]/)).toEqual([]);
    expect(lines(/^HDR 原生窗口拒绝：/)).toHaveLength(1);
  });
});
