/*
 * Runs CacheManagerPageState against a download manager whose transfers the test drives, with
 * storage walks that end only when the test answers them. This lets a test decide what happens
 * while a walk is under way, and so check that walks never overlap and that the last one sees the
 * newest figures. Each test detaches its state at the end.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { playbackCacheTexts } from "../../playback/playbackCacheTexts";
import type { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import type { OfflineDownloadTask } from "../downloads/offlineDownloadTask";
import { heldDownloadManager } from "../downloads/testing/heldDownloads";
import { taskStatusLine } from "./cacheManagerList";
import { CacheManagerPageState } from "./cacheManagerPageState";
import { type StorageUsage, unmeasuredStorage } from "./storageUsage";

const account = testAccount();
const client = {} as EmbyClient;

/** A page whose storage walks wait for the test; each walk is asked with the offline sum of its moment. */
function setUp(clearPlaybackCache: () => Promise<void> = async () => {}, held = heldDownloadManager()) {
  // Filled when a walk starts, so its length counts the walks begun and not those finished.
  const walks: { offlineBytes: number; answer: Deferred<StorageUsage> }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const state = new CacheManagerPageState({
    manager: held.manager,
    client,
    account,
    onPlayOffline: async () => {},
    playbackCacheBytes: 0,
    clearPlaybackCache,
    // Stands in for the real walk: it notes the offline sum it was asked with, then waits for its
    // answer. The highest count of walks open together is kept, because an overlap would have
    // passed by the time a test looks.
    measureStorage: async (offlineBytes) => {
      const answer = deferred<StorageUsage>();
      walks.push({ offlineBytes, answer });
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        return await answer.promise;
      } finally {
        // In `finally`, so a walk that fails is also no longer counted as running.
        inFlight -= 1;
      }
    },
  });
  // The first walk doesn't start at once: the state first waits for the recheck of completed
  // files. That is why the tests poll for it.
  state.attach();
  /** Answers the newest walk with its own offline sum and lets the page take it. */
  const finishWalk = async () => {
    const walk = walks.at(-1);
    walk?.answer.resolve(unmeasuredStorage(walk.offlineBytes, 0));
    // A zero timeout runs after the pending promise steps, so by then the page has taken the
    // figures and begun the walk that was waiting, if any.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // mostInFlight is returned as a function; a plain number would stay at its value from before the
  // first walk.
  return { ...held, state, walks, finishWalk, mostInFlight: () => mostInFlight };
}

const films = ["a", "b"].map((id) => new MediaItem({ Id: id, Name: id, Type: "Movie" }));

describe("the cache page's storage walks", () => {
  it("runs one at a time during two transfers and ends on the newest figures", async () => {
    const { state, manager, transfers, walks, finishWalk, mostInFlight } = setUp();
    for (const film of films) await manager.addTask(account, client, film);
    await expect.poll(() => walks.length).toBe(1);
    // finishWalk runs after steps 3 and 6 only. The samples in between arrive while a walk is
    // open, and however many they are, they ask for just one more.
    for (let step = 1; step <= 8; step++) {
      for (const transfer of transfers.started)
        transfer.progress({
          downloadedBytes: step * 100,
          totalBytes: 1000,
          bytesPerSecond: 1,
          validator: "",
        });
      if (step % 3 === 0) await finishWalk();
    }
    // The walk running at the last sample, then the one waiting behind it.
    await finishWalk();
    await finishWalk();
    expect(mostInFlight()).toBe(1);
    // Two transfers at 800 bytes each after step 8: the last walk was asked with the final sum and
    // not with that of an earlier sample.
    expect(state.usage?.offlineBytes).toBe(1600);
    // Eight samples of two transfers came in while at most three walks could be waited for.
    expect(walks.length).toBeLessThan(6);
    state.detach();
  });
});

describe("clearing the playback cache from the page", () => {
  it("tells a refusal during playback on the page and measures again", async () => {
    // A function and not a ready promise, so the rejection arises only when the page calls it and
    // can catch it.
    const refusal = () => Promise.reject(new AppError(playbackCacheTexts.clearWhilePlaying));
    const { state, walks, finishWalk } = setUp(refusal);
    await expect.poll(() => walks.length).toBe(1);
    // The first walk has to end before the clear. Otherwise the clear's request would only be
    // marked as waiting, and the second walk would not have started when the walks are counted.
    await finishWalk();
    // Resolves in spite of the refusal, since the state keeps the error's text for the page
    // instead of rethrowing it.
    await state.clearPlaybackCache();
    expect(state.clearError).toBe("播放中请先退出视频再清理播放缓存");
    expect(state.clearingPlayback).toBe(false);
    expect(walks).toHaveLength(2);
    state.detach();
  });
});

describe("a finished download whose file is gone", () => {
  it("fails with the reason once the page shows it", async () => {
    const held = heldDownloadManager();
    const task = await held.manager.addTask(account, client, films[0] as MediaItem);
    held.transfers.started[0]?.end({ kind: "completed", bytes: 200_000, rangeRefused: false });
    // The page must open after the task is completed, because its recheck on opening looks at
    // finished downloads.
    await expect.poll(() => held.manager.tasks.get(task.id)?.status).toBe(OfflineDownloadStatus.completed);
    // Uses the same held manager, so the page finds the download that has just ended.
    const { state } = setUp(undefined, held);
    await expect.poll(() => state.tasks[0]?.status).toBe(OfflineDownloadStatus.failed);
    // A failed task's own error text takes the place of the general retry line.
    expect(taskStatusLine(state.tasks[0] as OfflineDownloadTask, 0)).toBe("本地离线文件已缺失，请重新下载");
    state.detach();
  });
});
