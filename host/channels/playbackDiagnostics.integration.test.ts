import { afterEach, describe, expect, it, vi } from "vitest";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { libmpvPlayerSuite } from "../../test/libmpvPlayerSuite";
import { ensureTestMedia } from "../../test/media/generate";
import { readLevels, readResourceDiagnostics } from "./deviceReadings";

// The watchdog's sampled diagnostics on real libmpv through the bridge, with the host's device readings of this
// machine. libmpv decodes in software here: no recovery may start, and the clock keeps moving.

const suite = libmpvPlayerSuite();

afterEach(() => suite.log.setEnabled(false));

const messages = (from: number) => suite.log.entries.slice(from).map((entry) => entry.message);

describe("the watchdog's diagnostics on libmpv", () => {
  it("writes the picture chain, colour, brightness and process lines over 25 s of playback", async () => {
    const media = await ensureTestMedia();
    suite.fake.registerMedia("steady", media.steady30s, "mkv");
    const base = `${suite.fake.url}/emby`;
    const source = serverPlaybackSource(base, `${base}/Videos/steady/stream.mkv?Static=true`, suite.token);
    await suite.log.setEnabled(true);
    const { controller, core } = await suite.makePlayer(undefined, {
      device: {
        // A headless machine has no connected display to read.
        displayRates: async () => ({}),
        levels: async () => readLevels(),
        resourceDiagnostics: async () => readResourceDiagnostics(),
      },
    });
    const from = suite.log.entries.length;
    await controller.open(source, 0);
    await controller.play();
    await vi.waitFor(() => expect(controller.stateSnapshot().position).toBeGreaterThanOrEqual(25e6), {
      timeout: 40_000,
      interval: 50,
    });

    const logged = messages(from);
    const chain = logged.filter((line) => line.startsWith("画面链路采样："));
    expect(chain.length).toBeGreaterThanOrEqual(2);
    for (const line of chain) expect(line).toMatch(/^画面链路采样：current-vo=[^；]+；hwdec-current=no；/);
    expect(logged.filter((line) => line.startsWith("色彩契约核对："))).toEqual([
      // The log masks the rest of the clause as a file path.
      expect.stringMatching(
        /^色彩契约核对：video-params\/colormatrix=[^；]+；.*；仅参数证据，不能据此认定偏色/,
      ),
    ]);
    expect(logged.filter((line) => line.startsWith("显示亮度核对："))).toEqual([
      expect.stringMatching(/^显示亮度核对：窗口亮度=-1（-1 跟随系统）；/),
    ]);
    expect(logged.filter((line) => line.startsWith("进程CPU区间="))).toHaveLength(1);
    expect(logged.filter((line) => /^(视频停滞恢复开始|运行中硬解失败|杜比定位映射恢复)/.test(line))).toEqual(
      [],
    );
    expect(core.playbackError).toBeNull();
    expect(core.describeCacheAndSample()).not.toContain("最近音画采样=尚未取得");
    await controller.close();
    await suite.expectNoEngineLeft();
  }, 90_000);
});
