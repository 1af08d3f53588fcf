/*
 * Runs two library reads through a signed-in client against a fake Emby server. The read by id is
 * judged by the request that reached the server as well as by its result, while the last-played
 * read gets a scripted reply and is judged by its result alone.
 */
import { describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { signedInClient } from "../../server/testing/accountFixtures";
import { fetchItemsByIds, fetchLastPlayedEpisode } from "./libraryApi";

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
    // Both id lists are sorted because items come back in the server's order, not in the order
    // asked for.
    expect([request?.query.Limit, items.map((item) => item.id).sort()]).toEqual(["3", [...ids].sort()]);
  });
});

describe("a series' most recently played episode", () => {
  // "gestern" does not parse as a date, so this baseline fails all four signs of having been
  // played. The later rows change one field each, which ties the result to that sign alone.
  const unplayed = { PlaybackPositionTicks: 0, Played: false, PlayCount: 0, LastPlayedDate: "gestern" };
  it.each([
    { name: "nothing that counts as played", userData: unplayed, found: false },
    { name: "a position", userData: { ...unplayed, PlaybackPositionTicks: 10 }, found: true },
    { name: "the played flag", userData: { ...unplayed, Played: true }, found: true },
    { name: "a play count", userData: { ...unplayed, PlayCount: 1 }, found: true },
    {
      name: "a last-played date",
      userData: { ...unplayed, LastPlayedDate: "2026-12-20T10:00:00Z" },
      found: true,
    },
  ])("is the server's newest entry only when it has $name", async ({ userData, found }) => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    // Type and SeriesId match what is asked for, so the reply passes those checks and the user
    // data alone decides.
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}/Items`, {
      body: {
        Items: [{ Id: "e1", Type: "Episode", SeriesId: "s1", UserData: userData }],
        TotalRecordCount: 1,
      },
      times: 1,
    });
    expect((await fetchLastPlayedEpisode(client, "s1"))?.id ?? null).toBe(found ? "e1" : null);
  });
});
