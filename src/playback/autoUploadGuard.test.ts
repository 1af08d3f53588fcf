/*
 * Exercises AutoUploadGuard over an in-memory preference store, with log lines collected in an
 * array. The tests follow an item through pausing, refusal and confirmation, and use unreadable or
 * refused storage to check that the guard blocks uploads or reports an error. The exact log texts
 * are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { MediaItem } from "../server/items/mediaItem";
import { plainAccount as account } from "../server/testing/accountFixtures";
import { AutoUploadGuard, removedResourcesKey } from "./autoUploadGuard";

async function guardFixture() {
  const { store, backend } = await openMemoryPreferences();
  const lines: string[] = [];
  const log = { add: (_area: unknown, message: string) => void lines.push(message) };
  return { guard: new AutoUploadGuard(store), store, backend, lines, log };
}

describe("auto-upload guard", () => {
  it("logs a refusal once per item until the item is confirmed present", async () => {
    const { guard, lines, log } = await guardFixture();
    await guard.pauseAfterHttpStatus(account, "i1", guard.itemGeneration(account, "i1"), log, 404);
    expect(guard.mayAutoUpload(account, "i1", log)).toBe(false);
    // The pause has already logged its line and marked the item as logged, so neither refusal adds
    // another.
    expect(guard.mayAutoUpload(account, "i1", log)).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^自动补传暂停：资源摘要=[0-9a-f]{12}；原因=详情返回 HTTP 404；/);
    await guard.confirmPresent(account, ["i1"], log);
    expect(guard.mayAutoUpload(account, "i1", log)).toBe(true);
    expect(lines.at(-1)).toBe("正常同步确认资源恢复：1 项重新允许自动补传；仍沿用观看进度冲突核对");
  });

  it("does not pause an item that was confirmed present while its read was running", async () => {
    const { guard, log } = await guardFixture();
    // Taken as 0 before the confirmation raises it to 1; the late 410 still carries 0, so the
    // pause is discarded.
    const before = guard.itemGeneration(account, "i1");
    await guard.confirmPresent(account, ["i1"], log);
    await guard.pauseAfterHttpStatus(account, "i1", before, log, 410);
    expect(guard.mayAutoUpload(account, "i1", log)).toBe(true);
  });

  it("refuses every upload of an account whose paused list cannot be read", async () => {
    const { guard, lines, log, store } = await guardFixture();
    // Stores a plain string where a string list is expected, so reading the paused list fails.
    await store.setString(`${removedResourcesKey(account)}.progress-paused.v1`, "not a list");
    expect(["a", "b"].map((id) => guard.mayAutoUpload(account, id, log))).toEqual([false, false]);
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.includes("原因=本机补传暂停状态无法读取"))).toBe(true);
  });

  it("refuses an episode whose series was removed, naming the removal", async () => {
    const { guard, lines, log } = await guardFixture();
    await guard.confirmPresent(account, [], log, ["s1"]);
    // The episode's own id was never removed; it is refused because its SeriesId is in the removed
    // set.
    const episode = new MediaItem({ Id: "e1", Type: "Episode", SeriesId: "s1" });
    expect(guard.mayAutoUpload(account, "e1", log, episode)).toBe(false);
    expect(lines.at(-1)).toContain("原因=目录或通知确认资源已删除");
    expect(guard.isOutsideRemovedLibraries(account, episode)).toBe(false);
  });

  it("writes nothing when confirming items it never tracked, and reports a refused save of the removed list", async () => {
    const { guard, backend, log } = await guardFixture();
    await guard.confirmPresent(account, ["never"], log);
    // "never" has no generation, pause or removal, so neither list changes and no write is made.
    expect(backend.values.size).toBe(0);
    backend.refused.add(removedResourcesKey(account));
    await guard.confirmPresent(account, [], log, ["gone"]);
    expect(guard.lastError).toBe("资源删除记录保存失败，请重试刷新");
    backend.refused.clear();
    // Passes no ids at all: the error left by the refused save is enough to make the guard write
    // the list again and clear it.
    await guard.confirmPresent(account, [], log);
    expect(guard.lastError).toBeNull();
  });
});
