/*
 * Feeds single engine log lines to a scripted controller and checks what reaches the log, the
 * errors shown and the state of the checks. Many cases first put the controller into a state such
 * as playing, opening or switching tracks, because the same line is treated differently in each.
 * Lines are awaited one by one, and where an effect comes later the case also waits for a timer or
 * for settle. The note classifiers and part of the audio decode check are called directly, without
 * a controller. Cases that need a controller build their own, so notes logged once per open do not
 * carry over.
 */
import { describe, expect, it } from "vitest";
import { LogArea, LogLevel } from "../../../core/enums/sharedEnums";
import { settle } from "../../../platform/testing/fakeClock";
import { AudioDecodeAction, AudioDecodeCheck } from "../checks/audioDecodeCheck";
import type { PlaybackClockSample } from "../checks/playbackClockSample";
import { clockSample } from "../testing/clockSamples";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { dolbyFailureTexts } from "../watch/recoveries";
import { openDecoderNote, videoWarningNote } from "./engineLogNotes";
import { audioDecodeFailedText } from "./logLineInterpreter";

const stageLine =
  "Tavrel stage136 name=copy_api window_us=2500000 calls=10 ok=10 total_us=4000 max_us=900 serial=7";

describe("the engine log-line interpreter", () => {
  it("logs a valid instrumentation line once per 10 s while playing, never with logging off", async () => {
    const { core, clock, log, lines, logLine } = await scriptedController();
    // A measurement line is due only while opening or playing, and this controller is not opening.
    core.state.notePause(false);
    await logLine("vd", "info", stageLine);
    await clock.advance(3000);
    await logLine("vd", "info", stageLine);
    expect(lines(/^原生阶段统计/)).toHaveLength(1);
    // 3000 and 7000 ms add up to exactly the 10 s interval, so the third line is due again while
    // the second, at 3 s, was not.
    await clock.advance(7000);
    await logLine("vd", "info", stageLine);
    expect(lines(/^原生阶段统计/)).toHaveLength(2);

    // A separate controller, so that the silence comes from disabled logging and not from the
    // interval of the first one.
    const quiet = await scriptedController();
    quiet.core.state.notePause(false);
    await quiet.log.setEnabled(false);
    await quiet.logLine("vd", "info", stageLine);
    expect(quiet.log.entries.some((entry) => entry.message.startsWith("原生阶段统计"))).toBe(false);
    expect(log.enabled).toBe(true);
  });

  // Measurement lines return from the interpreter before the capture is called, so only the codec
  // line is passed on.
  it("hands the disc capture the engine's lines but not the build's measurement lines", async () => {
    const { core, engine, logLine, openDisc, lines } = await scriptedController({
      routes: {
        sameOriginProxies: () => ({}) as never,
        discSessions: async () =>
          discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts"),
      },
    });
    engine.properties.set("options/msg-level", "all=status");
    await openDisc();
    core.state.notePause(false);
    await logLine("vd", "info", stageLine);
    await logLine("ffmpeg/video", "v", "Queued input buffer 3 size=100 ts=42");
    // Ending the capture writes the summary line that carries the number of lines received.
    await core.watch.verboseCapture.end();
    expect(lines(/^原盘数值诊断结束/)).toEqual([expect.stringMatching(/；收到=1；/)]);
  });

  it("fails the playback on the eighth audio packet error, and keeps that first text", async () => {
    const { errors, lines, logLine, core } = await scriptedController();
    // The trailing line break matters: the packet error is recognised by its trimmed text, so both
    // spellings add to the same count.
    for (let i = 0; i < 7; i++) await logLine("ad", "error", "Error decoding audio.\n");
    // The limit is 7 and must be exceeded, so seven errors are only logged and the eighth ends the
    // playback.
    expect(errors).toEqual([]);
    expect(lines(/^音频包解码失败/).at(-1)).toContain("次数=7");
    await logLine("ad", "error", "Error decoding audio.");
    // On its own this line would end the playback with its own text; here it must not replace the
    // failure already shown.
    await logLine("vd", "error", "Decoder failed for good.");
    expect(errors).toEqual([audioDecodeFailedText]);
    expect(core.playbackError).toBe(audioDecodeFailedText);
    expect(core.watch.audioDecode.following).toBe(false);
  });

  it("never fails on audio packet errors during an audio-track switch", async () => {
    const { errors, logLine, core } = await scriptedController();
    core.watch.audioDecode.beginSwitch();
    // Ten errors are above the limit of 7, but during a switch the count does not end the
    // playback.
    for (let i = 0; i < 10; i++) await logLine("ad", "error", "Error decoding audio.");
    // An initialization error, unlike a packet error, marks the switch itself as failed and
    // returns before the general failure.
    await logLine("cplayer", "error", "Error reinitializing audio.");
    expect(errors).toEqual([]);
    expect(core.watch.audioDecode.switchFailed).toBe(true);
  });

  it("waits for the next decoder after one failed to open, and names it in a later end-file error", async () => {
    const { errors, logLine, core, engine } = await scriptedController();
    // This exact text from the video decoder is remembered and starts a wait for output, because
    // the engine may still try another decoder.
    await logLine("vd", "error", "Could not open codec.");
    expect(errors).toEqual([]);
    expect(core.watch.decoderFailureNote).toBe("Could not open codec.");
    engine.emit({ id: 7, reason: 4, error: -13, playlistEntryId: 1 });
    // A real timer, since the emitted event is handled asynchronously and nothing here can be
    // awaited for it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(errors).toEqual(["MPV 播放已终止：end-file error=-13；Could not open codec."]);
  });

  // The last column holds the errors shown: an empty list means the line is logged but playback
  // goes on, null means that neither happens. The second row differs in letter case because the
  // connection patterns ignore it.
  it.each([
    ["ffmpeg", "tcp: ffurl_read returned 0xffffff92", /^媒体读取超时（ETIMEDOUT）/, []],
    ["ffmpeg", "TCP: ffurl_write returned 0xFFFFFF99", /^媒体连接中断/, []],
    ["file", "Cannot open file '/data/subs/film.zh.ass': No such file", /^外挂字幕文件无法加载或解析/, []],
    [
      "stream",
      "Refusing to load potentially unsafe URL from a playlist.",
      /^MPV 报告播放错误/,
      ["播放内核拒绝播放列表中的读取通路：入口类型不兼容"],
    ],
    [
      "cplayer",
      "Failed to recognize file format.",
      /^MPV 报告播放错误/,
      ["Failed to recognize file format."],
    ],
    ["demux", "Some other module's error.", /^MPV 报告播放错误/, null],
  ])("takes the %s error line %j", async (prefix, text, logged, shown) => {
    const { errors, lines, logLine, core } = await scriptedController();
    // Registered for every row, but only the subtitle row contains the path; a match turns its
    // error into a warning before the general failure.
    core.externalSubtitleSources.add("/data/subs/film.zh.ass");
    await logLine(prefix, "error", text);
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (shown === null) {
      expect(lines(logged)).toEqual([]);
      expect(errors).toEqual([]);
    } else {
      expect(lines(logged)).toHaveLength(1);
      expect(errors).toEqual(shown);
    }
  });

  // The decoder's status number is taken from the line, while position, speed and opening state
  // come from the controller at that moment. The second, identical warning is held back by the set
  // of notes already logged.
  it("notes a video decoder warning once per open, with position, speed and opening state", async () => {
    const { lines, logLine } = await scriptedController();
    for (let i = 0; i < 2; i++)
      await logLine("vd", "warn", "hevc_mediacodec: Failed to configure codec: status = -38");
    expect(lines(/^vd\/warn/)).toEqual([
      "vd/warn：MediaCodec 配置失败；状态码=-38；位置=0 ms；倍速=1.0；开播=false；普通媒体；最近音画采样=尚未取得",
    ]);
  });

  // The label keeps only the first part of the prefix, so vo/gpu becomes vo. An unknown fatal line
  // of the output still gets a general note, whereas the last two rows get none because of their
  // module or level.
  it.each([
    ["vo/gpu", "warn", "Could not create EGL surface!", "vo/warn：EGL窗口表面创建失败"],
    ["ffmpeg/video", "error", "h264: Missing reference picture", "ffmpeg/error：视频参考帧缺失"],
    [
      "vd",
      "warn",
      "Attempting next decoding method after failure of hevc-mediacodec.",
      "vd/warn：MediaCodec 失败，内核正切换后备解码",
    ],
    ["vo", "fatal", "something odd", "vo/fatal：视频输出警告"],
    ["ad", "warn", "shader failed", null],
    ["vd", "info", "shader failed", null],
  ])("classifies %s %s %j", (prefix, level, text, note) => {
    expect(videoWarningNote(prefix, level, text)).toBe(note);
  });
});

describe("video output errors while a refused native output is ended", () => {
  // The exemption holds for the player module alone: the same text from vd still ends the
  // playback. The vo/gpu line is no playback error in the first place and leaves just a warning
  // note, counted in the last column.
  it.each([
    ["cplayer", "error", "Failed to initialize video output", [], 0],
    [
      "vd",
      "error",
      "Failed initializing any suitable GPU context!",
      ["Failed initializing any suitable GPU context!"],
      0,
    ],
    ["vo/gpu", "error", "Failed initializing any suitable GPU context!", [], 1],
  ])("%s %s %j", async (prefix, level, text, shown, notes) => {
    const { core, errors, lines, logLine } = await scriptedController();
    // The refused output's end is still running.
    void core.outputFailureWatch.handle(
      () => true,
      () => {},
      () => new Promise(() => {}),
      () => {},
    );
    // The promise above never settles, so the transition is still running when this line arrives.
    await logLine(prefix, level, text);
    expect(errors).toEqual(shown);
    expect(lines(/^vo\/error：/)).toHaveLength(notes);
  });
});

describe("decoder notes of the open", () => {
  it("logs each new note while opening under the raised log level, and none once that level is back", async () => {
    const { core, lines, logLine } = await scriptedController();
    core.opening = true;
    // Opening alone is not enough. As the raised level is not active yet, this note is neither
    // logged nor remembered, and the same line can be logged further down.
    await logLine("vd", "v", "Using software decoding.");
    expect(lines(/^开播原生原因/)).toEqual([]);
    await core.watch.networkCapture.startForLoad(
      { uri: "http://emby.test/v.mkv", requestHeaders: {}, serverOrigin: "http://emby.test" },
      false,
    );
    expect(core.watch.networkCapture.startCaptureActive).toBe(true);
    // The repeated line adds nothing, because each note is kept in a set for the open.
    for (let i = 0; i < 2; i++)
      await logLine("vd", "v", "Trying hardware decoding via hevc_mediacodec-mediacodec.");
    await logLine("vd", "v", "Using software decoding.");
    await logLine("vd", "v", "Decoder format: yuv420p");
    expect(lines(/^开播原生原因/)).toEqual([
      "开播原生原因：内核正在尝试hevc/mediacodec候选",
      "开播原生原因：内核正在尝试软件解码候选，最终输出仍需核对",
    ]);
    // From here the capture is no longer active, so the next line is not logged although the
    // controller is still opening and the text has a note.
    await core.watch.networkCapture.finishStart();
    await logLine("ffmpeg/video", "error", "hevc_mediacodec: Output MediaFormat is not set");
    expect(lines(/^开播原生原因/)).toHaveLength(2);
  });

  // Decoder and method must both be known names: vaapi and h265 give null. The prefix is compared
  // by whole parts, so ffmpeg/video/hevc is accepted and ffmpeg/videox is not, and the software
  // decoding line counts only from vd.
  it.each([
    [
      "vd",
      "Trying hardware decoding via h264_mediacodec-mediacodec-copy.",
      "内核正在尝试h264/mediacodec-copy候选",
    ],
    ["vd", "Trying hardware decoding via h264_mediacodec-vaapi.", null],
    ["vd", "Trying hardware decoding via h265_mediacodec-mediacodec.", null],
    ["ffmpeg/video", "hevc_mediacodec: Output MediaFormat is not set", "MediaCodec未提供输出格式"],
    ["ffmpeg/video/hevc", "EGL failed to initialize.", "EGL显示初始化失败"],
    ["ffmpeg/videox", "EGL failed to initialize.", null],
    ["vo/gpu", "EGL failed to initialize.", null],
    ["ffmpeg/video", "Using software decoding.", null],
  ])("the open decoder note of %s %j", (prefix, text, note) => {
    expect(openDecoderNote(prefix, text)).toBe(note);
  });
});

describe("the audio decode check", () => {
  // Times are in milliseconds but positions in microseconds, so 500_000 is half a second of
  // movement.
  const sample = (time: number, video: number, audio: number | null, steady = true): PlaybackClockSample => ({
    time,
    videoPosition: video,
    audioPosition: audio,
    playing: steady,
    buffering: false,
    seeking: false,
    pausedForCache: false,
    outputReady: true,
    hardwareDecoder: "",
  });

  it("is verified once picture and sound both moved on by half a second", () => {
    const check = new AudioDecodeCheck();
    check.noteError(0, true);
    expect(check.evaluate(sample(1000, 10_000_000, 10_000_000), false)).toBe(AudioDecodeAction.none);
    // Sound has moved 0.6 s but the picture only 0.4 s, so this is not enough; at the next sample
    // they have moved 0.7 s and exactly 0.5 s, which is.
    expect(check.evaluate(sample(1400, 10_400_000, 10_600_000), false)).toBe(AudioDecodeAction.none);
    expect(check.evaluate(sample(1600, 10_500_000, 10_700_000), false)).toBe(AudioDecodeAction.verified);
    expect(check.following).toBe(false);
  });

  it("fails after 8 s of steady play without sound moving, unless another recovery is active", () => {
    const check = new AudioDecodeCheck();
    check.noteError(0, true);
    let time = 0;
    const step = (recovery: boolean) => {
      time += 2000;
      return check.evaluate(sample(time, 10_000_000, null), recovery);
    };
    // Five steps of 2 s pass the 8 s limit without failing. The time still counts during the other
    // recovery, because the single step after it fails at once.
    expect([step(true), step(true), step(true), step(true), step(true)]).toEqual(Array(5).fill("none"));
    expect(step(false)).toBe(AudioDecodeAction.fail);
  });

  // In the second case the core-idle changes follow the cache pause, and buffering must still hold
  // after them.
  it.each([
    ["the engine pauses for the cache", [["paused-for-cache", true]]],
    [
      "the core idles again while paused for the cache",
      [
        ["paused-for-cache", true],
        ["core-idle", false],
        ["core-idle", true],
      ],
    ],
  ] as const)("forgets the steady play of a followed error when %s", async (_case, changes) => {
    const { core, engine } = await scriptedController();
    const check = core.watch.audioDecode;
    // The error is noted as not in steady play, so play time can come only from the samples that
    // follow.
    check.noteError(0, false);
    let seconds = 0;
    // A watchdog sample in steady play just before each change; no sound, so nothing is verified.
    const steadySample = () => check.evaluate(clockSample(++seconds, seconds, null), false);
    for (const [name, value] of changes) {
      steadySample();
      engine.change(name, value);
      await settle();
    }
    const played = check.playTime;
    // A further steady sample after the change must add no play time, which shows that the
    // interval across the pause is not counted.
    steadySample();
    expect([core.state.buffering, check.following, check.playTime]).toEqual([true, true, played]);
  });

  it("does not count buffering as play time", () => {
    const check = new AudioDecodeCheck();
    check.noteError(0, true);
    check.clearPending();
    // The sample comes 9 s after the error, beyond the 8 s limit, so it would fail here if the
    // cleared stretch still counted.
    expect(check.evaluate(sample(9000, 0, null), false)).toBe(AudioDecodeAction.none);
    expect(check.playTime).toBe(0);
  });
});

describe("the interpreter's hand-over to the decoder and output checks", () => {
  it("runs a watchdog pass at once for a hardware decoder failure line the repair check takes", async () => {
    const { core, engine, logLine } = await scriptedController();
    let passes = 0;
    // The original reader is kept and still answers; reads of the seeking property serve as the
    // count of watchdog passes.
    const read = engine.getPropertyString;
    engine.getPropertyString = (name: string) => {
      if (name === "seeking") passes++;
      return read(name);
    };
    const line = ["vd", "error", "Attempting next decoding method after failure of mediacodec."] as const;
    // No hardware decoder has been seen yet, so the repair check does not take the line and no
    // pass runs.
    await logLine(...line);
    expect(passes).toBe(0);
    // One sample with a hardware decoder in use is what makes the check accept the same line
    // later.
    core.watch.checks.hardwareRepair.evaluate(clockSample(1, 1, 1, { hardwareDecoder: "mediacodec" }));
    // The open tries its decoders one after another: a failure there is no runtime failure to repair.
    core.opening = true;
    await logLine(...line);
    expect([passes, core.watch.checks.hardwareRepair.suspect]).toEqual([0, false]);
    core.opening = false;
    await logLine(...line);
    expect([passes, core.watch.checks.hardwareRepair.suspect]).toEqual([1, true]);
  });

  it("hands Dolby Vision output errors to their recovery only while the mapping runs", async () => {
    // Read through a function at each call, so changing it later affects the controller already
    // built.
    let mapping = false;
    const { lines, logLine, errors } = await scriptedController({
      videoOutput: {
        switchDolbyMode: async () => false,
        firstFrame: async () => undefined,
        dolbyMappingActive: () => mapping,
      },
    });
    const line = ["vo/gpu-next/libplacebo", "error", "Mapping hardware decoded surface failed."] as const;
    // While the mapping is off this line has no recovery to go to, and errors of the output module
    // do not end the playback by themselves.
    await logLine(...line);
    expect([lines(/^杜比输出诊断/), errors]).toEqual([[], []]);
    mapping = true;
    await logLine(...line);
    // No seek is followed: the failure stops the playback.
    expect(lines(/^杜比输出诊断/)).toEqual([expect.stringContaining("类别=hardware_mapping")]);
    expect(errors).toEqual([dolbyFailureTexts.mapping]);
  });
});

describe("the interpreter's network diagnosis notes", () => {
  it("logs a new note with the failure text and shows a failure again with the note appended", async () => {
    const { core, errors, log, logLine } = await scriptedController();
    // Registered before any line is logged; the last expectation then checks that the text appears
    // in no shown error and no log entry.
    log.addRedactions(["tok-5f1e9c"]);
    await logLine("ffmpeg", "warn", "http: HTTP error 404 Not Found");
    // A repeated diagnosis is not new, so there is still one network error entry, written with a
    // general text because no failure has occurred yet.
    await logLine("ffmpeg", "warn", "http: HTTP error 404 Not Found");
    const networkErrors = () =>
      log.entries
        .filter((entry) => entry.area === LogArea.network && entry.level === LogLevel.error)
        .map((entry) => entry.message);
    expect(networkErrors()).toEqual(["媒体请求失败\n网络诊断：HTTP 404：媒体地址不存在"]);

    core.failPlayback("打开 http://emby.test/Videos/1?api_key=tok-5f1e9c 失败");
    await settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/\n网络诊断：HTTP 404：媒体地址不存在$/);
    // A new diagnosis after a failure shows that failure again with both notes. The same refusal
    // from the second module adds no note, so the errors stay at two.
    await logLine("tcp", "error", "Connection refused");
    await logLine("ffmpeg/tcp", "error", "Connection refused");
    expect(errors).toHaveLength(2);
    expect(errors[1]).toMatch(/\n网络诊断：HTTP 404：媒体地址不存在；媒体服务器拒绝连接$/);
    expect([...errors, ...log.entries.map((entry) => entry.message)].join("\n")).not.toContain("tok-5f1e9c");
  });
});

describe("missing timestamps of a disc title", () => {
  const nativeBase = `tavrel-disc://${"c".repeat(32)}`;
  // The number between the percent signs is the length of the address after it: 14 characters of
  // scheme, 32 of identifier and 16 of clip path make 62. Changing any of these parts means
  // changing the number.
  const playlist = `edl://!no_chapters;%62%${nativeBase}/clip/00001.m2ts,0.000000,60.000000`;

  async function player() {
    const fixture = await scriptedController({
      routes: {
        sameOriginProxies: () => ({}) as never,
        discSessions: async () => discSessionStandIn(nativeBase, playlist),
      },
    });
    const command = fixture.engine.command;
    // Only the disc registration is answered here, with 0; other commands still reach the scripted
    // engine.
    fixture.engine.command = async (args) => (args[0] === "tavrel-register-disc" ? 0 : command(args));
    return fixture;
  }

  // The warning is the same in each case. It counts only if the load armed the counting for the
  // current open and a disc title is selected, so a second disc load on one controller reports
  // false.
  it.each([
    ["on the controller's first load of a disc title", ["disc"], true],
    ["on a plain stream", ["stream"], false],
    ["on a later load of the same controller", ["disc", "disc"], false],
  ] as const)("counts them %s", async (_, opens, counted) => {
    const fixture = await player();
    for (const kind of opens) {
      if (kind === "disc") await fixture.openDisc();
      else await fixture.open();
    }
    // The decoder name before the message is optional to the interpreter, but the module and a
    // level of at least warn are required.
    await fixture.logLine("ffmpeg/video", "warn", "h264_mediacodec: Input packet is missing PTS");
    expect(fixture.core.missingPtsSeenThisOpen).toBe(counted);
  });
});
