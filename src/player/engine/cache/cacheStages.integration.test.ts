import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";

// The cache stages and the output options of high speeds on real libmpv through the bridge's protocol. The
// engine here draws into the null output, which never counts as ready: the start-up stage holds for good.

const suite = libmpvPlayerSuite();

describe("the cache stages on libmpv", () => {
  it("keeps the start-up cache of a server stream, and switches the output options with the speed", async () => {
    const { controller } = await suite.makePlayer();
    const option = (name: string) => controller.engine.getProperty(`options/${name}`);
    const originalPeak = await option("hdr-compute-peak");
    await controller.open(suite.serverSource(), 0);
    expect(Number(await option("cache-secs"))).toBe(10);
    expect(Number(await option("cache-pause-wait"))).toBe(1);

    await controller.play();
    await controller.changeSpeed(2);
    await vi.waitFor(async () => expect(await option("hdr-compute-peak")).toBe("no"));
    // Still the start-up stage: the limit stays at the base until an output is ready.
    expect(Number(await option("demuxer-max-bytes"))).toBe(64 * 1024 * 1024);
    await controller.changeSpeed(1);
    await vi.waitFor(async () => expect(await option("hdr-compute-peak")).toBe(originalPeak));
    expect(suite.log.entries.some((entry) => entry.message.startsWith("播放缓存阶段：视频输出已就绪"))).toBe(
      false,
    );
    await controller.close();
    await suite.expectNoEngineLeft();
  }, 60_000);
});
