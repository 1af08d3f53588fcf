/*
 * Checks with a mocked reader that a bundle reads each path once and keeps no failed read.
 */
import { describe, expect, it, vi } from "vitest";
import { AssetBundle } from "./assetBundle";

describe("AssetBundle", () => {
  it("reads an asset once and shares it", async () => {
    const read = vi.fn(async (path: string) => `text of ${path}`);
    const assets = new AssetBundle(read);
    // Both calls start before the read settles, so the second must share the pending promise.
    const [first, second] = await Promise.all([assets.loadString("a.txt"), assets.loadString("a.txt")]);
    expect([first, second, await assets.loadString("a.txt")]).toEqual([
      "text of a.txt",
      "text of a.txt",
      "text of a.txt",
    ]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed read", async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error("HTTP 503")).mockResolvedValue("notices");
    const assets = new AssetBundle(read);
    await expect(assets.loadString("n.txt")).rejects.toThrow("HTTP 503");
    // The bundle's own rejection handler was attached before the caller's, so the failed entry is
    // already gone here.
    await expect(assets.loadString("n.txt")).resolves.toBe("notices");
    expect(read).toHaveBeenCalledTimes(2);
  });
});
