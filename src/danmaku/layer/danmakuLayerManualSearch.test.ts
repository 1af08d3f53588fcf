/*
 * Drives the danmaku layer's state through the user's own choices: searching by hand, applying a
 * candidate, forgetting a correction, and matching after the cache is cleared or the settings
 * change. Each test builds a layer on scripted sites, awaits step() once before acting and again
 * before checking, then compares candidates, status messages, saved corrections and cache entries.
 * The order matters most where a search is held back until matching has been restarted, since its
 * late answer must change nothing.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../platform/lifecycle/deferred";
import type { DanmakuCandidate } from "../danmakuCandidate";
import { danmakuCorrectionsKey } from "../danmakuCorrections";
import { DanmakuSettings } from "../danmakuSettings";
import {
  candidate,
  comment,
  danmakuLayerSetUp,
  readySegment,
  ScriptedMatchClient,
  type ScriptedSites,
} from "./testing/danmakuLayerFixture";

const tencentPage = "https://v.qq.com/x/cover/mzc00200abc/e0012xyz.html";
/**
 * A function, so that each call makes a new candidate and tests share no object.
 */
const tencent = () => candidate("腾讯视频", [readySegment(0, 360, [comment(3)])], tencentPage);

/** The first search of each client waits until the test lets it answer. */
class HeldSearchClient extends ScriptedMatchClient {
  /**
   * Once resolved it stays resolved, so later searches of the same client go straight through.
   */
  readonly answer = deferred<void>();

  override async resolveCandidates(text: string): Promise<DanmakuCandidate[]> {
    // Waiting before the inherited lookup keeps the search under way for as long as the test
    // needs.
    await this.answer.promise;
    return super.resolveCandidates(text);
  }
}

describe("DanmakuLayerState manual search", () => {
  it("finds the candidate of a pasted episode page and offers it without using it", async () => {
    const { step, state, statuses, results } = await danmakuLayerSetUp(
      new DanmakuSettings(),
      undefined,
      (s) => {
        // The page is registered under the same address that the test pastes and that the
        // candidate carries.
        s.pages.set(tencentPage, [tencent()]);
      },
    );
    await step();
    // Clears the messages of the first match, so that the first two left are the search's own.
    statuses.length = 0;
    await state.searchOnline(tencentPage);
    await step();
    expect(statuses.slice(0, 2)).toEqual(["正在查找在线弹幕…", "找到 1 个候选来源"]);
    // The candidate is on offer while the active list stays empty: finding a source does not start
    // using it.
    expect([results.candidates.value.map((each) => each.pageUrl), state.activeCandidates]).toEqual([
      [tencentPage],
      [],
    ]);
  });

  it("says so when nothing was found", async () => {
    const { step, state, statuses } = await danmakuLayerSetUp();
    await step();
    await state.searchOnline("没有这部剧");
    await step();
    expect(statuses.at(-1)).toBe("没有找到可确认的弹幕来源");
  });

  it("drops a search that ends after the match started again", async () => {
    let sites: ScriptedSites | null = null;
    const clients: HeldSearchClient[] = [];
    const setUp = await danmakuLayerSetUp(
      new DanmakuSettings(),
      undefined,
      (s) => {
        // Kept for the client factory below, which needs the sites before it builds its first
        // client.
        sites = s;
        s.pages.set(tencentPage, [tencent()]);
      },
      () => {
        const client = new HeldSearchClient(sites as unknown as ScriptedSites);
        clients.push(client);
        return client;
      },
    );
    const { step, state, statuses, results } = setUp;
    await step();
    // Not awaited yet: the search is held until the answer is resolved, so awaiting it here would
    // block the test.
    const search = state.searchOnline(tencentPage);
    await step();
    state.restartMatching();
    await step();
    // The message after the restart is the one that must still stand when the old search ends.
    const afterRestart = statuses.at(-1);
    // Released after the restart, which makes the old search's answer the late one.
    clients[0]?.answer.resolve();
    await search;
    await step();
    expect([results.candidates.value, statuses.at(-1)]).toEqual([[], afterRestart]);
  });

  it("appends no candidate of a hidden source", async () => {
    const { step, state, results } = await danmakuLayerSetUp(new DanmakuSettings({ hidden: ["腾讯视频"] }));
    await step();
    const hidden = tencent();
    // Put on the offered list first, so the candidate is known to the results and still must not
    // become active.
    results.candidates.value = [hidden];
    results.appendCandidate(hidden);
    await step();
    expect(state.activeCandidates).toEqual([]);
  });

  it("uses a chosen candidate and saves its page as the item's correction", async () => {
    const { step, state, results, corrections } = await danmakuLayerSetUp();
    await step();
    const chosen = tencent();
    results.candidates.value = [chosen];
    results.applyCandidate(chosen);
    await step();
    // Applying has three effects: the candidate becomes active, its page address is stored under
    // the item's correction key, and the flag for a saved correction turns on.
    expect([
      state.activeCandidates,
      corrections.lookup(state.correctionKey()),
      results.hasCorrection.value,
    ]).toEqual([[chosen], tencentPage, true]);
  });
});

describe("DanmakuLayerState forgetting a correction", () => {
  it("removes the correction and the older remembered choice, then matches afresh", async () => {
    const { step, state, corrections, sites, results } = await danmakuLayerSetUp();
    await step();
    // The choice is stored in two places, as a correction and as UTF-8 bytes in the cache, and
    // forgetting must clear both; an entry left in either would fail the check.
    await corrections.save(state.correctionKey(), tencentPage);
    sites.cacheEntries.set(state.selectionCacheKey(), new TextEncoder().encode(tencentPage));
    // Setting up may already have searched, so the test compares with this count and expects
    // exactly one search more.
    const searchesBefore = sites.searchCount;
    await results.forgetCorrection();
    await step();
    expect([
      corrections.lookup(state.correctionKey()),
      sites.cacheEntries.has(state.selectionCacheKey()),
      results.hasCorrection.value,
      sites.searchCount,
    ]).toEqual([null, false, false, searchesBefore + 1]);
  });

  it("says so when the correction cannot be removed, and does not match again", async () => {
    const { step, state, corrections, backend, sites, statuses, results } = await danmakuLayerSetUp();
    await step();
    await corrections.save(state.correctionKey(), tencentPage);
    sites.cacheEntries.set(state.selectionCacheKey(), new TextEncoder().encode(tencentPage));
    // Refusal is switched on after the save above, so that there is a correction to remove.
    backend.refused.add(danmakuCorrectionsKey);
    const searchesBefore = sites.searchCount;
    await results.forgetCorrection();
    await step();
    // The failed removal stops the rest: the cached choice is kept and the search count does not
    // move.
    expect([statuses.at(-1), sites.cacheEntries.has(state.selectionCacheKey()), sites.searchCount]).toEqual([
      "暂时无法清除已保存的纠错",
      true,
      searchesBefore,
    ]);
  });
});

describe("DanmakuLayerState after the cache was cleared", () => {
  it("empties the cache, forgets the chosen candidate and says it may match again", async () => {
    const { step, state, results, sites, statuses } = await danmakuLayerSetUp();
    await step();
    sites.cacheEntries.set(state.selectionCacheKey(), new TextEncoder().encode(tencentPage));
    // A selection still pending from before the clearing must not survive it, so one is planted
    // here.
    results.pendingSelection = { session: state.session, candidate: tencent() };
    results.afterCacheCleared();
    await step();
    // The size is compared, not one key, because the whole cache has to be empty.
    expect([sites.cacheEntries.size, results.pendingSelection, statuses.at(-1)]).toEqual([
      0,
      null,
      "弹幕缓存已清空，可重新匹配",
    ]);
  });
});

describe("DanmakuLayerState with a candidate chosen from outside", () => {
  it.each([
    { name: "keeps it through a restart", hidden: [], kept: true },
    { name: "drops it while its source is hidden", hidden: ["本地 XML" as const], kept: false },
  ])("$name", async ({ hidden, kept }) => {
    const local = candidate("本地 XML", [readySegment(0, 86_401, [comment(1)])]);
    const { step, state, results, reconfigure } = await danmakuLayerSetUp();
    await step();
    results.select(state.session, local);
    await step();
    // The compatible address is set in both rows, so the layer is given changed settings even when
    // nothing is hidden.
    await reconfigure({ settings: new DanmakuSettings({ hidden, compatible: "https://dm.example.org" }) });
    await step();
    // The comparison is by identity: the very object selected must still be active, not an equal
    // one found again.
    expect(state.activeCandidates.includes(local)).toBe(kept);
  });
});
