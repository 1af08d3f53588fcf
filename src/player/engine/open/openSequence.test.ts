/*
 * Drives a scripted controller through whole opens and checks the order and outcome of the steps,
 * from the release of the previous picture to the wrap-up after the first frame. Most tests change
 * one collaborator first, such as the file system, a route or an engine reader, then open a source
 * while moving a hand-driven clock. Order is judged from one record: either the engine's call
 * list, into which tests push their own marks, or the log lines. An open that is meant to fail has
 * its rejection caught at once and kept as a value, so the clock can advance before the error is
 * examined.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../../core/appError";
import { DiscKind } from "../../../core/enums/sharedEnums";
import { settle } from "../../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../../platform/testing/memoryFileSystem";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { nullVideoOutput } from "../../video/playerRoutes";
import { playbackExitedText } from "../base/playbackExited";
import { cachedStreamController, cacheProxyStandIn } from "../testing/cachedStreamController";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";

/**
 * Has to agree with the support folder the first test supplies, "/app/support", plus the folder
 * name the open adds to it.
 */
const shaderFolder = "/app/support/mpv-shaders-v1";
const serverStream = {
  ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
  authHeaders: {},
};

describe("the open's shader cache folder", () => {
  it.each([
    { name: "is made and handed to the engine", fails: false, folder: shaderFolder },
    { name: "stays unset when it cannot be made", fails: true, folder: "" },
  ])("$name", async ({ fails, folder }) => {
    const files = new MemoryFileSystem();
    // Only folder creation fails; the open itself must still resolve, since its result is awaited
    // without a catch.
    if (fails) files.failWhen((op) => op === "mkdir");
    const { engine, open } = await scriptedController({ files, supportFolder: async () => "/app/support" });
    engine.properties.set("options/gpu-shader-cache", "yes");
    engine.properties.set("options/gpu-shader-cache-dir", "");
    await open();
    expect(await files.exists(shaderFolder)).toBe(!fails);
    expect(engine.properties.get("options/gpu-shader-cache-dir")).toBe(folder);
  });
});

describe("the open's native HDR reset", () => {
  // The output is armed in each row, so the rows differ only in what makes a stop necessary: a
  // nonzero surface token or an established presentation. With neither, the surface is still
  // released but no stop may precede it.
  it.each([
    { name: "a Dolby Vision output bound to a surface", established: false, token: 7, stops: 1 },
    { name: "a presenting Dolby Vision output", established: true, token: 0, stops: 1 },
    { name: "an armed output without a surface", established: false, token: 0, stops: 0 },
  ])("$name: the engine stops $stops times before the output ends", async ({ established, token, stops }) => {
    // The output's calls go into the engine's record, in one order.
    let calls: string[] = [];
    // The callback below reads the variable at call time, not at creation. That lets it be defined
    // before the engine exists and still write into the engine's record once the variable is
    // pointed there.
    const { engine, core, open } = await scriptedController({
      videoOutput: {
        ...nullVideoOutput,
        switchDolbySurface: async (request) => {
          calls.push(`surface ${request.ownerToken}`);
          return true;
        },
      },
    });
    calls = engine.calls;
    // Emptied in place to drop the set-up calls; assigning a new array would detach this variable
    // from the list the engine writes to.
    calls.length = 0;
    const bridge = core.nativeHdr;
    bridge.dolbyArmed = true;
    bridge.established = established;
    bridge.outputToken = token;
    await open();
    const released = calls.indexOf("surface 0");
    // Must hold before the slice means anything: an index of -1 would make slice(0, -1) count
    // stops over nearly the whole record.
    expect(released).toBeGreaterThanOrEqual(0);
    // Only stops ahead of the release count; with calls "command stop", "surface 0", "command
    // stop" the result is 1.
    expect(calls.slice(0, released).filter((call) => call === "command stop")).toHaveLength(stops);
  });
});

describe("the open's first step", () => {
  it("stops a Dolby Vision output before it waits for the previous media's seeks", async () => {
    const { engine, core, open } = await scriptedController();
    const bridge = core.nativeHdr;
    bridge.dolbyArmed = true;
    bridge.outputToken = 7;
    let finishSeek = () => {};
    // Occupies the seek queue with a task that ends only on request, so an open that waited for
    // the queue before stopping the output would record its stop after "seek done".
    const seek = core.seekQueue.enqueue(
      () =>
        new Promise<void>((resolve) => {
          finishSeek = () => {
            engine.calls.push("seek done");
            resolve();
          };
        }),
    );
    engine.calls.length = 0;
    const opened = open();
    // Lets the open run as far as it can while the seek is still held; releasing the seek earlier
    // would prove nothing about the order.
    await settle();
    finishSeek();
    await Promise.all([seek, opened]);
    expect(engine.calls.indexOf("command stop")).toBeLessThan(engine.calls.indexOf("seek done"));
  });
});

describe("the load's picture reset", () => {
  it.each([
    { case: "runs before the display values are written", overtaken: false },
    { case: "ends a load that another overtook meanwhile", overtaken: true },
  ])("$case", async ({ overtaken }) => {
    const { core, engine, clock, controller } = await scriptedController();
    core.pictureGamma.apply = async (access) => {
      engine.calls.push("picture reset");
      // Makes the load's epoch stale in the middle of the reset, as a newer open would. The load's
      // own isCurrent then turns false, and its catch rethrows the error instead of logging a
      // warning and going on.
      if (overtaken) core.openEpochs.invalidate();
      if (!access.isCurrent()) throw new AppError("播放会话已改变");
      return 0;
    };
    const opened = controller.open(serverStream, 0).catch((error: unknown) => error);
    await clock.advance(41_000);
    const failure = await opened;
    const reset = engine.calls.indexOf("picture reset");
    if (overtaken) {
      expect(String(failure)).toContain("播放会话已改变");
    } else {
      expect(failure).toBeUndefined();
      // The load can write target-peak more than once, for instance again while preparing a plain
      // output. indexOf finds the first write, which is the one that directly follows the reset.
      expect(reset).toBeLessThan(engine.calls.indexOf("set target-peak=auto"));
    }
    // Rules out -1, which would also pass as "less than" in the comparison above.
    expect(reset).toBeGreaterThanOrEqual(0);
  });
});

describe("the clean-up after an early failure", () => {
  it("ends the verbose capture and drops a pending retune before the open fails", async () => {
    const { engine, core, clock, controller } = await scriptedController();
    // Without frames the load stays in its wait for output until the first-frame time limit ends
    // it.
    engine.showsFrames = false;
    const opened = controller.open(serverStream, 0).catch((error: unknown) => error);
    // Brings the open into that wait before the two recorders below are installed, so clean-up
    // calls made earlier in the open are not recorded.
    await clock.advance(1000);
    const undone: string[] = [];
    // Bound to its owner because it is called later as a bare function; the replacement records
    // the call and still performs the real ending.
    const end = core.watch.verboseCapture.end.bind(core.watch.verboseCapture);
    core.watch.verboseCapture.end = async () => {
      undone.push("capture ended");
      await end();
    };
    core.cache.expansionTimer.value = { dispose: () => undone.push("retune cancelled") };
    await clock.advance(40_000);
    expect(String(await opened)).toContain("秒内未收到首帧");
    expect(undone).toEqual(["capture ended", "retune cancelled"]);
  });
});

describe("the caching proxy after the open", () => {
  it.each([
    { name: "paused", pausedBefore: true },
    { name: "playing", pausedBefore: false },
  ])("hears the engine's pause once an open ends $name", async ({ pausedBefore }) => {
    const told: boolean[] = [];
    const proxy = cacheProxyStandIn({ setPlaybackPaused: (paused) => told.push(paused) });
    const { engine, core, open } = await cachedStreamController(proxy);
    engine.change("pause", pausedBefore);
    await open();
    // The last report is what counts, and it must match the state set before the open; reports
    // sent during the open are not checked.
    expect(core.opening).toBe(false);
    expect(told.at(-1)).toBe(pausedBefore);
  });
});

describe("the open's route", () => {
  it("opens an ordinary-looking source as a disc when this version was remembered as one", async () => {
    const discOpens: string[] = [];
    const { controller, clock, engine } = await scriptedController({
      routes: {
        sameOriginProxies: () => {
          // Throwing turns a wrong route into a failed open, so the remembered choice must win
          // although the address ends in ".mkv".
          throw new Error("a remembered disc needs no stream proxy");
        },
        discSessions: async (request) => {
          discOpens.push(request.kind.name);
          return discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts");
        },
      },
    });
    controller.setDiscChoice(DiscKind.iso, null);
    const source = serverPlaybackSource(
      "http://emby.test/emby",
      "http://emby.test/emby/Videos/i1/stream.mkv",
      "",
    );
    const opened = controller.open(source, 0);
    await clock.advance(1000);
    await opened;
    expect(discOpens).toEqual([DiscKind.iso.name]);
    // One media starting at 0 has no file options, so the command carries just the address and
    // "replace"; a start of 1500000 would add "start=1.500".
    expect(engine.calls).toContain("command loadfile http://127.0.0.1:9/disc/00001.m2ts replace");
    expect(controller.playingDiscKind).toBe(DiscKind.iso);
  });

  it("closes a disc session that opened after the player began to close, and ends the open with the exit", async () => {
    let release = () => {};
    const opening = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sessionClosed = false;
    const { controller, clock } = await scriptedController({
      routes: {
        sameOriginProxies: () => ({}) as never,
        discSessions: async () => {
          await opening;
          return discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts", {
            close: async () => {
              sessionClosed = true;
            },
          });
        },
      },
    });
    const source = serverPlaybackSource(
      "http://emby.test/emby",
      "http://emby.test/emby/Videos/d/disc.iso",
      "",
    );
    const opened = controller.open({ ...source, discKind: DiscKind.iso }, 0).catch((error: unknown) => error);
    // Gives the open time to ask for the session, which then hangs until released.
    await clock.advance(100);
    // Closing begins while the session is still pending and is not awaited yet, so the session
    // arrives at a player already closing. It must then be closed by the open, as nothing else has
    // received it.
    const closed = controller.close();
    release();
    await clock.advance(1000);
    expect(String(await opened)).toContain(playbackExitedText);
    await closed;
    expect(sessionClosed).toBe(true);
  });
});

describe("the caching proxy's reach", () => {
  it.each([
    ["an http stream", "http://emby.test/emby/Videos/i1/stream.mkv", 1],
    ["a file of the device", "file:///storage/films/i1.mkv", 0],
    ["a descriptor", "fd://7", 0],
  ])("takes %s: %d time(s)", async (_, url, starts) => {
    let started = 0;
    const proxy = cacheProxyStandIn({
      start: async () => {
        started++;
        return "http://127.0.0.1:9/cache";
      },
    });
    const { controller, clock } = await cachedStreamController(proxy);
    const opened = controller.open(
      { ...serverPlaybackSource("http://emby.test/emby", url, ""), authHeaders: {} },
      0,
    );
    await clock.advance(1000);
    await opened;
    expect(started).toBe(starts);
  });
});

describe("the open's wrap-up", () => {
  it("times the colour set-up and then the track list from the first frame", async () => {
    const { open, lines } = await scriptedController();
    await open();
    expect(lines(/^开播收尾：/)).toEqual([
      expect.stringMatching(/^开播收尾：显示信息与色彩设置=\d+ ms$/),
      expect.stringMatching(/^开播收尾：轨道资料=\d+ ms$/),
    ]);
  });

  it.each([
    { step: "the dynamic-range step", read: "video-params/gamma" },
    { step: "the track-list step", read: "track-list/count" },
  ])("fails with the text of a playback failure reported during $step", async ({ read }) => {
    const { engine, core, clock, controller, errors } = await scriptedController();
    // The engine fails the playback as the step reads from it.
    const failOnRead =
      <A extends unknown[], R>(reader: (name: string, ...rest: A) => Promise<R>) =>
      (name: string, ...rest: A): Promise<R> => {
        // Reports the failure but still returns the normal reading, so the open has to notice the
        // recorded failure itself. The opening check keeps reads outside the open from raising it.
        if (name === read && core.opening) core.failPlayback("解码器已停止输出");
        return reader(name, ...rest);
      };
    engine.getPropertyString = failOnRead(engine.getPropertyString);
    engine.getPropertyNode = failOnRead(engine.getPropertyNode);
    const readMany = engine.getPropertyStrings;
    // A step may fetch its values in one batch, so the batch reader is covered as well as the
    // single ones.
    engine.getPropertyStrings = async (names) => {
      if (names.includes(read) && core.opening) core.failPlayback("解码器已停止输出");
      return readMany(names);
    };
    const opened = controller.open(serverStream, 0).catch((error: unknown) => error);
    await clock.advance(1000);
    const failure = await opened;
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toContain("解码器已停止输出");
    // A failure during the open reaches the caller through the rejection and stays in
    // playbackError; the separate error list must remain empty, so it is not reported twice.
    expect([core.opening, core.playbackError, errors]).toEqual([false, "解码器已停止输出", []]);
  });

  it("starts the load's network record before it arms the output wait", async () => {
    const { open, lines } = await scriptedController();
    await open();
    // The second line is logged after the output wait has begun, so line order shows call order.
    // Eight characters identify each line without its variable rest.
    expect(lines(/^开播诊断接收协议|^内核开播分段：加载前配置=/).map((line) => line.slice(0, 8))).toEqual([
      "开播诊断接收协议",
      "内核开播分段：加",
    ]);
  });

  it("opens with a warning when the track list cannot be taken", async () => {
    const { open, lines, engine, core } = await scriptedController();
    engine.properties.set("track-list/count", "513");
    await open();
    expect(lines(/轨道元数据暂不可用/)).toEqual(["轨道元数据暂不可用，可手动选择"]);
    // The open still counts as successful: no playback error is kept and the tracks stay live,
    // which leaves manual selection possible.
    expect([core.opening, core.playbackError, core.tracks.live]).toEqual([false, null, true]);
  });
});
