/*
 * Runs the first-frame pass and the HDR negotiation together over a scripted engine and host, and
 * checks log lines, engine calls and player fields. hdrPlayer builds the player and records what
 * the video output is asked to do; its firstFrame function then runs the pass. The negotiation
 * acts on the transfer which that pass leaves pending, so its tests call firstFrame first.
 */
import { describe, expect, it } from "vitest";
import type { HostRecord } from "../../../platform/channels/channels";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { type DiscSessionRoute, nullVideoOutput } from "../../video/playerRoutes";
import { hdrDisplay, scriptedNativeHdrHost } from "../../video/testing/scriptedNativeHdr";
import type { HdrOutputRequest } from "../../video/videoOutputChannelClient";
import { scriptedController } from "../testing/controllerFixture";
import { detectActualDynamicRange, hdrOutputRestoreFailedText } from "./firstFrameOutputPass";
import { negotiateHdrOutput } from "./hdrNegotiation";

/**
 * The pass takes only the media streams from the source, so one source serves all cases.
 */
const source = serverPlaybackSource(
  "http://emby.test/emby",
  "http://emby.test/emby/Videos/i1/stream.mkv",
  "",
);

const pictures = {
  hdr10: { "video-params/gamma": "pq", "video-params/primaries": "bt.2020" },
  sdr: { "video-params/gamma": "bt.1886", "video-params/primaries": "bt.709" },
};

/**
 * With nothing given, the player is a paused HDR10 mkv on an HDR display, with SDR expansion and
 * Dolby mapping off and an automatic subtitle peak.
 */
interface HdrPlayerOptions {
  readonly picture?: Record<string, string>;
  readonly fileFormat?: string;
  readonly pause?: string;
  readonly sdrToHdrMode?: number;
  readonly display?: HostRecord;
  readonly disc?: boolean;
  readonly dolbyMapping?: boolean;
  readonly subtitlePeak?: string;
  /**
   * Replaces the default answer to an output request; throwing from it simulates a switch that
   * fails inside.
   */
  readonly startOutput?: (request: HdrOutputRequest) => Promise<boolean>;
  /**
   * Left out, the route has no release method, which the optional call in the player's outputs
   * accepts.
   */
  readonly releaseOutput?: () => Promise<void>;
}

/** A player with native HDR on, over a scripted engine and a scripted host with an HDR display. */
async function hdrPlayer(options: HdrPlayerOptions = {}) {
  const host = scriptedNativeHdrHost({ watch: () => options.display ?? hdrDisplay });
  const requests: HdrOutputRequest[] = [];
  const dolbySwitches: boolean[] = [];
  const fixture = await scriptedController({
    nativeHdrEnabled: true,
    nativeHdrChannel: host.channel,
    clock: host.clock,
    videoOutput: {
      ...nullVideoOutput,
      // Records the requested state, so a test can tell one switch to off from no switch at all.
      switchDolbyMode: async (on) => {
        dolbySwitches.push(on);
        return true;
      },
      requestHdrOutput: async (request) => {
        // Recorded before the answer is worked out, so a start that throws still leaves its
        // request in the list.
        requests.push(request);
        // By default a request with a real owner token is accepted and one with token 0 is
        // refused.
        return options.startOutput ? options.startOutput(request) : request.ownerToken !== 0;
      },
      hdrAdmissionSummary: async () => "hdr-ready;detail",
      releaseHdrOutput: options.releaseOutput,
    },
  });
  const { core, engine } = fixture;
  // The host can be connected only now: the controller needs the host's channel to be built, and
  // the host needs the bridge of the finished controller.
  host.serve(core.nativeHdr);
  // Set after the controller exists and before the pass runs, because the pass reads these from
  // the engine.
  for (const [name, value] of Object.entries({
    ...(options.picture ?? pictures.hdr10),
    "file-format": options.fileFormat ?? "mkv",
    "tavrel-hdr-source-dv-profile": "0",
    pause: options.pause ?? "yes",
    "sub-hdr-peak": options.subtitlePeak ?? "auto",
  }))
    engine.properties.set(name, value);
  core.sdrToHdrMode = options.sdrToHdrMode ?? 0;
  core.dolbyMode = options.dolbyMapping ?? false;
  if (options.disc)
    core.discSession = {
      selectedTitle: { playlist: 800, duration: 0 },
      baseAddress: "http://127.0.0.1:1/disc",
    } as DiscSessionRoute;
  // Kept as a function so a test can change engine properties between building the player and
  // running the pass.
  const firstFrame = () => detectActualDynamicRange(core, source);
  return { ...fixture, host, requests, dolbySwitches, firstFrame };
}

describe("the first frame's native candidate", () => {
  // The third column is the transfer left pending, the fourth a part of the admission log line.
  // They can differ: the file that is playing logs the candidate pq but leaves nothing pending.
  it.each<[string, HdrPlayerOptions, string | null, string]>([
    ["an HDR10 file", {}, "pq", "候选=pq；已暂停=yes"],
    ["an SDR file in mode 0", { picture: pictures.sdr }, null, "候选=无；已暂停="],
    ["an SDR file in mode 2", { picture: pictures.sdr, sdrToHdrMode: 2 }, "pq", "候选=pq；已暂停=yes"],
    ["an HDR10 file in MPEG-TS", { fileFormat: "mpegts" }, null, "候选=无"],
    ["an HDR10 disc title reporting mpegts", { fileFormat: "mpegts", disc: true }, "pq", "原盘=true"],
    ["an HDR10 file while playing", { pause: "no" }, null, "候选=pq；已暂停=no"],
    ["an HDR10 file on an HLG display", { display: { ...hdrDisplay, hdrTypes: [3] } }, "hlg", "候选=hlg"],
  ])("for %s is %j", async (_case, options, pending, admission) => {
    const { core, firstFrame, lines } = await hdrPlayer(options);
    await firstFrame();
    expect(core.pendingTransfer).toBe(pending);
    // Compared in part, because the full line also carries the SDK level and the display's HDR
    // types.
    expect(lines(/^HDR 输出准入：/)[0]).toContain(admission);
    expect(lines(/^HDR 输出等待初始轨道处理/)).toHaveLength(pending === null ? 0 : 1);
  });

  it("turns off the Dolby mapping a server label asked for when the picture is HDR10", async () => {
    const { core, firstFrame, lines, dolbySwitches } = await hdrPlayer({ dolbyMapping: true });
    await firstFrame();
    // One switch, to off: the picture classifies as HDR10, and no native output is established
    // that would keep the mapping.
    expect(dolbySwitches).toEqual([false]);
    expect(core.dolbyMode).toBe(false);
    expect(lines(/^当前实际轨为/)).toEqual(["当前实际轨为 hdr10；已撤销服务器杜比标签触发的预设"]);
  });

  it("sets the compatible display options of an HDR picture and logs what each reads back", async () => {
    const { firstFrame, lines, engine } = await hdrPlayer();
    await firstFrame();
    expect(engine.calls).toContain("set gamut-mapping-mode=perceptual");
    // The pattern matches both the success and the failure wording, so the count shows that all
    // ten options were tried, while the engine call above shows that one was really set.
    expect(lines(/^HDR 显示参数/)).toHaveLength(10);
  });

  it("corrects an SDR picture that kept HDR highlights", async () => {
    const picture = { ...pictures.sdr, "video-params/sig-peak": "4.9" };
    const { firstFrame, engine, lines } = await hdrPlayer({ picture });
    // Both luminance values are "0", which leaves the signal peak of 4.9 as the only sign of HDR
    // highlights.
    for (const name of ["video-dec-params/max-luma", "video-dec-params/max-cll"])
      engine.properties.set(name, "0");
    await firstFrame();
    expect(engine.calls).toContain("command vf append @tavrel-display-sdr:format=sig-peak=1");
    expect(lines(/sig-peak=1 纠正/)).toHaveLength(1);
  });
});

describe("the negotiation", () => {
  it("moves an HDR10 picture onto the native PQ output, labels it and releases it at the close", async () => {
    const { core, controller, firstFrame, lines, requests, host } = await hdrPlayer();
    await firstFrame();
    await negotiateHdrOutput(core);
    // A single request is expected, carrying the owner token 9 that the scripted host hands out.
    expect(requests.map((request) => [request.ownerToken, request.transfer])).toEqual([[9, "pq"]]);
    expect(lines(/^原生 HDR 通路已建立/)).toEqual([
      "原生 HDR 通路已建立：原生 PQ / BT.2020 / 10 位通路；独立 Surface；物理屏幕颜色和长播仍待设备验收",
    ]);
    expect(lines(/^HDR 输出协商完成/)[0]).toContain("已建立=true");
    // The switch's refill of the picture is traced like a seek.
    expect(lines(/^\[LAT130\] id=\d+ phase=hdr_refill t_ms=\d+; begin /)).toHaveLength(1);
    expect(lines(/^HDR 初始轨道衔接：/)).toHaveLength(1);
    expect(controller.describeVideoFormat()).toBe("HDR10 · 高动态范围");
    expect(core.nativeHdr.surface.value).toBe("pq");
    // Closing must both release the output and stop the native side once; the cleanup line ends
    // with the summary text from the scripted route.
    await controller.close();
    expect(host.host.callsOf("tavrel/native_hdr", "stop")).toHaveLength(1);
    expect(lines(/^HDR 退出窗口已清理；/)).toEqual(["HDR 退出窗口已清理；hdr-ready;detail"]);
  });

  // Both rows use a display peak of 500, which becomes the target peak. The last column is the
  // subtitle peak expected afterwards: 150 is kept, auto is replaced by 203.
  it.each<[string, string, string, string]>([
    ["keeps a subtitle peak the user chose", "150", "500", "150"],
    ["gives an automatic subtitle peak 203 nits", "auto", "500", "203"],
  ])("expands an SDR picture to HDR and %s", async (_case, subtitlePeak, nits, peak) => {
    const { core, firstFrame, engine, lines } = await hdrPlayer({
      picture: pictures.sdr,
      sdrToHdrMode: 2,
      subtitlePeak,
      display: { ...hdrDisplay, hdrMaxLuminance: 500 },
    });
    await firstFrame();
    await negotiateHdrOutput(core);
    expect(engine.calls).toEqual(
      expect.arrayContaining([
        "set inverse-tone-mapping=yes",
        "set tone-mapping=bt.2446a",
        `set target-peak=${nits}`,
        "set gamma=0",
      ]),
    );
    // Checked in both directions: the call must appear for the automatic peak and must be absent
    // for the one the user chose.
    expect(engine.calls.includes("set sub-hdr-peak=203")).toBe(peak === "203");
    expect(lines(/^SDR 增强转 HDR 已激活/)).toEqual([
      `SDR 增强转 HDR 已激活（BT.2446a，目标峰值=${nits} nit，字幕已启用护眼限亮）`,
    ]);
  });

  it("ends the playback when the switch fails inside", async () => {
    const { core, firstFrame } = await hdrPlayer({
      startOutput: async () => {
        // Thrown inside the output request, so it has to travel through the bridge before the
        // negotiation turns it into the playback error.
        throw new Error("HDR compatibility restoration failed");
      },
    });
    await firstFrame();
    // The failure shows twice: the rejected promise stops the caller, and playbackError holds the
    // same text for the player.
    await expect(negotiateHdrOutput(core)).rejects.toThrow(hdrOutputRestoreFailedText);
    expect(core.playbackError).toBe(hdrOutputRestoreFailedText);
  });

  // The negotiation does not run here, so the close meets a transfer that is still pending. The
  // failed release changes the log line but must not keep the native side from being stopped.
  it("closes on when the native output cannot be released", async () => {
    const { controller, lines, host, firstFrame } = await hdrPlayer({
      releaseOutput: async () => {
        throw new Error("Closing HDR output did not detach");
      },
    });
    await firstFrame();
    await controller.close();
    expect(lines(/^HDR 输出随播放器结束释放$/)).toHaveLength(1);
    expect(lines(/^HDR 退出窗口已清理/)).toEqual([]);
    expect(host.host.callsOf("tavrel/native_hdr", "stop")).toHaveLength(1);
  });

  it("does nothing without a pending transfer", async () => {
    // Not being paused is what leaves the pending transfer empty; the picture itself would qualify
    // for pq.
    const { core, firstFrame, requests } = await hdrPlayer({ pause: "no" });
    await firstFrame();
    await negotiateHdrOutput(core);
    expect(requests).toEqual([]);
  });
});
