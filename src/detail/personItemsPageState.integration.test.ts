/*
 * Runs the person page's state against a fake Emby server and checks its paging, its error text
 * and its handling of repeated items. Attaching the state starts the first load; the cases then
 * ask for further pages with `load({ reset: false })` and compare the state's fields with the
 * offsets the server was asked for.
 */
import { describe, expect, it, vi } from "vitest";
import { addProlificPerson } from "../../test/emby/detailSeed";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { signedInClient } from "../server/testing/accountFixtures";
import { PersonItemsPageState } from "./personItemsPageState";

const suite = fakeEmbySuite();

describe("the person page", () => {
  it("loads 100 items in pages of 48, 48 and 4 and offers no more after the third", async () => {
    const person = addProlificPerson(suite.fake.library);
    const { client } = signedInClient(suite.fake, suite.http.client);
    const state = new PersonItemsPageState({
      client,
      person: { Id: person.personId, Name: person.name, Type: "Actor" },
      openItem: () => undefined,
    });
    state.attach();
    const settle = async () => {
      // Polls the flag because the first load is started without handing its promise to anyone.
      while (state.loading) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await settle();
    expect([state.items.length, state.hasMore, state.title]).toEqual([48, true, "多产演员的影片"]);
    // Each call is awaited, since a further page requested while another is loading is ignored.
    // The list grows from 48 to 96 to 100.
    await state.load({ reset: false });
    await state.load({ reset: false });
    expect([state.items.length, state.hasMore]).toEqual([100, false]);
    expect(
      suite.fake.requests.filter((request) => request.path.endsWith("/Items")).map((r) => r.query.StartIndex),
    ).toEqual(["0", "48", "96"]);
    state.detach();
  });

  it.each([
    ["the same account", false, "服务器请求失败"],
    ["another account by then", true, null],
  ])("shows a failed load's error only while the client holds %s", async (_case, switchAccount, expected) => {
    const person = addProlificPerson(suite.fake.library);
    const { client, log } = signedInClient(suite.fake, suite.http.client);
    // Fails a single request, the first load of this case.
    suite.fake.setBehaviour(/\/Items$/, { status: 500, times: 1 });
    const state = new PersonItemsPageState({
      client,
      person: { Id: person.personId, Name: person.name, Type: "Actor" },
      openItem: () => undefined,
    });
    state.attach();
    // Must come after attaching: the state has by then bound itself to the signed-in session, so
    // the null session no longer matches and the error is discarded. With no session at attach
    // time, no request would be sent and the wait below would never end.
    if (switchAccount) client.setSession(null);
    const tick = () => new Promise((resolve) => setTimeout(resolve, 10));
    // Waits for the log and not for `loading`, because a load whose account has changed no longer
    // touches that flag.
    while (!log.entries.some((entry) => entry.message.includes("500"))) await tick();
    // One more turn lets the state handle the failure after it has been logged.
    await tick();
    expect(state.error).toBe(expected);
    state.detach();
  });

  it("asks by name without an id, counts a repeated item once yet pages on by whole pages, and ends on an empty page", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const film = (id: string) => ({ Id: id, Type: "Movie", Name: id });
    // the newest behaviour answers first: the pages in reverse
    for (const items of [[], [film("b"), film("c")], [film("a"), film("b")]]) {
      // The total of 10 is more than these pages ever deliver, so only the empty page can end the
      // paging.
      suite.fake.setBehaviour(/\/Items$/, { body: { Items: items, TotalRecordCount: 10 }, times: 1 });
    }
    const state = new PersonItemsPageState({ client, person: { Name: "无名氏" }, openItem: () => undefined });
    state.attach();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state.load({ reset: false });
    // "b" arrives twice and is listed once, yet 2 + 2 = 4 items count as loaded, and 4 is below
    // 10, so more is offered.
    expect([state.items.map((item) => item.id), state.hasMore]).toEqual([["a", "b", "c"], true]);
    await state.load({ reset: false });
    expect([state.items.length, state.hasMore]).toEqual([3, false]);
    // The last three requests are this case's own. The third starts at 4, not 3, which shows that
    // the offset counts what was received and not what is listed.
    const asked = suite.fake.requests.filter((request) => request.path.endsWith("/Items")).slice(-3);
    expect(
      asked.map((request) => [request.query.Person, request.query.PersonIds, request.query.StartIndex]),
    ).toEqual([
      ["无名氏", undefined, "0"],
      ["无名氏", undefined, "2"],
      ["无名氏", undefined, "4"],
    ]);
    state.detach();
    suite.fake.clearBehaviours();
  });
});
