/*
 * Pins the exact text of three preference keys built from an account's address and user id,
 * because stored records are found again only under an unchanged key.
 */
import { describe, expect, it } from "vitest";
import { testAccount } from "../../server/testing/accountFixtures";
import { homeKeys } from "./homeKeys";

describe("home keys", () => {
  const account = testAccount({ baseUrl: "http://192.168.1.5:8096/emby", userId: "u1" });
  // Spelled out in full, with %3A for a colon and %2F for a slash, so a changed encoding cannot
  // alter both sides of the comparison.
  const feed = "tavrel.home.v1.http%3A%2F%2F192.168.1.5%3A8096%2Femby.u1";

  it.each([
    ["feed", homeKeys.feed(account), feed],
    ["verified episodes", homeKeys.verifiedEpisodes(account), `${feed}.verified.v1`],
    ["server resume list", homeKeys.serverResume(account), `${feed}.server.v1`],
  ])("the %s key encodes the address's colons and slashes and keeps its dots", (_case, key, expected) => {
    expect(key).toBe(expected);
  });
});
