/*
 * Exercises the visibility guard against a fake server, with an account whose only hidden library
 * is not among the libraries the server lists. That puts saved items in the state where they stay
 * hidden until the server returns them. The tests then follow the set of attempted ids through
 * success, failure and retry, counting the item requests to see which ids were really asked about.
 */
import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { VisibilityGuardState } from "./visibilityGuardState";

failOnLeakedSubscriptions();

const suite = fakeEmbySuite();

async function guardOver(items: MediaItem[]) {
  const { account, client } = signedInClient(suite.fake, suite.http.client);
  // The hidden id "gone-library" must not match a view of the fake library: the guard sends
  // nothing unless every hidden library is excluded by the server. The key holds the account's
  // scope digest, so the entry counts for this account alone.
  const { store } = await openMemoryPreferences([
    [`tavrel.home.hidden.v1.${account.scopeDigest}`, { type: "stringList", value: ["gone-library"] }],
  ]);
  const visibility = new LibraryVisibility(store);
  visibility.setServerLibraries(
    account,
    suite.fake.library.views().map((view) => view.Id),
  );
  const state = new VisibilityGuardState({
    client,
    account,
    source: new ChangeNotifier(),
    // The closure hands out the caller's own array, so an item pushed into it later is seen by the
    // next check without a new config.
    items: () => items,
    visibility,
  });
  state.attach();
  return { state, visibility, account, client };
}

describe("visibility guard", () => {
  it("confirms the saved items the server still returns; the others stay hidden", async () => {
    const known = new MediaItem({ Id: suite.fake.library.byName("霸王别姬").Id, Type: "Movie" });
    const unknown = new MediaItem({ Id: "0000000000000000000000000000dead", Type: "Movie" });
    const { state, visibility, account } = await guardOver([known, unknown]);
    expect(visibility.isItemVisible(account, known)).toBe(false);
    suite.fake.clearRequests();
    await state.recheckItems();
    expect(visibility.isItemVisible(account, known)).toBe(true);
    expect(visibility.isItemVisible(account, unknown)).toBe(false);
    expect(state.busy).toBe(false);
    // A second check finds nothing to ask: `known` is confirmed and `unknown` is already
    // attempted. The request count therefore stays at one.
    await state.recheckItems();
    expect(suite.fake.requests.filter((request) => request.path.endsWith("/Items"))).toHaveLength(1);
    state.detach();
  });

  it("shows a failure masked and keeps the ids attempted until a retry", async () => {
    const film = new MediaItem({ Id: suite.fake.library.byName("2046").Id, Type: "Movie" });
    const { state, visibility, account } = await guardOver([film]);
    suite.fake.setBehaviour(/\/Items$/, { status: 500, times: 1 });
    await state.recheckItems();
    expect(state.error).not.toBeNull();
    // The single failure is used up by now, so a request here would succeed and show the film. It
    // stays hidden because its id is still marked as attempted.
    await state.recheckItems();
    expect(visibility.isItemVisible(account, film)).toBe(false);
    state.retry();
    // `retry` returns no promise to await, so the test gives the request time to finish.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(visibility.isItemVisible(account, film)).toBe(true);
    state.detach();
  });

  it("keeps what was confirmed through a retry, also a failing one, and asks only about the rest", async () => {
    const confirmed = new MediaItem({ Id: suite.fake.library.byName("2046").Id, Type: "Movie" });
    const later = new MediaItem({ Id: suite.fake.library.byName("霸王别姬").Id, Type: "Movie" });
    const items = [confirmed];
    const { state, visibility, account } = await guardOver(items);
    await state.recheckItems();
    expect(visibility.isItemVisible(account, confirmed)).toBe(true);
    items.push(later);
    // Two failures cover the direct check below and the first retry; the second retry is the one
    // that gets through.
    suite.fake.setBehaviour(/\/Items$/, { status: 500, times: 2 });
    await state.recheckItems();
    expect(state.error).not.toBeNull();
    const itemReads = () => suite.fake.requests.filter((request) => request.path.endsWith("/Items"));
    suite.fake.clearRequests();
    state.retry();
    // Already true without waiting, because `recheckItems` runs synchronously up to its first
    // request.
    expect(state.busy).toBe(true);
    expect(visibility.isItemVisible(account, confirmed)).toBe(true);
    // `retry` has reset the error to null by this point, so a non-null value can only come from
    // the new failure.
    await expect.poll(() => state.error).not.toBeNull();
    expect(visibility.isItemVisible(account, confirmed)).toBe(true);
    state.retry();
    await expect.poll(() => visibility.isItemVisible(account, later)).toBe(true);
    // One request per retry, each carrying only the later film: the confirmed id is filtered out
    // even though `retry` empties the attempted set.
    expect(itemReads().map((request) => request.query.Ids)).toEqual([later.id, later.id]);
    state.detach();
  });
});
