/*
 * Runs PlaybackCacheStore against an in-memory host service, or none, and checks the figures its
 * getters then read. Figures reach the store by two paths, the answer to a call and a push through
 * the listener its constructor registers, so a test must build the store before it pushes.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import type { PlaybackCacheFigures, PlaybackCacheService } from "../../platform/playbackCache";
import { playbackCacheTexts } from "../../playback/playbackCacheTexts";
import { PlaybackCacheStore } from "./playbackCacheStore";

const open: PlaybackCacheFigures = { isOpen: true, limitBytes: -1, totalBytes: 4096, statusMessage: null };

/** A host service that answers with `answer` and keeps its figure listener for the test to push. */
function hostService(answer: PlaybackCacheFigures, clearFailure: Error | null = null) {
  const notes: (string | null)[] = [];
  let push: (figures: PlaybackCacheFigures) => void = () => undefined;
  const service: PlaybackCacheService = {
    setLimit: async (limitBytes) => ({ ...answer, limitBytes }),
    clear: async () => {
      if (clearFailure) throw clearFailure;
      return { ...answer, totalBytes: 0 };
    },
    setStatusMessage: async (text) => void notes.push(text),
    figures: async () => answer,
    onFigures: (listener) => {
      push = listener;
      return { dispose: () => undefined };
    },
  };
  // Looks `push` up at call time: the store registers its listener after this object is returned,
  // so handing out `push` itself would keep the empty function.
  return { service, notes, push: (figures: PlaybackCacheFigures) => push(figures) };
}

describe("the page's handle on the playback data cache", () => {
  it("reads the figures the host pushed, and those an applied limit answered at once", async () => {
    const host = hostService(open);
    const store = new PlaybackCacheStore(host.service);
    let heard = 0;
    store.addListener(() => heard++);
    expect([store.ready, store.limitBytes]).toEqual([false, 0]);
    await store.setVideoCacheLimitBytes(5_369_364_480);
    expect([store.ready, store.limitBytes, store.totalBytes]).toEqual([true, 5_369_364_480, 4096]);
    host.push({ ...open, totalBytes: 8192 });
    // Two notifications: the applied limit opened the closed figures, then the push changed limit
    // and total together.
    expect([store.totalBytes, heard]).toEqual([8192, 2]);
  });

  it("hands on the host's refusal to clear as the user's error", async () => {
    const refusal = new Error(playbackCacheTexts.clearWhilePlaying);
    // A plain Error that has just the name, so the instance check below passes only if the store
    // converts it.
    refusal.name = "AppError";
    const store = new PlaybackCacheStore(hostService(open, refusal).service);
    const failure = await store.clearVideoCache().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe(playbackCacheTexts.clearWhilePlaying);
  });

  it("notes a failed limit for the pages and the host", () => {
    const host = hostService(open);
    const store = new PlaybackCacheStore(host.service);
    store.noteLimitFailed();
    // No await is needed: the store takes the message, and the service notes it, before
    // noteLimitFailed returns.
    expect([store.statusMessage, host.notes]).toEqual([
      "播放缓存暂不可用，继续直接播放",
      ["播放缓存暂不可用，继续直接播放"],
    ]);
  });

  it("keeps the limit alone without a host", async () => {
    const store = new PlaybackCacheStore();
    await store.setVideoCacheLimitBytes(-1);
    await store.clearVideoCache();
    // The limit is laid over the closed figures, so ready stays false.
    expect([store.limitBytes, store.ready]).toEqual([-1, false]);
  });
});
