/*
 * Runs the people search against a fake server, covering its delay, the end of its paging and a
 * pause of the client. The tests attach a state, let real time pass and read its public fields,
 * then detach it.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { signedInClient } from "../../server/testing/accountFixtures";
import { PagedSearchState } from "./pagedSearchState";

const suite = fakeEmbySuite();

// Makes a forgotten `detach` fail the test, since an attached state listens to its client's pause
// scope.
failOnLeakedSubscriptions();

/**
 * Waits in real time: the configs here carry no clock, so the state falls back to the system one.
 */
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
    // 100 ms is well short of the 180 ms delay, so no request may have left yet.
    await settle(100);
    expect(suite.fake.requests).toHaveLength(0);
    await vi.waitFor(() => expect(state.searched).toBe(true), { timeout: 10_000 });
    expect(state.people.map((entry) => entry.Id)).toContain(person.Id);
    expect(state).toMatchObject({ searched: true, loading: false, errorText: null });
    // `searched` is already true, so this must return without starting the timer. The 300 ms after
    // it would be enough for a wrongly started search to send its requests.
    state.scheduleSearch();
    await settle(300);
    // The search answers with its first page while the rest of its batch is still on the way, so what may still
    // arrive is counted by its address: a second search would ask for the same pages again.
    const asked = suite.fake.requests.map((request) => request.url);
    expect(asked.length).toBeGreaterThan(0);
    expect(new Set(asked).size).toBe(asked.length);
    state.detach();
  });

  it("offers no more people after a page that brought none, whatever total the server counts", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const state = new PagedSearchState({ client, query: "Blade", enabled: true });
    state.attach();
    await vi.waitFor(() => expect(state.searched).toBe(true), { timeout: 10_000 });
    // `hasMore` needs at least one person in the list, so a total above the offset is not enough.
    expect({ people: state.people.length, hasMore: state.hasMore }).toEqual({ people: 0, hasMore: false });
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
    // Comes before the 180 ms are over, so it cancels the waiting timer. `searched` stays false,
    // which is what lets the release below schedule the search again. The name identifies the
    // holder and must be the same for both calls.
    client.pauseScope.setHeld("test", true);
    await settle(300);
    expect(state).toMatchObject({ searched: false, errorText: null, loading: false });
    client.pauseScope.setHeld("test", false);
    await vi.waitFor(() => expect(state.searched).toBe(true), { timeout: 10_000 });
    state.detach();
  });
});
