import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeEmby, startFakeEmby } from "../../../test/emby";
import { createTestHttpClient, type TestHttpClient } from "../../../test/testHttpClient";
import { formatPlaceholderText } from "./pictureFormatLine";
import { playingPlayerPage } from "./testing/playerPageHarness";

let fake: FakeEmby;
let http: TestHttpClient;

beforeAll(async () => {
  fake = await startFakeEmby();
  http = createTestHttpClient();
});

afterAll(async () => {
  http.dispose();
  await fake.close();
});

describe("the player page's picture-format line", () => {
  it("shows the placeholder while the player has no label, then the label the picture gives", async () => {
    const { state, engine } = await playingPlayerPage(fake, http);
    expect([state.formatLine.text, state.formatLine.shown]).toEqual([formatPlaceholderText, true]);
    engine.change("video-params", { w: 320, h: 180, gamma: "bt.1886", colormatrix: "bt.709" });
    engine.change("paused-for-cache", true);
    await vi.waitFor(() => expect(state.formatLine.text).toBe("SDR · 标准动态范围"));
    state.detach();
  });
});
