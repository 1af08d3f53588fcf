/*
 * Runs whole HDR output requests against a fake engine and compares three things: the stages
 * reported, the writes the engine logged and the option values left behind. A request passes
 * through the output into the switch, and `finish` drives the clock until its promise settles.
 * Tests that look at a second action clear the engine log first, so the writes of the first switch
 * don't count. The cases cover refusal, success, resize, replacement, return, rollback, a seek in
 * between and the final close.
 */
import { describe, expect, it } from "vitest";
import { finish, type makerOutputEngine, playingOutput as playing } from "./testing/makerOutputEngine";
import type { HdrOutputRequest } from "./videoOutputChannelClient";

function request(stages: string[], fields: Partial<HdrOutputRequest> = {}): HdrOutputRequest {
  return {
    fill: false,
    surfaceWidth: 3840,
    surfaceHeight: 2160,
    ownerToken: 9,
    transfer: "pq",
    stageCallback: (stage) => {
      // Samples are progress reports of the frame wait and their number depends on timing, so they
      // are left out of the compared stages.
      if (stage !== "sample") stages.push(stage);
    },
    ...fields,
  };
}

/**
 * The stages of a successful switch with "gpu" and no requested surface size. With "gpu-next" an
 * "option-video-output-levels" would come before the panscan stage, and with a requested size the
 * panscan stage would be missing.
 */
const switchStages = [
  "snapshot",
  "detach",
  ...["gpu-context", "target-prim", "target-trc", "target-peak", "tone-mapping"].map(
    (name) => `option-${name}`,
  ),
  ...["hdr-contrast-recovery", "dither", "dither-depth", "panscan"].map((name) => `option-${name}`),
  "surface",
  "hdr-refill",
  "hdr-frame",
  "hdr-ready",
];

/**
 * A sample of the options a switch changes, taken before and after so that a rollback can be
 * compared as one list.
 */
const compatibleOptions = (engine: ReturnType<typeof makerOutputEngine>) =>
  ["vo", "wid", "gpu-context", "target-trc", "tone-mapping"].map((name) =>
    engine.properties.get(`options/${name}`),
  );

describe("the PQ/HLG output switch", () => {
  // The switch turns these down before it takes its snapshot, hence no stage and no write. The
  // cast lets a transfer through that the type forbids, 16385 is one past the largest side, and
  // owner 0 finds no saved options to restore.
  it.each<[string, Partial<HdrOutputRequest>, boolean]>([
    ["a transfer that is not PQ or HLG", { transfer: "hdr10" as "pq" }, true],
    ["a surface wider than 16384", { surfaceWidth: 16385 }, true],
    ["no compatible surface attached", {}, false],
    ["a negative owner", { ownerToken: -1 }, true],
    ["owner 0 while nothing is active", { ownerToken: 0 }, true],
  ])("refuses %s without a stage and without touching the engine", async (_case, fields, attached) => {
    const { engine, clock, output } = await playing({ attached });
    const stages: string[] = [];
    await expect(finish(clock, output.requestHdrOutput(request(stages, fields)))).resolves.toBe(false);
    expect(stages).toEqual([]);
    expect(engine.log).toEqual([]);
  });

  it("switches with a verified option set and reports each stage in order", async () => {
    const { engine, clock, output } = await playing();
    const stages: string[] = [];
    await expect(finish(clock, output.requestHdrOutput(request(stages)))).resolves.toBe(true);
    expect(stages).toEqual(switchStages);
    // The "9" is the owner token: the switch selects the HDR surface by writing the token as
    // "wid".
    expect(compatibleOptions(engine)).toEqual(["gpu", "9", "android-hdr-pq", "pq", "bt.2390"]);
    expect(engine.properties.get("android-surface-size")).toBe("3840x2160");
    expect(output.hdrAdmissionSummary()).toMatch(
      /^hdr-ready;vo=gpu;configured=yes;.*;dolby=idle;peak-not-sampled$/,
    );
  });

  it("resizes the same owner's output with its size and fill alone", async () => {
    const { engine, clock, output } = await playing();
    await finish(clock, output.requestHdrOutput(request([])));
    engine.log.length = 0;
    const stages: string[] = [];
    const resize = request(stages, { surfaceWidth: 2560, surfaceHeight: 1440, fill: true });
    await expect(finish(clock, output.requestHdrOutput(resize))).resolves.toBe(true);
    // The same owner and transfer take the short way: two writes and no snapshot, detach or stage.
    // Fill turns into panscan 1.
    expect(engine.log).toEqual(["confirm android-surface-size=2560x1440", "confirm panscan=1"]);
    expect(stages).toEqual([]);
  });

  it("takes a new wid while its output is active without writing to the engine", async () => {
    const { engine, clock, output, host } = await playing();
    await finish(clock, output.requestHdrOutput(request([])));
    engine.log.length = 0;
    const rect = { left: 0, top: 0, width: 1920, height: 1080 };
    host.callPage("VideoOutput.Resize", { handle: engine.handle, rect, id: 3, wid: 56 });
    await clock.advance(1000);
    // The new compatible surface is just remembered here, because the engine's "wid" holds the HDR
    // surface until the output goes back.
    expect([output.wid.value, engine.log]).toEqual([56, []]);
  });

  it("refuses a second owner while the first one's output is active", async () => {
    const { clock, output } = await playing();
    await finish(clock, output.requestHdrOutput(request([])));
    // The refusal is thrown before the part that rolls back, so the promise rejects and the first
    // owner's output stays as it is.
    await expect(finish(clock, output.requestHdrOutput(request([], { ownerToken: 10 })))).rejects.toThrow(
      "HDR surface replacement requires restoration",
    );
  });

  it("goes back to the compatible output for owner 0", async () => {
    const { engine, clock, output } = await playing();
    const before = compatibleOptions(engine);
    await finish(clock, output.requestHdrOutput(request([])));
    const stages: string[] = [];
    // The answer is false although the return succeeded, since true means that the HDR picture
    // shows. The size read afterwards is the compatible surface's own.
    await expect(finish(clock, output.requestHdrOutput(request(stages, { ownerToken: 0 })))).resolves.toBe(
      false,
    );
    expect(stages).toEqual(["restore-detach", "restore-refill", "restore-frame", "compatible-ready"]);
    expect(compatibleOptions(engine)).toEqual(before);
    expect(engine.properties.get("android-surface-size")).toBe("1920x1080");
  });

  it("takes the picture off a paused player with sound and puts its track back after the new output", async () => {
    const { engine, clock, output } = await playing();
    engine.properties.set("pause", "yes");
    const stages: string[] = [];
    await expect(finish(clock, output.requestHdrOutput(request(stages)))).resolves.toBe(true);
    // The track goes off before the old output does and comes back after the new one is set. It is
    // written twice: "1" selects the exact track of the snapshot, then "auto" gives the option its
    // earlier value back.
    expect(engine.log.filter((line) => /^confirm (vid|vo)=/.test(line))).toEqual([
      "confirm vid=no",
      "confirm vo=null",
      "confirm vo=gpu",
      "confirm vid=1",
      "confirm vid=auto",
    ]);
    expect(stages).toContain("hdr-video");
  });

  it("restores the compatible output when an option does not read back", async () => {
    const { engine, clock, output } = await playing();
    const before = compatibleOptions(engine);
    // The three reads are the snapshot, the check after writing "bt.2390", and the check after the
    // restore. The "hable" in the middle fails the switch, while the last "auto" matches the saved
    // value and lets the restore pass.
    engine.scriptedReads.set("options/tone-mapping", ["auto", "hable", "auto"]);
    const stages: string[] = [];
    await expect(finish(clock, output.requestHdrOutput(request(stages)))).resolves.toBe(false);
    expect(stages.slice(-2)).toEqual(["compatible-ready", "rejected-option-tone-mapping;compatible-ready"]);
    expect(compatibleOptions(engine)).toEqual(before);
    expect(output.hdrAdmissionSummary()).toMatch(
      /^rejected-option-tone-mapping;compatible-ready;rejected-option-tone-mapping\{not-sampled\};restore\{vo=gpu;/,
    );
  });

  it("ends as superseded when the user seeks during the refill, back on the compatible output", async () => {
    const { engine, clock, player, output } = await playing();
    const before = compatibleOptions(engine);
    const stages: string[] = [];
    const seeking = request(stages);
    const userSeek = request(stages, {
      stageCallback: (stage) => {
        seeking.stageCallback(stage, "");
        // The seek is sent from inside the stage report, while the switch waits for its frame. The
        // options must still go back, but the output no longer fights the user's seek with one of
        // its own, so the end is "compatible-superseded" and not "compatible-ready".
        if (stage === "hdr-frame") void player.command(["seek", "30", "absolute"]);
      },
    });
    await expect(finish(clock, output.requestHdrOutput(userSeek))).resolves.toBe(false);
    expect(stages.at(-1)).toMatch(/^rejected-hdr-(frame|refill);compatible-superseded$/);
    expect(compatibleOptions(engine)).toEqual(before);
  });

  it("detaches for good when the output is released during a switch", async () => {
    const { engine, clock, output } = await playing();
    const stages: string[] = [];
    const releases: Promise<void>[] = [];
    const closing = request(stages, {
      stageCallback: (stage) => {
        if (stage !== "sample") stages.push(stage);
        // Release comes while the options are being written. The switch stops at its next closing
        // check and detaches instead of restoring, which is why "vo" ends as "null" and "wid" as
        // "0" and not as the compatible values.
        if (stage === "option-dither") releases.push(output.releaseHdrOutput());
      },
    });
    await expect(finish(clock, output.requestHdrOutput(closing))).resolves.toBe(false);
    await Promise.all(releases);
    expect(stages.slice(-2)).toEqual(["close-detach", "closed-detached"]);
    expect([engine.properties.get("options/vo"), engine.properties.get("options/wid")]).toEqual([
      "null",
      "0",
    ]);
    const after: string[] = [];
    // Closing is final: a later request gets false and a single stage, without a new snapshot.
    await expect(finish(clock, output.requestHdrOutput(request(after)))).resolves.toBe(false);
    expect(after).toEqual(["admission-controller-closed"]);
  });
});
