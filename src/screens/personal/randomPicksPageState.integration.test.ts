/*
 * Drives the random picks state against a fake Emby server and in-memory preferences, without
 * rendering anything. Tests of loading attach the page and wait until loading is false, then
 * compare the batch with the recorded requests. Tests of the draw itself call pickBatch on a page
 * that was not attached, so no request interferes. The real random generator is in use, so
 * expectations rest on sizes, sets and sorted ids instead of order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { RandomFilterKind } from "../../core/enums/sharedEnums";
import { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { RandomPicksPageState, randomGridMetrics } from "./randomPicksPageState";

const suite = fakeEmbySuite();
const pages: RandomPicksPageState[] = [];

afterEach(() => {
  // splice(0) empties the shared array while handing back its pages, so a page is not detached
  // again after the next test. Pages that were never attached are skipped.
  for (const page of pages.splice(0)) if (page.mounted) page.detach();
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});
const itemsPath = `/Users/${DEMO_USER.id}/Items`;
const film = (id: string, extra: Record<string, unknown> = {}) =>
  new MediaItem({ Id: id, Type: "Movie", ...extra });
/**
 * Ids run from prefix0 upwards. Comparing sorted ids with this order holds for up to ten titles,
 * since "f10" sorts before "f2".
 */
const films = (count: number, prefix = "f") => Array.from({ length: count }, (_, i) => film(`${prefix}${i}`));

async function pageFixture(pool: readonly MediaItem[], arrange?: (visibility: LibraryVisibility) => void) {
  const { store } = await openMemoryPreferences();
  const { client, account } = signedInClient(suite.fake, suite.http.client);
  const visibility = new LibraryVisibility(store);
  // Runs before the page exists, so hidden libraries are already in place when attaching draws the
  // first batch.
  arrange?.(visibility);
  const page = new RandomPicksPageState({ client, visibility, input: { pool, libraries: [], count: 12 } });
  pages.push(page);
  return { page, client, account, visibility };
}

describe("random picks", () => {
  it("never shows a hidden library's item, not even in the first batch picked from the pool", async () => {
    suite.fake.setBehaviour(itemsPath, { body: { Items: [], TotalRecordCount: 0 } });
    const shown = films(6, "shown");
    const hidden = films(6, "hidden");
    const { page } = await pageFixture([...shown, ...hidden], (visibility) => {
      // pageFixture has not returned its account yet at this point, so the callback signs in once
      // more to get one.
      const { account } = signedInClient(suite.fake, suite.http.client);
      visibility.addItemLibrary(account, "films", shown);
      visibility.addItemLibrary(account, "private", hidden);
      visibility.setHiddenLibraries(account, ["private"]);
    });
    page.attach();
    const ids = (batch: readonly MediaItem[]) => batch.map((item) => item.id).sort();
    // Checked straight after attach, before the server's answer: this batch comes from the pool
    // alone. Of its 12 titles the 6 hidden ones are gone, which leaves a batch shorter than the
    // requested 12.
    expect(ids(page.batch)).toEqual(ids(shown));
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(ids(page.batch)).toEqual(ids(shown));
  });

  it("asks the server for unwatched titles only and still drops played ones", async () => {
    suite.fake.setBehaviour(itemsPath, {
      body: {
        Items: [film("new").json, film("seen", { UserData: { Played: true } }).json],
        TotalRecordCount: 2,
      },
    });
    const { page } = await pageFixture([]);
    page.attach();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    page.selectKind(RandomFilterKind.unwatched);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    // The latest request is the one caused by the chip; requests[0], checked at the end, is the
    // unfiltered one from attaching.
    const query = suite.fake.requests.at(-1)?.query ?? {};
    expect([query.Filters, query.IncludeItemTypes, query.SortBy, query.Limit]).toEqual([
      "IsUnplayed",
      "Movie,Series",
      "Random",
      "36",
    ]);
    // The fake server returns the played title despite the filter, so its absence proves the check
    // in candidatesFrom.
    expect(page.batch.map((item) => item.id)).toEqual(["new"]);
    expect(suite.fake.requests[0].query.Filters).toBeUndefined();
  });

  it("avoids the last batches: 40 titles give three batches of 36 different ones, then draw from all", async () => {
    const { page } = await pageFixture([]);
    const candidates = films(40);
    const seen = new Set<string>();
    // The unseen titles number 40, 28 and 16 before the three rounds, enough for a batch of 12
    // each time.
    for (let round = 0; round < 3; round++) for (const item of page.pickBatch(candidates)) seen.add(item.id);
    expect(seen.size).toBe(36);
    const fourth = page.pickBatch(candidates);
    expect(fourth).toHaveLength(12);
    // With 4 titles unseen, a batch of 12 must repeat at least 8, whatever the generator yields.
    expect(fourth.some((item) => seen.has(item.id))).toBe(true);
  });

  it("draws from every candidate once fewer than a batch are unseen, and forgets the oldest past 72", async () => {
    const { page } = await pageFixture([]);
    const ids = (batch: readonly MediaItem[]) => batch.map((item) => item.id).sort();
    const twenty = films(20, "t");
    page.pickBatch(twenty);
    // After the first batch 8 of the 20 are unseen, too few for 12, so the draw uses all 20 and
    // still fills the batch.
    expect(page.pickBatch(twenty)).toHaveLength(12);

    const { page: fresh } = await pageFixture([]);
    const candidates = films(84);
    // Seven batches of 12 use up exactly 84 titles. Before the seventh, 72 are remembered and just
    // 12 are fresh, so it has no choice left.
    const batches = Array.from({ length: 7 }, () => ids(fresh.pickBatch(candidates)));
    expect(new Set(batches.flat()).size).toBe(84);
    // the seventh batch pushed the first one's titles out of the 72 remembered
    expect(ids(fresh.pickBatch(candidates))).toEqual(batches[0]);
  });

  it("draws a library's batch from the home pool when the server has none, and no new one for the same chip", async () => {
    suite.fake.setBehaviour(itemsPath, { body: { Items: [], TotalRecordCount: 0 } });
    const pool = films(5, "pool");
    const { page } = await pageFixture(pool);
    page.attach();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    page.selectLibrary("films");
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(suite.fake.requests.at(-1)?.query.ParentId).toBe("films");
    // The pool stands in although a library is selected: the library id narrows the server
    // request, not the pool.
    expect(page.batch.map((item) => item.id).sort()).toEqual(pool.map((item) => item.id));
    const asked = suite.fake.requests.length;
    // Both values are already selected, so neither call may start a request; reroll below asks
    // again with the same filters.
    page.selectKind(RandomFilterKind.all);
    page.selectLibrary("films");
    expect(suite.fake.requests.length).toBe(asked);
    await page.reroll();
    expect(suite.fake.requests.length).toBe(asked + 1);
  });

  it("shows the failure with an empty batch when the pool has nothing to offer", async () => {
    // With the pool empty as well, reroll has no fallback and must report the error.
    suite.fake.setBehaviour(itemsPath, { status: 500 });
    const { page } = await pageFixture([]);
    page.attach();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect([page.batch, page.error === null]).toEqual([[], false]);
  });

  // The widths fall inside the five column ranges; the inset changes between 360 and 700, apart
  // from the column steps.
  it.each([
    { width: 330, columns: 2, sideInset: 14 },
    { width: 360, columns: 3, sideInset: 14 },
    { width: 700, columns: 4, sideInset: 24 },
    { width: 900, columns: 5, sideInset: 24 },
    { width: 1200, columns: 6, sideInset: 24 },
  ])("lays out $width px as $columns columns with insets of $sideInset", ({ width, columns, sideInset }) => {
    expect(randomGridMetrics(width)).toEqual({ columns, sideInset });
  });
});
