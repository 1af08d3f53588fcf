/*
 * Drives `DanmakuLayerState` through the scripted sites of `danmakuLayerSetUp` and checks how it
 * picks its sources: statuses, retries, saved corrections, restarts and leaving. A restart defers
 * `beginMatch` to a requested frame, so tests call `step()` before they expect a search, a
 * candidate or a status. The scripted search turns and pages decide what a client finds. Tests of
 * saved choices dispose the first layer and call `make()` for a second one that shares the
 * corrections and results.
 */
import { describe, expect, it } from "vitest";
import { danmakuCorrectionsKey } from "../danmakuCorrections";
import { DanmakuSettings } from "../danmakuSettings";
import { candidate, comment, danmakuLayerSetUp, readySegment } from "./testing/danmakuLayerFixture";

/**
 * One segment with a single comment at 1 s. The page matters because `acceptCandidate` refuses a
 * second candidate with an equal page, while null is exempt from that check.
 */
const bilibili = (page: string | null = "https://www.bilibili.com/bangumi/play/ep1") =>
  candidate("哔哩哔哩", [readySegment(0, 360, [comment(1)])], page);
const compatible = () => candidate("兼容弹幕服务", [readySegment(0, 360, [comment(2)])]);

describe("DanmakuLayerState matching", () => {
  it("reports matching, reading and loading, with the sources in order of acceptance", async () => {
    const { sites, step, statuses, state, lines } = await danmakuLayerSetUp(
      new DanmakuSettings(),
      undefined,
      (s) => {
        s.searchTurns = [[bilibili(), compatible()]];
      },
    );
    await step();
    // The loaded text names every accepted source, not just those already read. Both segments
    // therefore set the same text when they arrive, and the list holds it once.
    expect(statuses).toEqual([
      "正在匹配弹幕…",
      "已匹配 哔哩哔哩，正在读取弹幕",
      "已匹配 哔哩哔哩、兼容弹幕服务，正在读取弹幕",
      "已加载 哔哩哔哩、兼容弹幕服务",
    ]);
    expect(state.comments.value.map((each) => each.time)).toEqual([1, 2]);
    expect(sites.searchCount).toBe(1);
    expect(lines).toEqual([
      "弹幕：开始查询公开来源",
      "弹幕：哔哩哔哩匹配成功",
      "弹幕：兼容弹幕服务匹配成功",
      "弹幕：哔哩哔哩已读取分段，有效条数=1",
      "弹幕：兼容弹幕服务已读取分段，有效条数=1",
    ]);
  });

  // An undefined query leaves the fixture's default in place, while null means the item has none.
  // Without a query `beginMatch` returns before `runMatch`; with automatic matching off `runMatch`
  // starts, finds no correction and returns before searching.
  it.each([
    { name: "without a query", settings: new DanmakuSettings(), query: null, status: "等待片名、集号和时长" },
    {
      name: "with automatic matching off and no correction",
      settings: new DanmakuSettings({ automatic: false }),
      query: undefined,
      status: "自动在线匹配已关闭",
    },
  ])("makes no request $name", async ({ settings, query, status }) => {
    const { sites, step, statuses, clock } = await danmakuLayerSetUp(settings, query);
    await step();
    // Long enough for the 2 s and 15 s retries to show if one had been scheduled by mistake.
    await clock.advance(60_000);
    expect(statuses).toEqual([status]);
    expect(sites.searchCount).toBe(0);
  });

  it("searches when forced with automatic matching off, and ends without retries", async () => {
    const { sites, step, statuses, clock, state } = await danmakuLayerSetUp(
      new DanmakuSettings({ automatic: false }),
    );
    await step();
    // Forcing skips the saved correction and the check of the automatic switch, so the search
    // runs. `scheduleRetry` still reads the switch and ends at once with the final status.
    state.restartMatching({ force: true });
    await step();
    await clock.advance(120_000);
    await step();
    expect(sites.searchCount).toBe(1);
    expect(statuses.at(-1)).toBe("没有找到可确认的弹幕来源");
  });

  it("searches again 2 s, 15 s and 45 s after finding nothing, then gives up", async () => {
    const { sites, step, statuses, clock } = await danmakuLayerSetUp();
    await step();
    const searchedAt: number[] = [];
    // Steps by whole seconds and notes the second in which the search count rose. Going on to 70
    // leaves room after the last retry to show that the search at 62 s is not followed by another
    // soon after.
    for (let second = 1; second <= 70; second++) {
      const before = sites.searchCount;
      await clock.advance(1000);
      await step();
      if (sites.searchCount > before) searchedAt.push(second);
    }
    // Each wait counts from the search before it: 2, then 2 + 15 = 17, then 17 + 45 = 62. A fourth
    // failure finds no entry in the back-off table and gives up.
    expect(searchedAt).toEqual([2, 17, 62]);
    // The retries' repeated text is one change of the status.
    expect(statuses).toEqual(["正在匹配弹幕…", "暂未匹配，将自动重试", "没有找到可确认的弹幕来源"]);
  });
});

describe("DanmakuLayerState candidates", () => {
  it("takes at most 12, none twice by page, and any number without a page", async () => {
    const page = (n: number) => `https://www.bilibili.com/video/BV${n}`;
    // Fourteen candidates: index 1 repeats the page of index 0, indexes 2 and 3 have no page, and
    // 4 to 13 have pages of their own.
    const found = [
      bilibili(page(1)),
      bilibili(page(1)),
      compatible(),
      compatible(),
      ...Array.from({ length: 10 }, (_, n) => bilibili(page(n + 2))),
    ];
    const { step, state } = await danmakuLayerSetUp(undefined, undefined, (s) => {
      s.searchTurns = [found];
    });
    await step();
    // Index 1 falls out as a duplicate. Indexes 0, 2 and 3 plus the nine from 4 to 12 make 12, so
    // index 13 meets the limit.
    const taken = [found[0], found[2], found[3], ...found.slice(4, 13)];
    expect(state.activeCandidates).toEqual(taken);
    expect(state.activeCandidates).toHaveLength(12);
  });

  it("ignores a hidden source's candidate, from the search and from a saved correction", async () => {
    const saved = "https://www.bilibili.com/bangumi/play/ep9";
    const settings = new DanmakuSettings({ hidden: ["哔哩哔哩"] });
    const { step, state, corrections, make, sites, results } = await danmakuLayerSetUp(
      settings,
      undefined,
      (s) => {
        s.searchTurns = [[bilibili()], [bilibili()]];
        s.pages.set(saved, [bilibili(saved)]);
      },
    );
    await step();
    expect(state.activeCandidates).toEqual([]);
    state.dispose();
    // The key is built from the account and the item, so the disposed layer still gives the one
    // under which the next layer will look.
    await corrections.save(state.correctionKey(), saved);
    const again = make();
    await step();
    expect(sites.clients.at(-1)?.resolved).toEqual([saved]);
    expect(again.activeCandidates).toEqual([]);
    // The flag reports that a correction is stored, whether or not its source may be shown, so
    // hiding the source leaves it true.
    expect(results.hasCorrection.value).toBe(true);
  });
});

describe("DanmakuLayerState saved corrections", () => {
  const saved = "https://www.bilibili.com/bangumi/play/ep5";

  it.each([
    { name: "an https correction resolving to one candidate", stored: saved, used: true },
    {
      name: "a correction that is not https",
      stored: "http://www.bilibili.com/bangumi/play/ep5",
      used: false,
    },
  ])("uses $name only", async ({ stored, used }) => {
    const chosen = bilibili(stored.startsWith("https:") ? stored : null);
    const { step, state, statuses, sites, make, corrections } = await danmakuLayerSetUp();
    await step();
    state.dispose();
    await corrections.save(state.correctionKey(), stored);
    // The plain http address is given a candidate too, so an unused correction can't be put down
    // to a page that finds nothing.
    sites.pages.set(stored, [chosen]);
    // Drops the first layer's texts, so the check below sees only those of the second.
    statuses.length = 0;
    const again = make();
    await step();
    expect(again.activeCandidates.includes(chosen)).toBe(used);
    expect(statuses.includes("已应用本机保存的弹幕纠错")).toBe(used);
  });

  it("moves an address found only in the older cache entry into the corrections", async () => {
    const chosen = bilibili(saved);
    const { step, state, sites, make, store } = await danmakuLayerSetUp(undefined, undefined, (s) => {
      s.pages.set(saved, [chosen]);
    });
    await step();
    state.dispose();
    // This entry is read only when no correction is stored and automatic matching is on, and it
    // counts only up to 320 bytes.
    sites.cacheEntries.set(state.selectionCacheKey(), new TextEncoder().encode(saved));
    const again = make();
    await step();
    expect(again.activeCandidates).toEqual([chosen]);
    // Choosing a candidate found through the older entry also saves its page as a correction, so
    // later layers find it without the cache.
    expect(JSON.parse(store.getString(danmakuCorrectionsKey) ?? "{}")).toEqual({
      [again.correctionKey()]: saved,
    });
  });

  it("keeps a switch whose correction cannot be saved, and says so", async () => {
    const chosen = bilibili(saved);
    const { step, state, backend, results, statuses } = await danmakuLayerSetUp();
    await step();
    backend.refused.add(danmakuCorrectionsKey);
    // Set to true beforehand, so the false below must come from the failed save and not from the
    // starting value.
    results.hasCorrection.value = true;
    state.chooseCandidate(chosen, true);
    await step();
    // The switch takes effect without waiting for the save, so a refused write changes only the
    // flag and the status.
    expect(state.activeCandidates).toEqual([chosen]);
    expect(results.hasCorrection.value).toBe(false);
    expect(statuses).toContain("已切换弹幕，但暂时无法保存纠错");
  });
});

describe("DanmakuLayerState new configuration", () => {
  it("merges the loaded segments again when only a source's delay changed", async () => {
    const { step, state, reconfigure, sites } = await danmakuLayerSetUp(undefined, undefined, (s) => {
      s.searchTurns = [[bilibili()]];
    });
    await step();
    // The comment at 1 s moves to 1 + 5 = 6 s. The single client shows that no restart took place.
    await reconfigure({ settings: new DanmakuSettings({ delays: [["哔哩哔哩", 5]] }) });
    expect(state.comments.value.map((each) => each.time)).toEqual([6]);
    expect(sites.clients).toHaveLength(1);
  });

  // Each case changes one part of the source set. Hiding a source restarts matching even though no
  // active candidate comes from it.
  it.each([
    { name: "the compatible servers", settings: new DanmakuSettings({ compatible: "https://dm.example" }) },
    { name: "the automatic switch", settings: new DanmakuSettings({ automatic: false }) },
    { name: "the hidden sources", settings: new DanmakuSettings({ hidden: ["爱奇艺"] }) },
  ])("restarts matching when $name change", async ({ settings }) => {
    const { step, reconfigure, sites } = await danmakuLayerSetUp(undefined, undefined, (s) => {
      s.searchTurns = [[bilibili()]];
    });
    await step();
    await reconfigure({ settings });
    expect(sites.clients).toHaveLength(2);
    expect(sites.clients[0]?.closed).toBe(true);
  });

  it("does not restart for a new query while comments are shown", async () => {
    const { step, reconfigure, sites, state } = await danmakuLayerSetUp(undefined, undefined, (s) => {
      s.searchTurns = [[bilibili()]];
    });
    await step();
    // A changed query restarts matching only while no candidate is active; here one has been
    // accepted, so client and comments stay.
    await reconfigure({ query: null });
    expect(sites.clients).toHaveLength(1);
    expect(state.comments.value).toHaveLength(1);
  });
});

describe("DanmakuLayerState leaving", () => {
  // Disposal cancels the timers. In the other two cases the layer stays attached, and
  // `isCurrentMatch` has to stop the work when a timer fires.
  it.each([
    { name: "the layer is removed", leave: (layer: Layer) => layer.state.dispose() },
    { name: "the session exits", leave: (layer: Layer) => (layer.playback.state.exiting = true) },
    { name: "the account changes", leave: (layer: Layer) => (layer.playback.client.session = null) },
  ])("ends every step quietly when $name", async ({ leave }) => {
    // No search turn is scripted, so the first search finds nothing and a retry is waiting 2 s
    // ahead when the layer is left.
    const layer = await danmakuLayerSetUp();
    const { step, clock, sites, statuses } = layer;
    await step();
    leave(layer);
    const shown = statuses.length;
    await clock.advance(120_000);
    await step();
    expect(sites.searchCount).toBe(1);
    expect(statuses).toHaveLength(shown);
  });

  it("closes its client when removed", async () => {
    const { step, state, sites, results } = await danmakuLayerSetUp();
    await step();
    state.dispose();
    expect(sites.clients[0]?.closed).toBe(true);
    // Disposal clears this reference only while it still points to the layer being disposed, so a
    // newer layer would keep its place.
    expect(results.layer).toBe(null);
  });
});

/**
 * Taken from the fixture's return type, so the `leave` callbacks above follow whatever the set-up
 * returns.
 */
type Layer = Awaited<ReturnType<typeof danmakuLayerSetUp>>;
