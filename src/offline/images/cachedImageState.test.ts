/*
 * Drives CachedImageState without rendering anything, over fake caches, a real load gate and a
 * clock the tests move by hand. A view is attached and reported visible, then built and settled in
 * turns, because a build both describes the picture and starts the disk probe or download whose
 * result a later build shows. The tests then read the built content, the addresses registered with
 * the gate, and the logs of downloads and recorded uses.
 */
import { describe, expect, it } from "vitest";
import { PosterKind } from "../../core/enums/sharedEnums";
import { ImageKeyCaches } from "../../library/imageAddresses";
import type { StoredImage } from "../../platform/imageCache";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { type CachedImageConfig, CachedImageState } from "./cachedImageState";
import type { ImageCaches } from "./imageCaches";
import { ImageLoadGate } from "./imageLoadGate";
import { LeadImageScopeState } from "./leadImageScopeState";

const stored = (url: string): StoredImage => ({
  record: {
    id: 1,
    key: url,
    address: url,
    relativePath: "a.png",
    validTill: 0,
    eTag: null,
    length: 1,
    touched: 0,
  },
  path: `/cache/${encodeURIComponent(url)}`,
  size: 1,
  modifiedMs: 0,
});

/** The image caches as a view sees them: a disk with some files, a network that answers or fails. */
function fakeCaches(clock: FakeClock, onDisk: readonly string[], network: "ok" | "fail" | "unsaved" = "ok") {
  const gate = new ImageLoadGate();
  const loads: string[] = [];
  const uses: string[] = [];
  const cache = {
    lookupCached: async (url: string) => (onDisk.includes(url) ? stored(url) : null),
    load: async (url: string) => {
      // Logged before the outcome is chosen, so failed attempts count as well.
      loads.push(url);
      if (network === "fail") throw new Error("offline");
      if (network === "unsaved") return { bytes: new Uint8Array([1, 2, 3]), contentType: "image/png" };
      return stored(url);
    },
    registry: { recordUse: async (_cache: unknown, file: StoredImage) => void uses.push(file.record.key) },
  };
  const caches = {
    gate,
    clock,
    mainImageRegistry: { refStore: null },
    keyCaches: new ImageKeyCaches(),
    imageCacheForKind: () => cache,
  } as unknown as ImageCaches;
  return { caches, gate, loads, uses };
}

/**
 * The view must be attached before it is reported visible, since an unmounted state drops the
 * report. The scopeReleased value is taken once and may go stale, which does no harm here: build
 * asks the scope itself through allowsLoad.
 */
function mountView(
  caches: ImageCaches,
  config: CachedImageConfig,
  scope: LeadImageScopeState | null = null,
): CachedImageState {
  const view = new CachedImageState(config);
  view.attach({
    caches,
    appResumed: true,
    routeCurrent: true,
    scope,
    scopeReleased: scope?.released ?? true,
    fileAddress: (file) => file.path,
  });
  view.reportVisibleFraction(1);
  return view;
}

async function rebuild(views: readonly CachedImageState[]) {
  // The first build starts the disk probe; once that has found nothing, the second starts the
  // download, and the third shows its outcome.
  for (let round = 0; round < 3; round++) {
    for (const view of views) view.build();
    await settle();
  }
}

describe("lead image scope", () => {
  it.each<[string, (lead: CachedImageState, scope: LeadImageScopeState, clock: FakeClock) => Promise<void>]>([
    [
      "the lead is shown",
      async (lead, scope) => {
        lead.markShown();
        // No component is rendered here, so the test calls frameDrawn itself, after markShown has
        // reported the lead as done.
        scope.frameDrawn();
      },
    ],
    ["8 s have passed", async (_lead, _scope, clock) => clock.advance(8000)],
  ])("holds the other images back until %s", async (_case, release) => {
    const clock = new FakeClock();
    const { caches, gate } = fakeCaches(clock, []);
    const scope = new LeadImageScopeState({ leadUrl: "http://h/lead", clock });
    scope.attach();
    const lead = mountView(caches, { url: "http://h/lead", kind: PosterKind.poster, scopeLead: true }, scope);
    const other = mountView(caches, { url: "http://h/other", kind: PosterKind.poster }, scope);
    await rebuild([lead, other]);
    expect(gate.isKeyRegistered("http://h/lead")).toBe(true);
    expect(gate.isKeyRegistered("http://h/other")).toBe(false);
    // One millisecond short of the limit the scope still holds the others back; the timed case
    // then goes well past it.
    await clock.advance(7999);
    expect(scope.released).toBe(false);
    await release(lead, scope, clock);
    await rebuild([lead, other]);
    expect(scope.released).toBe(true);
    expect(gate.isKeyRegistered("http://h/other")).toBe(true);
  });

  it("lets the others load once the lead image fails, and from the start without a lead", async () => {
    const clock = new FakeClock();
    const { caches } = fakeCaches(clock, [], "fail");
    const scope = new LeadImageScopeState({ leadUrl: "http://h/lead", clock });
    scope.attach();
    const lead = mountView(caches, { url: "http://h/lead", kind: PosterKind.poster, scopeLead: true }, scope);
    await rebuild([lead]);
    // Building the error view is also what reports the lead as done, so a failed lead needs no
    // markShown to let the others go.
    expect(lead.build()).toMatchObject({ type: "placeholder", retry: true });
    scope.frameDrawn();
    expect(scope.released).toBe(true);
    const empty = new LeadImageScopeState({ leadUrl: "", clock });
    empty.attach();
    expect(empty.allowsLoad(false, "http://h/any")).toBe(true);
  });
});

describe("cached image view", () => {
  it("shows a picture found on disk without any download and records its use once", async () => {
    const clock = new FakeClock();
    const { caches, loads, uses } = fakeCaches(clock, ["http://h/a"]);
    const view = mountView(caches, { url: "http://h/a", kind: PosterKind.poster });
    await rebuild([view]);
    expect(view.build()).toMatchObject({ type: "picture", source: "disk" });
    expect(loads).toEqual([]);
    // Every build of a visible view tries to record the use; the view's own flag lets only the
    // first one through.
    expect(uses).toHaveLength(1);
  });

  it("retries a failed load after 30, 60 and 120 s while active, then only on a tap", async () => {
    const clock = new FakeClock();
    const { caches, loads } = fakeCaches(clock, [], "fail");
    const view = mountView(caches, { url: "http://h/a", kind: PosterKind.poster });
    await rebuild([view]);
    expect(loads).toHaveLength(1);
    // The delay is 30 s doubled for each automatic retry already made: 30, 60, then 120 s. The
    // rebuild one millisecond early must start nothing, and must not set a second timer beside the
    // one running. The rebuild after the last millisecond shows the new failure, which sets the
    // next timer.
    for (const wait of [30_000, 60_000, 120_000]) {
      await clock.advance(wait - 1);
      await rebuild([view]);
      const before = loads.length;
      await clock.advance(1);
      await rebuild([view]);
      expect(loads.length).toBe(before + 1);
    }
    await clock.advance(600_000);
    await rebuild([view]);
    // One first load and three automatic retries make four; with the three used up, no timer is
    // set however long the wait.
    expect(loads).toHaveLength(4);
    // A tap is not counted against the automatic retries, but it works only while the view is
    // active.
    view.retry();
    await rebuild([view]);
    expect(loads).toHaveLength(5);
  });

  // A download always has a placeholder until its first frame. A file on disk has one only for an
  // actor or where the parent brings its own, hence the null for the plain poster.
  it.each<[string, "person" | "film" | null, PosterKind, boolean, string[]]>([
    ["an actor on disk", "person", PosterKind.actor, false, ["http://h/a"]],
    ["a poster on disk", null, PosterKind.poster, false, ["http://h/a"]],
    ["a poster on disk with its own placeholder", "film", PosterKind.poster, true, ["http://h/a"]],
    ["a downloaded poster", "film", PosterKind.poster, false, []],
    ["a downloaded actor", "person", PosterKind.actor, false, []],
  ])("shows %s behind the placeholder %s until its first frame", async (_, waiting, kind, own, onDisk) => {
    const clock = new FakeClock();
    const { caches } = fakeCaches(clock, onDisk);
    const view = mountView(caches, { url: "http://h/a", kind, customPlaceholder: own });
    await rebuild([view]);
    expect(view.build()).toMatchObject({ type: "picture", placeholderIcon: waiting });
    view.markShown();
    expect(view.build()).toMatchObject({ type: "picture", placeholderIcon: null });
  });

  it("decodes a downloaded actor at 360 pixels whatever width it was given", async () => {
    const clock = new FakeClock();
    const { caches } = fakeCaches(clock, []);
    const view = mountView(caches, { url: "http://h/a", kind: PosterKind.actor, decodeWidth: 1280 });
    await rebuild([view]);
    // The fixed actor width applies to downloads only; the same actor read from disk would keep
    // the 1280 it was given.
    expect(view.build()).toMatchObject({ type: "picture", source: "network", decodeWidth: 360 });
  });

  it("shows a picture the device could not save from its bytes", async () => {
    const clock = new FakeClock();
    const { caches, uses } = fakeCaches(clock, [], "unsaved");
    const view = mountView(caches, { url: "http://h/a", kind: PosterKind.poster });
    await rebuild([view]);
    // The bytes 1, 2, 3 are AQID in base64, so the picture comes from memory and not from a file
    // address.
    expect(view.build()).toMatchObject({ type: "picture", src: "data:image/png;base64,AQID" });
    // Only a file found by the disk probe has its use recorded, and here there is none.
    expect(uses).toEqual([]);
  });

  it("lets its address go the moment it leaves the screen", async () => {
    const clock = new FakeClock();
    const { caches, gate } = fakeCaches(clock, []);
    const view = mountView(caches, { url: "http://h/a", kind: PosterKind.poster });
    await rebuild([view]);
    expect(gate.isKeyRegistered("http://h/a")).toBe(true);
    view.reportVisibleFraction(0);
    // No build runs in between: the report itself clears the address at the gate.
    expect(gate.isKeyRegistered("http://h/a")).toBe(false);
  });

  it("ignores the visibility and decode reports that arrive after the view went away", async () => {
    const clock = new FakeClock();
    const { caches } = fakeCaches(clock, ["http://h/a"]);
    const view = mountView(caches, { url: "http://h/a", kind: PosterKind.poster });
    await rebuild([view]);
    // Detaching ends the mounted state, which both kinds of report check before they touch
    // anything.
    view.detach();
    expect(() => {
      view.reportVisibleFraction(0);
      view.reportDecodeFailure("network");
      view.reportDecodeFailure("disk");
    }).not.toThrow();
  });

  it("while paused shows the plain placeholder and registers nothing", async () => {
    const clock = new FakeClock();
    const { caches, gate } = fakeCaches(clock, [], "fail");
    const view = mountView(caches, { url: "http://h/a", kind: PosterKind.actor });
    await rebuild([view]);
    gate.setImageLoadingPaused({}, true);
    await rebuild([view]);
    // The load had already failed, so without the pause this would be the photo icon with a retry;
    // while paused the error view falls back to the plain placeholder.
    expect(view.build()).toEqual({ type: "placeholder", icon: "person", retry: false });
    // The pause stops the view from being active, but build still names its address to the gate;
    // the report of 0 is what withdraws it.
    view.reportVisibleFraction(0);
    expect(gate.isKeyRegistered("http://h/a")).toBe(false);
  });
});
