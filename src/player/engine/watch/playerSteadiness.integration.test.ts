import { readFile } from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";

// Many opens and closes on real libmpv, in a file of their own: they take the longest of the player's tests.

const suite = libmpvPlayerSuite();

async function threadCount(): Promise<number> {
  const status = await readFile("/proc/self/status", "utf8");
  return Number(/^Threads:\s+(\d+)/m.exec(status)?.[1]);
}

describe("the player's engines over many opens", () => {
  it("opens and closes 50 times with the host's threads and memory steady", async () => {
    const cycle = async () => {
      const { controller } = await suite.makePlayer();
      await controller.open(suite.serverSource(), 0);
      await controller.close();
    };
    for (let i = 0; i < 5; i++) await cycle();
    await suite.expectNoEngineLeft();
    const threadsBefore = await threadCount();
    const memoryBefore = process.memoryUsage().rss;
    for (let i = 0; i < 45; i++) await cycle();
    await suite.expectNoEngineLeft();
    await vi.waitFor(async () => expect(await threadCount()).toBeLessThanOrEqual(threadsBefore + 2), {
      timeout: 10_000,
    });
    expect(process.memoryUsage().rss - memoryBefore).toBeLessThan(96 * 1024 * 1024);
    // Fifty engine starts and opens, each a second on a quiet machine and up to seven on a busy one.
  }, 480_000);
});
