import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeEmby, startFakeEmby } from "../../test/emby";
import { addProlificPerson } from "../../test/emby/detailSeed";
import { createTestHttpClient, type TestHttpClient } from "../../test/testHttpClient";
import { signedInClient } from "../server/testing/accountFixtures";
import { PersonItemsPageState } from "./personItemsPageState";

let fake: FakeEmby;
let http: TestHttpClient;

beforeAll(async () => {
  fake = await startFakeEmby();
  http = createTestHttpClient();
});

afterAll(async () => {
  http.dispose();
  await fake.close();
});

describe("the person page", () => {
  it("loads 100 items in pages of 48, 48 and 4 and offers no more after the third", async () => {
    const person = addProlificPerson(fake.library);
    const { client } = signedInClient(fake, http.client);
    const state = new PersonItemsPageState({
      client,
      person: { Id: person.personId, Name: person.name, Type: "Actor" },
      openItem: () => undefined,
    });
    state.attach();
    const settle = async () => {
      while (state.loading) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await settle();
    expect([state.items.length, state.hasMore, state.title]).toEqual([48, true, "多产演员的影片"]);
    await state.load({ reset: false });
    await state.load({ reset: false });
    expect([state.items.length, state.hasMore]).toEqual([100, false]);
    expect(
      fake.requests.filter((request) => request.path.endsWith("/Items")).map((r) => r.query.StartIndex),
    ).toEqual(["0", "48", "96"]);
    state.detach();
  });
});
