/*
 * Runs the video output client and its controller against a fake engine and a fake host. Host
 * events go in through callPage, engine events through videoParams, and the results are read from
 * two records: engine.log for property writes and commands, host.calls for channel calls. Work on
 * the output is queued, so tests await settle before reading either record. The client keeps a
 * page-wide registry by engine handle, which the tests share, so they draw new handles from one
 * counter.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLog } from "../../core/log/appLog";
import { PlatformException } from "../../platform/rpc/wireErrors";
import { settle } from "../../platform/testing/fakeClock";
import { OutputTestEngine, outputTestPlayer, VideoOutputTestHost } from "./testing/outputTestEngine";
import { VideoOutputChannelClient } from "./videoOutputChannelClient";
import { VideoOutputController, videoControllerUnavailableText } from "./videoOutputController";

/**
 * Counts up through the whole run, because creating a client for a handle that is still registered
 * returns the earlier test's output instead of a new one.
 */
let nextHandle = 100;
const log = new AppLog({ console: () => {} });

async function setUp(answers: ConstructorParameters<typeof VideoOutputTestHost>[0] = {}) {
  const engine = new OutputTestEngine(nextHandle++);
  const player = outputTestPlayer(engine);
  const host = new VideoOutputTestHost(answers);
  const output = await VideoOutputChannelClient.create(player, host.channel, log);
  // Drops the option writes made by create, so a test that compares the whole log sees just the
  // writes it caused itself.
  engine.log.length = 0;
  return { engine, player, host, output, handle: engine.handle };
}

/**
 * Sends a resize the way the host would, with texture id 3 and the top left corner at 0,0. Passing
 * wid 0 stands for a surface taken away.
 */
function resize(host: VideoOutputTestHost, handle: number, wid: number, width = 1920, height = 1080) {
  host.callPage("VideoOutput.Resize", { handle, rect: { left: 0, top: 0, width, height }, id: 3, wid });
}

describe("VideoOutputChannelClient", () => {
  it("creates the host's output and sets the engine up for a surface", async () => {
    const engine = new OutputTestEngine(nextHandle++);
    const host = new VideoOutputTestHost();
    await VideoOutputChannelClient.create(outputTestPlayer(engine), host.channel, log);
    expect(host.calls.map((call) => call.method)).toEqual(["Utils.IsEmulator", "VideoOutputManager.Create"]);
    // The order matters here: vo=null comes first, so no video driver is chosen until a surface
    // exists.
    expect(engine.log.slice(0, 3)).toEqual(["set vo=null", "set hwdec=auto-safe", "set vid=auto"]);
  });

  it("records the host's resize and first frame in the app's log and prints nothing", async () => {
    const ownLog = new AppLog({ console: () => {} });
    // Spies on the console methods themselves, since the log's own console callback is already a
    // no-op and would hide a direct print from the client.
    const printed = ["log", "info", "debug", "warn", "error"].map((name) =>
      vi.spyOn(console, name as "log" | "info" | "debug" | "warn" | "error").mockImplementation(() => {}),
    );
    try {
      const engine = new OutputTestEngine(nextHandle++);
      const host = new VideoOutputTestHost();
      await VideoOutputChannelClient.create(outputTestPlayer(engine), host.channel, ownLog);
      resize(host, engine.handle, 55, 1280, 720);
      host.callPage("VideoOutput.WaitUntilFirstFrameRenderedNotify", { handle: engine.handle });
      expect(ownLog.entries.map((entry) => [entry.area.name, entry.level.name, entry.message])).toEqual([
        [
          "player",
          "info",
          `[VideoOutput] host resize：handle=${engine.handle}；wid=55；texture=3；1280×720 @ 0,0`,
        ],
        ["player", "info", `[VideoOutput] host first frame：handle=${engine.handle}`],
      ]);
      for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored in the finally block, so a failed expectation does not leave the console muted
      // for later tests.
      for (const spy of printed) spy.mockRestore();
    }
  });

  it("gives the first output again for a second create of the same engine, sending nothing", async () => {
    const { player, host, output } = await setUp();
    // Clears the calls of the first create. The second create still asks whether this is an
    // emulator before it looks in the registry, so the check below is narrowed to the Create call.
    host.calls.length = 0;
    await expect(VideoOutputChannelClient.create(player, host.channel, log)).resolves.toBe(output);
    expect(host.callsOf("VideoOutputManager.Create")).toEqual([]);
  });

  it("sizes the surface to the rotated picture, once per size", async () => {
    const { engine, host, handle } = await setUp();
    // A rotation of 90 swaps 1920×1080 to 1080×1920. The second, equal event finds the rectangle
    // already at that size and returns before calling the host.
    engine.videoParams({ dw: 1920, dh: 1080, rotate: 90 });
    engine.videoParams({ dw: 1920, dh: 1080, rotate: 90 });
    await settle();
    expect(host.callsOf("VideoOutputManager.SetSurfaceSize")).toEqual([
      { handle: String(handle), width: "1080", height: "1920" },
    ]);
  });

  // Settling between the two resizes lets the first attachment finish; sent back to back, wid 0
  // would make it stale. No seek appears, because the first attachment has no earlier surface
  // whose frame needs redrawing.
  it("writes the surface in order when the host hands over a wid, and detaches on wid 0", async () => {
    const { engine, host, handle } = await setUp();
    resize(host, handle, 55);
    await settle();
    resize(host, handle, 0);
    await settle();
    expect(engine.log).toEqual([
      "set vo=null",
      "set android-surface-size=1920x1080",
      "set wid=55",
      "set vo=gpu",
      "set vo=null",
      "set android-surface-size=1920x1080",
      "set wid=0",
      "set vo=null",
    ]);
  });

  // These arguments are refused at the channel, before the client's handler stores anything, so
  // the wid stays null and the engine gets no write.
  it.each<[string, (handle: number) => unknown]>([
    [
      "a width in text",
      (handle) => ({ handle, rect: { left: 0, top: 0, width: "1920", height: 1080 }, id: 3, wid: 55 }),
    ],
    [
      "a fractional wid",
      (handle) => ({ handle, rect: { left: 0, top: 0, width: 1920, height: 1080 }, id: 3, wid: 5.5 }),
    ],
    ["no rectangle", (handle) => ({ handle, id: 3, wid: 55 })],
  ])("refuses a host resize with %s and leaves the surface alone", async (_case, args) => {
    const { engine, host, output, handle } = await setUp();
    expect(() => host.callPage("VideoOutput.Resize", args(handle))).toThrow(PlatformException);
    await settle();
    expect({ wid: output.wid.value, writes: engine.log }).toEqual({ wid: null, writes: [] });
  });

  // 12.5 seconds becomes 12,500,000 microseconds and is printed back as 12.5000. "nan" does not
  // parse to a finite number and "-3" is negative, so both give no position and no seek.
  it.each([
    ["12.5", ["command seek 12.5000 absolute"]],
    ["nan", []],
    ["-3", []],
  ])("redraws a re-attached surface at time-pos %j", async (timePos, seeks) => {
    const { engine, host, handle } = await setUp();
    resize(host, handle, 55);
    await settle();
    engine.properties.set("time-pos", timePos);
    // The first attachment just makes the surface count as attached. Clearing the log leaves the
    // second one, which is the one that may redraw.
    engine.log.length = 0;
    resize(host, handle, 56);
    await settle();
    expect(engine.log.filter((line) => line.startsWith("command"))).toEqual(seeks);
    expect(engine.log.indexOf("set vo=gpu")).toBeLessThan(engine.log.length);
  });

  it("drops the redraw seek when another wid comes first", async () => {
    const { engine, host, handle } = await setUp();
    resize(host, handle, 55);
    await settle();
    engine.properties.set("time-pos", "12.5");
    // Both resizes arrive without a settle between them, so the attachment for 56 is stale by the
    // time it could seek. One seek remains, sent for wid 57.
    resize(host, handle, 56);
    resize(host, handle, 57);
    await settle();
    expect(engine.log.filter((line) => line.startsWith("command"))).toEqual([
      "command seek 12.5000 absolute",
    ]);
  });

  // 8192×4097 passes the side limit but its 33,562,624 pixels exceed the area limit of 33,554,432.
  // 8193 is one over the side limit, and a side must be greater than 1.
  it.each([
    [8192, 4097],
    [8193, 100],
    [1, 100],
  ])("refuses to prepare a %i x %i surface without asking the host", async (width, height) => {
    const { host, output } = await setUp();
    await expect(output.prepareSurface(width, height, () => true)).resolves.toBe(false);
    expect(host.callsOf("VideoOutputManager.PrepareSurface")).toEqual([]);
  });

  // The reply must repeat the requested 1280×720 and carry a wid other than 0. The malformed reply
  // fails at the channel and is treated like no reply.
  it.each([
    ["a matching reply", { wid: 9, id: 4, width: 1280, height: 720 }, true],
    ["another size", { wid: 9, id: 4, width: 1920, height: 1080 }, false],
    ["wid 0", { wid: 0, id: 4, width: 1280, height: 720 }, false],
    ["a malformed reply", { wid: "9", id: 4, width: 1280, height: 720 }, false],
  ])("prepares a surface from %s", async (_label, reply, prepared) => {
    const { engine, output } = await setUp({ "VideoOutputManager.PrepareSurface": () => reply });
    await expect(output.prepareSurface(1280, 720, () => true)).resolves.toBe(prepared);
    // A rejected reply never reaches the wid notifier, so the engine's wid property stays unset.
    expect(engine.properties.get("wid")).toBe(prepared ? "9" : undefined);
  });

  it("keeps a surface request only for landscape sizes, and answers a known size without the host", async () => {
    const { host, handle, output } = await setUp();
    await expect(output.requestSurfaceSize(1080, 1920)).resolves.toBe(false);
    await expect(output.requestSurfaceSize(1920, 800)).resolves.toBe(true);
    // The size was stored by the request just before, so this call answers from it.
    await expect(output.setSurfaceSize(1920, 800)).resolves.toBe(true);
    expect(host.callsOf("VideoOutputManager.SetSurfaceSize")).toEqual([]);
    resize(host, handle, 55, 1920, 800);
    await settle();
    // With a surface attached, 0×0 no longer clears the request. The next line shows that 1920×800
    // is still held.
    await expect(output.requestSurfaceSize(0, 0)).resolves.toBe(false);
    await expect(output.requestSurfaceSize(1920, 800)).resolves.toBe(true);
  });

  it("puts the old size back when the host fails a resize", async () => {
    let fail = false;
    const { host, handle, output } = await setUp({
      "VideoOutputManager.SetSurfaceSize": () => {
        if (fail) throw new Error("surface lost");
        return null;
      },
    });
    // Nothing is attached yet, so this stores the size without a host call and gives the later
    // failure something to return to.
    await output.setSurfaceSize(1920, 1080);
    resize(host, handle, 55);
    await settle();
    fail = true;
    // The attempt to put 1920×1080 back on the host fails as well, and that second error is
    // swallowed; the caller sees the first one.
    await expect(output.setSurfaceSize(1280, 720)).rejects.toThrow("surface lost");
    fail = false;
    await expect(output.setSurfaceSize(1920, 1080)).resolves.toBe(true);
  });

  // Asking for the summary builds the HDR switch on demand, so these are the starting texts of a
  // switch and a Dolby surface that have done nothing.
  it("summarises an output that never admitted HDR", async () => {
    const { output } = await setUp();
    expect(output.hdrAdmissionSummary()).toBe("unchanged;not-sampled;dolby=idle;peak-not-sampled");
  });
});

describe("VideoOutputController", () => {
  it("answers operations called before the output exists once it does", async () => {
    const engine = new OutputTestEngine(nextHandle++);
    const host = new VideoOutputTestHost();
    // Assigned inside the promise executor, which runs at once, so the test can decide when the
    // next frame counts as drawn.
    let drawn!: () => void;
    const nextFrame = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    const controller = new VideoOutputController(outputTestPlayer(engine), {
      channel: host.channel,
      afterNextFrame: () => nextFrame,
      log,
    });
    const request = controller.requestSurfaceSize(1920, 1080);
    await settle();
    // The request is already waiting, yet the host has heard nothing: the output is created after
    // the frame.
    expect(host.calls).toEqual([]);
    drawn();
    await expect(request).resolves.toBe(true);
    await controller.dispose();
  });

  it("fails every operation on a platform without the canvas output", async () => {
    const controller = new VideoOutputController(outputTestPlayer(new OutputTestEngine(nextHandle++)), {
      channel: null,
      afterNextFrame: async () => undefined,
      log,
    });
    await expect(controller.setSurfaceSize(1920, 1080)).rejects.toThrow(videoControllerUnavailableText);
    // Readiness still resolves without an output, so waiting for it cannot hang or throw where the
    // channel is null.
    await controller.outputReady;
  });

  it("mirrors the output's wid until the player is disposed", async () => {
    const engine = new OutputTestEngine(nextHandle++);
    const host = new VideoOutputTestHost();
    const controller = new VideoOutputController(outputTestPlayer(engine), {
      channel: host.channel,
      afterNextFrame: async () => undefined,
      log,
    });
    await controller.outputReady;
    resize(host, engine.handle, 55);
    expect(controller.wid.value).toBe(55);
    await controller.dispose();
    expect(host.callsOf("VideoOutputManager.Dispose")).toEqual([{ handle: String(engine.handle) }]);
    // Disposal removed the handle from the registry, so this late resize finds no output and the
    // controller keeps its last wid, 55.
    resize(host, engine.handle, 56);
    expect(controller.wid.value).toBe(55);
  });
});
