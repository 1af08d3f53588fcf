/*
 * Runs the fit control, the picture panel and the subtitle position panel against a playing page,
 * so that calls pass through the real session and controller down to the scripted engine. Results
 * are checked at both ends: in the panel or page state, and in the engine's properties, its
 * recorded calls or the page's log. Each test opens its own page, detaches any panel it attached
 * and then leaves the page.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../../test/fakeEmbySuite";
import { settle } from "../../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../../platform/testing/memoryFileSystem";
import type { ScriptedEngine } from "../../engine/testing/scriptedEngine";
import { surfaceRecordingOutput } from "../../engine/testing/surfaceRecordingOutput";
import { SubtitlePositionPanelState } from "../subtitlePosition/subtitlePositionPanelState";
import { openPlayerPage } from "../testing/playerPageHarness";
import { PictureEnhancementPanelState } from "./pictureEnhancementPanelState";

// The picture panels and the fit control over a playing page of the fake server, on a scripted engine whose
// property writes read back, through the page's own session and player.

const suite = fakeEmbySuite();

const startingProperties: ReadonlyArray<readonly [string, string]> = [
  ["panscan", "0"],
  ["glsl-shaders", ""],
  ["gamma", "0"],
  ["current-vo", "gpu"],
  ["options/target-trc", "auto"],
  ["video-out-params/gamma", "bt.1886"],
  ["sub-pos", "100"],
  ["tavrel-subtitle-screen-position", "yes"],
  ["tavrel-subtitle-below-picture", "yes"],
  ["stretch-image-subs-to-screen", "yes"],
];

/** Writes read back, as libmpv's do; the picture's gamma is written per file. */
function keepingWrites(engine: ScriptedEngine): void {
  for (const [name, value] of startingProperties) engine.properties.set(name, value);
  // The engine's own setter is kept and still called after the value is stored, so a write can be
  // read back and also appears in the engine's recorded calls.
  const write = engine.setPropertyString;
  engine.setPropertyString = async (name, value) => {
    // A write to the per-file gamma option has to show under the plain gamma name, or a later read
    // of gamma would still return the starting 0.
    engine.properties.set(name === "file-local-options/gamma" ? "gamma" : name, value);
    await write(name, value);
  };
}

async function playingTabletPage() {
  const { output: videoOutput } = surfaceRecordingOutput();
  const page = await openPlayerPage(suite.fake, suite.http, {
    windowPixels: () => ({ width: 1280, height: 800 }),
    videoOutput,
    prepareEngine: keepingWrites,
    files: new MemoryFileSystem(),
  });
  await page.playing(600, 300);
  const session = page.state.session!;
  const messages = () => page.log.entries.map((entry) => entry.message);
  return { ...page, engine: page.engine(), session, messages };
}

describe("the fit control", () => {
  it("runs one switch for two quick taps, and the next tap switches back", async () => {
    const { state, engine, session, leave } = await playingTabletPage();
    const panscan = () => engine.calls.filter((call) => call.startsWith("set panscan="));
    // Writes made while the page opened are counted first and sliced off below, leaving only those
    // of the taps.
    const before = panscan().length;
    // The first toggle sets busy before it waits for anything, so the second, started in the same
    // turn, returns without a write. Without that guard both would read cover as false and write
    // panscan=1 twice.
    await Promise.all([state.fit.toggle(), state.fit.toggle()]);
    expect([panscan().slice(before), state.fit.cover, session.controller.fillActive]).toEqual([
      ["set panscan=1"],
      true,
      true,
    ]);
    // Cover is now held for this session, so the target flips to false and 0 is written.
    await state.fit.toggle();
    expect([panscan().slice(before), state.fit.cover]).toEqual([["set panscan=1", "set panscan=0"], false]);
    await leave();
  });
});

describe("the picture panel on a playing film", () => {
  it("applies the gathered pair through the session and logs what the player confirmed", async () => {
    const { session, clock, messages, engine, leave } = await playingTabletPage();
    const panel = new PictureEnhancementPanelState({ session, clock });
    panel.attach();
    // The panel reads the current pair through the session, which takes several asynchronous
    // steps; a move made before it arrives would be dropped.
    await vi.waitFor(() => expect(panel.requested).toEqual({ brightness: 0, shadows: 0 }));
    panel.requestAdjustment(40, 0.2);
    // Only the gather runs on the fake clock. The apply itself finishes in later promise steps,
    // hence the wait below.
    await clock.advance(75);
    await vi.waitFor(() => expect(panel.applied).toEqual({ brightness: 40, shadows: 0.2 }));
    expect(engine.properties.get("glsl-shaders")).toMatch(/\.hook$/);
    expect(messages().join("\n")).toContain("画面增强已确认：亮度=40.0，暗部=0.2；仅当前影片");
    panel.detach();
    await leave();
  });

  it("logs a failed step and still runs the next one on the session's chain", async () => {
    const { session, messages, leave } = await playingTabletPage();
    // Calls the session directly, past the panel and its slider limit: 0.9 lies above the 0.75
    // maximum for shadows, and this step has to fail.
    const failed = session.picture.adjust({ brightness: 30, shadows: 0.9 });
    // Started before the first step is awaited, so it is already in line when that one fails; a
    // failure that broke the chain would reject this one too.
    const next = session.picture.adjust({ brightness: 10, shadows: 0 });
    await expect(failed).rejects.toThrow();
    await expect(next).resolves.toEqual({ brightness: 10, shadows: 0 });
    expect(messages().some((message) => message.includes("画面增强失败："))).toBe(true);
    await leave();
  });
});

describe("the subtitle position panel on a playing film", () => {
  it("moves the subtitle on screen up a step, remembers it and puts it back to its default place", async () => {
    const { session, clock, engine, leave } = await playingTabletPage();
    // Puts a line of text on screen first, as the test moves a subtitle that is showing.
    engine.change("sub-text", "字幕一行");
    await settle();
    const panel = new SubtitlePositionPanelState({ session, clock });
    panel.attach();
    await vi.waitFor(() => expect(panel.position).toBe(0));
    // A step of 5 up from position 0 reaches the engine as 100 − 5, written with three decimals as
    // 95.000.
    await panel.stepOrReset(5);
    expect([
      panel.position,
      engine.properties.get("sub-pos"),
      session.controller.subtitleAtDefaultPosition,
    ]).toEqual([5, "95.000", false]);
    expect(session.subtitlePositions.remembered(session.controller.subtitlePositionKind)).toBe(5);
    // Null asks for the default place. The remembered entry must then be gone, not stored as 0,
    // which is why null is expected below.
    await panel.stepOrReset(null);
    expect(session.controller.subtitleAtDefaultPosition).toBe(true);
    expect(session.subtitlePositions.remembered(session.controller.subtitlePositionKind)).toBeNull();
    panel.detach();
    await leave();
  });
});
