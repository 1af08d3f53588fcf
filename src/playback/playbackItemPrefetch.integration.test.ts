/*
 * Exercises PlaybackItemPrefetch against the fake Emby server: reuse or re-reading by age, the
 * single take, the ways a request becomes invalid, and how a failed fetch reaches the taker.
 * Constructing a prefetch starts its fetch at once, so the point at which a test changes the
 * session or the server's behaviour decides which check it meets.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { FakeClock } from "../platform/testing/fakeClock";
import { AccountSession } from "../server/accounts/accountSession";
import { signedInClient } from "../server/testing/accountFixtures";
import { appErrorOf } from "../server/testing/appErrorOf";
import { PlaybackItemPrefetch } from "./playbackItemPrefetch";

const suite = fakeEmbySuite();

beforeEach(() => {
  // itemReads counts recorded requests, so each test must start with none.
  suite.fake.clearRequests();
  suite.fake.clearBehaviours();
});

const film = () => suite.fake.library.byName("倒计时");
const itemReads = () => suite.fake.requests.filter((request) => request.path.endsWith(`/Items/${film().Id}`));

/**
 * ageMs is null until the fetch ends. Advancing the clock before then would not age the result,
 * and the 6000 ms row would see no second read.
 */
async function arrived(prefetch: PlaybackItemPrefetch): Promise<void> {
  await vi.waitFor(() => expect(prefetch.ageMs).not.toBeNull());
}

describe("PlaybackItemPrefetch", () => {
  // The limit is exclusive: at exactly 5000 ms the result is still used, and only an older one is
  // read again.
  it.each([
    { waitedMs: 4000, reads: 1, refetched: false },
    { waitedMs: 5000, reads: 1, refetched: false },
    { waitedMs: 6000, reads: 2, refetched: true },
  ])("a result $waitedMs ms old is read $reads time(s)", async ({ waitedMs, reads, refetched }) => {
    const clock = new FakeClock();
    const { client } = signedInClient(suite.fake, suite.http.client);
    const prefetch = new PlaybackItemPrefetch(client, film().Id, clock);
    await arrived(prefetch);
    await clock.advance(waitedMs);
    const item = await prefetch.take(client, film().Id);
    expect(item.id).toBe(film().Id);
    expect(itemReads()).toHaveLength(reads);
    expect(prefetch.refetched).toBe(refetched);
    // waitMs runs from the constructor on the fake clock, so the 6000 ms row expects exactly 6000
    // despite its second read.
    expect(prefetch.waitMs).toBe(waitedMs);
  });

  it("is taken once", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const prefetch = new PlaybackItemPrefetch(client, film().Id);
    await prefetch.take(client, film().Id);
    // The validity check runs before the used check; client and item still match here, so the text
    // about use is the one that appears.
    expect((await appErrorOf(prefetch.take(client, film().Id))).message).toBe(
      "播放资料请求已经使用，请重新打开影片",
    );
  });

  it.each<{ name: string; act: (prefetch: PlaybackItemPrefetch) => Promise<unknown> }>([
    {
      name: "the account switched while it ran",
      act: (prefetch) => {
        const { account } = signedInClient(suite.fake, suite.http.client);
        // The fetch passed its own session check inside the constructor, so it is the take that
        // notices the switch.
        prefetch.client.setSession(new AccountSession({ ...account, userId: "someone-else" }));
        return prefetch.take(prefetch.client, film().Id);
      },
    },
    {
      name: "the request ended",
      act: (prefetch) => {
        prefetch.cancel();
        return prefetch.take(prefetch.client, film().Id);
      },
    },
    { name: "another item is asked for", act: (prefetch) => prefetch.take(prefetch.client, "other") },
    {
      name: "another client takes it",
      act: (prefetch) => prefetch.take(signedInClient(suite.fake, suite.http.client).client, film().Id),
    },
  ])("is no longer valid when $name", async ({ act }) => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const prefetch = new PlaybackItemPrefetch(client, film().Id);
    expect((await appErrorOf(act(prefetch))).message).toBe("播放资料请求已失效，请重新打开影片");
  });

  it("fails when the account switched after the take waited: the take checks again", async () => {
    const { client, account } = signedInClient(suite.fake, suite.http.client);
    const prefetch = new PlaybackItemPrefetch(client, film().Id);
    // take runs synchronously up to its first await, so its first check still sees the old
    // session. The switch on the next line is caught by the check after the wait.
    const taking = prefetch.take(client, film().Id);
    client.setSession(new AccountSession({ ...account, userId: "someone-else" }));
    expect((await appErrorOf(taking)).message).toBe("播放资料请求已失效，请重新打开影片");
  });

  it.each([
    {
      name: "made without a signed-in account",
      text: "账户已切换，请重新打开影片",
      setUp: (client: ReturnType<typeof signedInClient>["client"]) => client.setSession(null),
    },
    {
      name: "answered with another item",
      text: "播放资料与所选资源不一致",
      setUp: () =>
        suite.fake.setBehaviour(`/Users/${DEMO_USER.id}/Items/${film().Id}`, {
          body: { Id: "another", Name: "别的片" },
        }),
    },
  ])("passes on the failure of a fetch $name", async ({ text, setUp }) => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    // Must precede the constructor, which captures the session and starts fetching. With a null
    // session the take's check still passes, null equalling null, so the fetch's own error comes
    // through.
    setUp(client);
    const prefetch = new PlaybackItemPrefetch(client, film().Id);
    expect((await appErrorOf(prefetch.take(client, film().Id))).message).toBe(text);
  });

  it("passes on the server's own failure with its stack", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const prefetch = new PlaybackItemPrefetch(client, "missing-item");
    // The fetch stores its error as a value and take rethrows that same object, which keeps the
    // original stack.
    const error = await appErrorOf(prefetch.take(client, "missing-item"));
    expect(error.message).not.toBe("");
    expect(error.stack).toContain("AppError");
  });
});
