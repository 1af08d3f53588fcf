/*
 * Opens generated clips through the real controller and checks what the engine, the first-frame
 * record and the log say afterwards. Every test makes its own player and closes it before checking
 * that no engine is left, so that check has to stay last. The suite's log is shared through one
 * object, which is why the log checks take the newest matching lines or count from a noted
 * position.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { ensureTestMedia } from "../../../../test/media/generate";
import { machineNativeHdrChannel } from "../../../../test/nativeHdrHostChannel";
import { canvasToneMapEntry } from "../../video/canvasToneMap";
import {
  DetectedVideoRange,
  describeDynamicRange,
  detectVideoRange,
  isHdrSignal,
} from "../../video/dynamicRange";

// The first frame's record of real libmpv for the SDR, HDR10 and HLG clips.

const suite = libmpvPlayerSuite();

beforeAll(async () => {
  const media = await ensureTestMedia();
  suite.fake.registerMedia("hdr10", media.hevcHdr10, "mkv");
  suite.fake.registerMedia("hlg", media.hevcHlg, "mkv");
});

/**
 * Swaps the item name in the stream path so the fake server delivers another registered clip; for
 * "clip" the address stays as it was.
 */
function sourceOf(item: string) {
  const source = suite.serverSource();
  return { ...source, url: source.url.replace("/Videos/clip/", `/Videos/${item}/`) };
}

describe("the first frame's record on libmpv", () => {
  // The last two columns differ on purpose: one names the range of the source, the other what the
  // viewer gets. HDR10 and HLG clips are recognised as HDR and still shown as colour-adapted SDR.
  it.each<[string, DetectedVideoRange, boolean, string, string]>([
    ["clip", DetectedVideoRange.sdr, false, "", "SDR · 标准动态范围"],
    ["hdr10", DetectedVideoRange.hdr10, true, "HDR", "SDR · 已做色彩适配"],
    ["hlg", DetectedVideoRange.hlg, true, "HLG", "SDR · 已做色彩适配"],
  ])("classifies %s as %s", async (item, range, hdr, dynamicRange, label) => {
    const { controller, core } = await suite.makePlayer();
    // Before the first open there is no format to describe, so the label is empty rather than a
    // guess of SDR.
    expect(controller.describeVideoFormat()).toBe("");
    await controller.open(sourceOf(item), 0);
    const record = core.firstFrameVideo;
    // Read straight after `open` without further waiting, so the record must be complete by the
    // time `open` resolves.
    expect(record.ready).toBe(true);
    expect(Object.keys(record.info)).toHaveLength(12);
    // This engine has no Dolby Vision profile property.
    expect(record.info["current-tracks/video/dolby-vision-profile"]).toBe("未提供");
    // The record holds the profile under two keys that express absence differently: the track
    // property carries the placeholder text, this one is empty.
    expect(record.info["dolby-vision-profile"]).toBe("");
    expect(detectVideoRange(record.info, "0")).toBe(range);
    expect(isHdrSignal(record.info)).toBe(hdr);
    expect(describeDynamicRange(record.info, [])).toBe(dynamicRange);
    expect(controller.describeVideoFormat()).toBe(label);
    await controller.close();
    await suite.expectNoEngineLeft();
  });

  it("starts the next load without the canvas tone mapping", async () => {
    const { controller } = await suite.makePlayer();
    await controller.open(sourceOf("hdr10"), 0);
    // Goes straight to the engine, past the controller. The check that follows proves the filter
    // was accepted; without it, the empty list after the second open would prove nothing.
    await controller.engine.command(["vf", "append", canvasToneMapEntry]);
    expect(await controller.engine.getProperty("vf")).toBe(canvasToneMapEntry);
    await controller.open(sourceOf("hdr10"), 0);
    expect(await controller.engine.getProperty("vf")).toBe("");
    await controller.close();
    await suite.expectNoEngineLeft();
  });
});

describe("native HDR on this machine's host", () => {
  it("keeps the HDR10 clip on the tone-mapped compatible output without asking for a surface", async () => {
    const { channel, calls } = machineNativeHdrChannel();
    // Native HDR is switched on and given a channel, so the compatible output below comes from the
    // decision itself and not from a disabled setting.
    const { controller } = await suite.makePlayer(suite.sameOriginRoutes(), {
      nativeHdrEnabled: true,
      nativeHdrChannel: channel,
    });
    await controller.open(sourceOf("hdr10"), 0);
    const lines = (pattern: RegExp) =>
      suite.log.entries.filter((entry) => pattern.test(entry.message)).map((entry) => entry.message);
    expect(lines(/^实际片源动态范围检测：/).at(-1)).toBe(
      "实际片源动态范围检测：hdr10；依据当前视频轨和已解码色彩，服务器标签仅作参考",
    );
    // Eight parameters are set and two more are refused by this engine; a refusal is logged and
    // the open still succeeds.
    const set = lines(/^HDR 显示参数：/).slice(-8);
    expect(set).toHaveLength(8);
    for (const line of set) expect(line).toMatch(/（目标为 SDR 兼容显示）$/);
    expect(lines(/^HDR 显示参数未能设置：/).slice(-2)).toEqual([
      "HDR 显示参数未能设置：gamut-mapping-mode",
      "HDR 显示参数未能设置：hdr-contrast-recovery",
    ]);
    // The empty candidate ("无") is the refusal itself: the range is recognised as hdr10, yet no
    // native output is proposed for it.
    expect(lines(/^HDR 输出准入：/).at(-1)).toMatch(
      /^HDR 输出准入：动态范围=hdr10；容器=mkv；原盘=false；.*；候选=无；已暂停=$/,
    );
    expect(lines(/^当前播放方式提示：/).at(-1)).toBe("当前播放方式提示：SDR · 已做色彩适配");
    expect(controller.isHdrOutputActive()).toBe(false);
    await controller.close();
    // The full list of channel calls, checked after closing so that "stop" is in it. A request for
    // a surface would show up as an extra entry.
    expect(calls).toEqual(["watch", "stop"]);
    await suite.expectNoEngineLeft();
  });
});

describe("the decoder of a picture deeper than the server said", () => {
  // The third column is the number of log lines announcing HDR or high bit depth: one for the
  // HDR10 clip, none for the plain one.
  it.each([
    ["hdr10", "auto-safe", 1],
    ["clip", "mediacodec,mediacodec-copy", 0],
  ])("for %s: hwdec %s after the first frame", async (item, hwdec, lines) => {
    const { controller } = await suite.makePlayer();
    // The copying decoder the app's output starts the engine with.
    await controller.engine.setProperty("hwdec", "auto-safe");
    // Both clips are announced as 8-bit, so a different decoder choice can come only from what the
    // engine finds in the picture.
    const plainSdr = [{ Type: "Video", Codec: "hevc", BitDepth: 8 }];
    // Marks the end of the log before opening, so lines from earlier opens are not counted.
    const logged = suite.log.entries.length;
    await controller.open({ ...sourceOf(item), mediaStreams: plainSdr }, 0);
    // The HDR10 clip ends on the copying decoder set above, while the plain clip ends on the
    // mediacodec list, which shows that the starting value does not simply persist.
    expect(await controller.engine.getProperty("options/hwdec")).toBe(hwdec);
    expect(
      suite.log.entries
        .slice(logged)
        .filter((entry) => entry.message.startsWith("检测到实际片源为 HDR 或高色深")),
    ).toHaveLength(lines);
    await controller.close();
    await suite.expectNoEngineLeft();
  });
});
