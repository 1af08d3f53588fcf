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
    await state.recheckItems();
    expect(visibility.isItemVisible(account, film)).toBe(false);
    state.retry();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(visibility.isItemVisible(account, film)).toBe(true);
    state.detach();
  });

  it("asks again on a retry about the items confirmed before the failure", async () => {
    const confirmed = new MediaItem({ Id: suite.fake.library.byName("2046").Id, Type: "Movie" });
    const later = new MediaItem({ Id: suite.fake.library.byName("霸王别姬").Id, Type: "Movie" });
    const items = [confirmed];
    const { state, visibility, account } = await guardOver(items);
    await state.recheckItems();
    expect(visibility.isItemVisible(account, confirmed)).toBe(true);
    items.push(later);
    suite.fake.setBehaviour(/\/Items$/, { status: 500, times: 1 });
    await state.recheckItems();
    expect(state.error).not.toBeNull();
    suite.fake.clearRequests();
    state.retry();
    await expect
      .poll(() => suite.fake.requests.filter((request) => request.path.endsWith("/Items")).length)
      .toBe(1);
    await expect.poll(() => visibility.isItemVisible(account, later)).toBe(true);
    const asked = suite.fake.requests.find((request) => request.path.endsWith("/Items"));
    expect(asked?.query.Ids?.split(",").sort()).toEqual([confirmed.id, later.id].sort());
    state.detach();
  });
});
