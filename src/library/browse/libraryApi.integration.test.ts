import { describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { signedInClient } from "../../server/testing/accountFixtures";
import { fetchItemsByIds } from "./libraryApi";

const suite = fakeEmbySuite();

describe("items read back by id", () => {
  it("asks for as many items as it names", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const ids = ["流浪地球", "花样年华", "倒计时"].map(
      (name) => suite.fake.library.byName(name).Id as string,
    );
    suite.fake.clearRequests();
    const items = await fetchItemsByIds(client, ids);
    const request = suite.fake.requests.find((entry) => entry.path === `/Users/${DEMO_USER.id}/Items`);
    expect([request?.query.Limit, items.map((item) => item.id).sort()]).toEqual(["3", [...ids].sort()]);
  });
});
