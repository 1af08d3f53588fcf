/*
 * Opens generated clips on a real libmpv engine and follows them through play, pause, resume and
 * close. One test goes through the server source and checks the token on its requests, one reads
 * from a server without ranges, and one opens a disc and then a plain source on the same
 * controller to compare engine options. Positions and durations are in microseconds, while the
 * suite's position waits take seconds.
 */
import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { TEST_CLIP_SECONDS } from "../../../../test/media/generate";
import { DiscKind } from "../../../core/enums/sharedEnums";
import { discSessionStandIn } from "../testing/discSessionStandIn";

// The controller's open and play on real libmpv through the bridge's protocol.

const suite = libmpvPlayerSuite();

describe("the player's open and play on libmpv", () => {
  it("opens a clip of the server through the proxy, plays, pauses, resumes and closes", async () => {
    const { controller } = await suite.makePlayer();
    const first = controller.stateSnapshot();
    expect([first.position, first.playing, first.statusText]).toEqual([0, false, "正在打开媒体"]);

    await controller.open(suite.serverSource(), 0);
    // A precision of -5 accepts a difference below 50,000 µs, so the reported duration may be off
    // by just under 50 ms.
    expect(controller.stateSnapshot().duration).toBeCloseTo(TEST_CLIP_SECONDS * 1e6, -5);
    expect(controller.stateSnapshot().playing).toBe(false);
    await controller.play();
    await suite.untilPosition(controller, 1);
    await controller.pause();
    await vi.waitFor(() => expect(controller.stateSnapshot().playing).toBe(false));
    const held = controller.stateSnapshot().position;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Precision -4 is tighter: the position may drift by less than 5 ms over the 300 ms pause.
    expect(controller.stateSnapshot().position).toBeCloseTo(held, -4);
    // Resumes through the engine's own property rather than controller.play(), so the snapshot has
    // to follow a change the controller did not ask for.
    await controller.engine.setProperty("pause", "no");
    await suite.untilPosition(controller, held / 1e6 + 0.5);

    await controller.close();
    expect(controller.engine.isDisposed).toBe(true);
    await suite.expectNoEngineLeft();
    const requests = suite.fake.requests.filter((request) => request.path === "/Videos/clip/stream.mkv");
    // Checked first because every() is also true for an empty list, which would let the token
    // check pass without a request.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((request) => request.headers["x-emby-token"] === suite.token)).toBe(true);
  });

  it("plays media from a server that answers 200 without ranges", async () => {
    const { controller } = await suite.makePlayer();
    await controller.open(suite.directSource("no-ranges.mkv"), 0);
    await controller.play();
    await suite.untilPosition(controller, 1);
    await controller.close();
    await suite.expectNoEngineLeft();
  });

  it("puts every disc option back, confirmed by the engine, when a plain load follows a disc", async () => {
    const disc = discSessionStandIn(suite.clipBase, `${suite.clipBase}/no-ranges.mkv`, {
      selectedTitle: { playlist: 1, duration: TEST_CLIP_SECONDS * 90_000 },
      accessPointIndex: "clpi:00001",
    });
    const { controller, core } = await suite.makePlayer({
      sameOriginProxies: () => {
        throw new Error("a plain source needs no proxy");
      },
      discSessions: async () => disc,
    });
    const read = (name: string) => controller.engine.getProperty(`options/${name}`);
    const names = [
      "stream-buffer-size",
      "demuxer-tavrel-cache-av-min",
      "vd-lavc-tavrel-disc-pts",
      "demuxer-lavf-o",
      "demuxer-lavf-tavrel-disc-index",
    ];
    const before = await Promise.all(names.map(read));

    // The iso kind sends openRoute to the disc session before it looks at auth headers, so the
    // throwing proxy factory is not reached.
    await controller.open({ ...suite.directSource("no-ranges.mkv"), discKind: DiscKind.iso }, 0);
    expect(await Promise.all(names.map(read))).toEqual([
      "4194304",
      "yes",
      "yes",
      expect.stringContaining("fflags=+genpts"),
      "clpi:00001",
    ]);

    // openMedia does not clear the previous session itself; with it still set, firstLoad would
    // treat the plain source as a disc and wait 90 seconds instead of 40.
    core.discSession = null;
    await controller.open(suite.directSource("no-ranges.mkv"), 0);
    // Promise.all keeps the order of names, so before[3] is demuxer-lavf-o and before[4] the disc
    // index.
    const after = await Promise.all(names.map(read));
    // Only the disc duration entry stays: it lasts for the controller's life.
    expect(after).toEqual([
      ...before.slice(0, 3),
      `${before[3]},skip_estimate_duration_from_pts=1`,
      before[4],
    ]);
    await controller.close();
  });
});
