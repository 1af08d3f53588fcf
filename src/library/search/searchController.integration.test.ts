/*
 * Runs SearchController and searchPaged through signed-in clients against two fake Emby servers,
 * so requests, merging and section state are exercised together. controllerOver builds a
 * controller with one account per server and registers it. After each test the hook disposes the
 * registered controllers and clears the behaviours set on the servers, which the tests share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { signedInClient } from "../../server/testing/accountFixtures";
import { searchPaged } from "./searchApi";
import { needsReloginText, SearchController, searchPausedText } from "./searchController";
import { SearchMerger } from "./searchMerger";

const controllers: SearchController[] = [];

const suites = [fakeEmbySuite(), fakeEmbySuite()];
const servers = () => suites.map((suite) => suite.fake);

afterEach(() => {
  // splice(0) returns the controllers and empties the list in one step, so the next test starts
  // with none registered.
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const server of servers()) server.clearBehaviours();
});

/**
 * Flags pair with servers by index: [false, true] makes the second account the one that must sign
 * in again.
 */
function controllerOver(needsRelogin: boolean[]) {
  const controller = new SearchController(
    servers().map((server, index) => ({
      client: signedInClient(server, suites[0].http.client).client,
      needsRelogin: needsRelogin[index],
    })),
  );
  controllers.push(controller);
  return controller;
}

describe("search across accounts", () => {
  it("searches every account that can, and never one that must sign in again", async () => {
    const controller = controllerOver([false, true]);
    await controller.search(" 流浪 ");
    const [first, second] = controller.sections;
    expect(first.items.map((item) => item.displayName)).toContain("流浪地球");
    expect(first.message).toBeNull();
    expect(second).toMatchObject({ items: [], message: needsReloginText, loading: false });
    // The section's message alone would not show that the server was left alone; its request log
    // does.
    expect(servers()[1].requests.some((request) => request.path.endsWith("/Items"))).toBe(false);
  });

  it("shows the masked failure and no items in a section whose server fails every term", async () => {
    const controller = controllerOver([false, false]);
    // Set on the first server only, so the second section shows that one account's failure leaves
    // another's results intact.
    servers()[0].setBehaviour(/\/Items$/, { status: 500 });
    await controller.search("流浪");
    const [failed, answered] = controller.sections;
    expect(failed).toMatchObject({ items: [], message: "服务器请求失败", loading: false });
    expect(answered.items.map((item) => item.displayName)).toContain("流浪地球");
  });

  it("marks a running section paused, and a retry goes on", async () => {
    const controller = controllerOver([false, false]);
    servers()[0].setBehaviour(/\/Items$/, { delayMs: 300, times: 2 });
    const running = controller.search("星际");
    // At 100 ms the first server's 300 ms answer is still outstanding, so the pause meets a
    // loading section; a finished one would get no paused message.
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.pauseSearches();
    await running;
    expect(controller.sections[0]).toMatchObject({ message: searchPausedText, loading: false });
    // The dropped answer never advanced the merger's cursor, so the retry asks for the same page
    // again.
    await controller.retrySection(controller.sections[0]);
    expect(controller.sections[0].items.map((item) => item.displayName)).toContain("星际穿越");
  });

  it("finds a person through the client's merger", async () => {
    const { client } = signedInClient(servers()[0], suites[0].http.client);
    const person = servers()[0]
      .library.allItems()
      .find((item) => item.Type === "Person");
    if (person === undefined) throw new Error("the seeded library has no person");
    const found = await searchPaged(client, new SearchMerger({ multiQuery: true }), person.Name);
    expect(found.items.map((item) => item.id)).toContain(person.Id);
  });
});
