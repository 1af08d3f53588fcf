/*
 * Runs a whole player page on a fake server and a scripted engine, and follows its format line
 * from the placeholder to the label derived from the engine's video parameters.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { formatPlaceholderText } from "./pictureFormatLine";
import { playingPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

describe("the player page's picture-format line", () => {
  it("shows the placeholder while the player has no label, then the label the picture gives", async () => {
    const { state, engine } = await playingPlayerPage(suite.fake, suite.http);
    expect([state.formatLine.text, state.formatLine.shown]).toEqual([formatPlaceholderText, true]);
    engine.change("video-params", { w: 320, h: 180, gamma: "bt.1886", colormatrix: "bt.709" });
    engine.change("paused-for-cache", true);
    // The label reaches the line some time after the engine's events, so it is polled for.
    await vi.waitFor(() => expect(state.formatLine.text).toBe("SDR · 标准动态范围"));
    state.detach();
  });
});
