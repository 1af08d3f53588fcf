import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { signedInClient } from "../../server/testing/accountFixtures";
import { PagedSearchState } from "./pagedSearchState";

const suite = fakeEmbySuite();

failOnLeakedSubscriptions();

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("people search", () => {
  it("searches once 180 ms after the query settles, and not again by itself", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const person = suite.fake.library.allItems().find((item) => item.Type === "Person");
    if (person === undefined) throw new Error("the seeded library has no person");
    const config = {
      client,
      query: person.Name,
      enabled: true,
    };
    const state = new PagedSearchState(config);
    state.attach();
    suite.fake.clearRequests();
    await settle(100);
    expect(suite.fake.requests).toHaveLength(0);
    await settle(600);
    expect(state.people.map((entry) => entry.Id)).toContain(person.Id);
    expect(state).toMatchObject({ searched: true, loading: false, errorText: null });
    const asked = suite.fake.requests.length;
    state.scheduleSearch();
    await settle(300);
    expect(suite.fake.requests).toHaveLength(asked);
    state.detach();
  });

  it("stays silent about a pause and searches again when it ends", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const state = new PagedSearchState({
      client,
      query: "张",
      enabled: true,
    });
    state.attach();
    client.pauseScope.setHeld("test", true);
    await settle(300);
    expect(state).toMatchObject({ searched: false, errorText: null, loading: false });
    client.pauseScope.setHeld("test", false);
    await settle(600);
    expect(state.searched).toBe(true);
    state.detach();
  });
});
