/*
 * Checks the search over other saved accounts against two fake servers: which sections exist, when
 * they search, what they show, how they stop and resume, and how a result opens. `sectionsFor`
 * attaches a state with a hand-driven clock and records what it opens and stores. The typing delay
 * passes by advancing that clock, while the servers answer in real time and are awaited with
 * `until`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_USER, type FakeEmby, SECOND_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppError } from "../../core/appError";
import { AppLog } from "../../core/log/appLog";
import { needsReloginText, searchPausedText } from "../../library/search/searchController";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { FakeClock } from "../../platform/testing/fakeClock";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import type { AccountSession } from "../../server/accounts/accountSession";
import { SavedAccount } from "../../server/accounts/accountStore";
import { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import {
  noSourceMatchText,
  type SearchSource,
  type SearchSourceSectionConfig,
  SearchSourceSectionState,
} from "./searchSourceSectionState";

/**
 * The first server belongs to the page's own account in these tests; the second holds the other
 * accounts, so requests can be told apart by server.
 */
const suites = [fakeEmbySuite(), fakeEmbySuite()];
const servers = () => suites.map((suite) => suite.fake);

afterEach(() => {
  for (const server of servers()) {
    server.clearBehaviours();
    server.clearRequests();
  }
});

// Requires the tests to detach each state they attach.
failOnLeakedSubscriptions();

/**
 * Issues a real access token for the user on that server, so searches under the account are
 * accepted. `needsLogin` marks the saved account as having to sign in again.
 */
function accountOn(server: FakeEmby, user = DEMO_USER, needsLogin = false): SavedAccount {
  const session = testAccount({
    baseUrl: `${server.url}/emby`,
    userId: user.id,
    accessToken: server.issueAccessToken(user.id),
    userName: user.name,
    deviceId: "search-test",
  });
  return new SavedAccount(session, needsLogin);
}

/** Signed in as `current`, with `saved` on the device in store order; the page on top in the foreground. */
function sectionsFor(
  current: SavedAccount,
  saved: SavedAccount[],
  overrides: Partial<SearchSourceSectionConfig> = {},
) {
  const client = new EmbyClient(new AppLog({ console: () => {} }), {
    transport: suites[0].http.client,
    ownsTransport: false,
  });
  // Signed in before the state is attached, so the current account can be left out when the saved
  // ones are loaded.
  client.setSession(current.session);
  // Drives the typing delay only; it doesn't speed up the servers' answers.
  const clock = new FakeClock();
  const environment = new PlatformEnvironment({ lifecycle: "resumed" });
  const opened: string[] = [];
  const recorded: string[] = [];
  let config: SearchSourceSectionConfig = {
    client,
    loadAccounts: async () => saved,
    environment,
    query: "",
    active: true,
    openItemOfAccount: async (account, item) => void opened.push(`${account.session.userName}:${item.id}`),
    recordSearchQuery: async (query) => void recorded.push(query),
    clock,
    ...overrides,
  };
  // `overrides` are already merged here, so a test can replace the opener before anything uses it.
  const state = new SearchSourceSectionState(config);
  state.attach();
  return {
    state,
    client,
    clock,
    environment,
    opened,
    recorded,
    update(change: Partial<SearchSourceSectionConfig>) {
      // Changes add up: setting `active` to false after a search keeps the query that was typed
      // before.
      config = { ...config, ...change };
      state.updateConfig(config);
    },
    /** Types `query` and lets the 350 ms pass. */
    async search(query: string) {
      this.update({ query });
      await clock.advance(350);
    },
  };
}

/**
 * Polls every 10 ms in real time and gives up after about 5 seconds, naming what never came about.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * True also before a search has started, so it is useful only once the delay has passed.
 */
const settled = (source: SearchSource) => !source.section.loading;
const searchTerms = (server: FakeEmby) =>
  server.requests
    .filter((request) => request.path.endsWith("/Items"))
    .map((request) => request.query.SearchTerm);
const names = (items: readonly MediaItem[]) => items.map((item) => item.displayName);
const allVisible = (_account: AccountSession, items: readonly MediaItem[]) => items;

describe("search results of other accounts", () => {
  it("has one section per other account in store order, none for the current one, and nothing for spaces", async () => {
    const [server, other] = servers();
    const current = accountOn(server);
    // The sole saved account is the current one, which must leave no section at all.
    const alone = sectionsFor(current, [current]);
    await until(() => alone.state.controller !== null, "the controller");
    expect(alone.state.sources).toEqual([]);
    alone.state.detach();

    const second = accountOn(other, SECOND_USER);
    const first = accountOn(other);
    // The current account sits in the middle, so the check below shows that leaving it out keeps
    // the order of the others.
    const page = sectionsFor(current, [first, current, second]);
    await until(() => page.state.controller !== null, "the controller");
    expect(page.state.sources.map((source) => source.account)).toEqual([first, second]);
    // The full 350 ms pass, so the missing requests are due to the blank query and not to the
    // delay.
    await page.search("   ");
    expect(page.state.shown).toBe(false);
    expect(searchTerms(other)).toEqual([]);
    page.state.detach();
  });

  it("submits once, 350 ms after the last of three quick characters", async () => {
    const [server, other] = servers();
    const page = sectionsFor(accountOn(server), [accountOn(other)]);
    await until(() => page.state.controller !== null, "the controller");
    // The three queries come at 0, 100 and 200 ms, and the clock then stands at 300 ms.
    for (const typed of ["流", "流浪", "流浪地"]) {
      page.update({ query: typed });
      await page.clock.advance(100);
    }
    expect(searchTerms(other)).toEqual([]);
    // Brings the clock to 550 ms, exactly 350 ms after the last query at 200 ms.
    await page.clock.advance(250);
    const [source] = page.state.sources;
    await until(() => settled(source), "the search");
    // Compared as sets because one search may send several requests; what matters is that neither
    // shorter query was sent.
    expect(new Set(searchTerms(other))).toEqual(new Set(["流浪地"]));
    expect(names(page.state.viewOf(source, allVisible).visible)).toContain("流浪地球");
    page.state.detach();
  });

  it("shows what each section holds, after its account's visibility", async () => {
    const [server, other] = servers();
    // The same server as the first section, but another user whose account needs a new sign-in.
    const relogin = accountOn(other, SECOND_USER, true);
    const page = sectionsFor(accountOn(server), [accountOn(other), relogin]);
    await until(() => page.state.controller !== null, "the controller");
    await page.search("流浪");
    const [found, mustSignIn] = page.state.sources;
    await until(() => settled(found), "the search");
    // Hides the one match, so the second case expects the no-match text and no count, although the
    // section still holds an item.
    const hideAll = () => [];
    const cases = [
      { source: found, filter: allVisible, count: "1 项", empty: null, error: null },
      { source: found, filter: hideAll, count: null, empty: noSourceMatchText, error: null },
      {
        source: mustSignIn,
        filter: allVisible,
        count: null,
        empty: null,
        error: { text: needsReloginText, retry: false },
      },
    ];
    for (const { source, filter, count, empty, error } of cases) {
      const view = page.state.viewOf(source, filter);
      expect({ count: view.countText, empty: view.emptyText, error: view.error }).toEqual({
        count,
        empty,
        error,
      });
    }
    // An error without retry must stay put: the call starts no load, and no request for this user
    // reaches the server.
    page.state.retry(mustSignIn);
    expect(mustSignIn.section.loading).toBe(false);
    expect(servers()[1].requests.some((request) => request.query.UserId === SECOND_USER.id)).toBe(false);
    page.state.detach();
  });

  it.each([
    {
      what: "the page leaving the top",
      pause: (page: ReturnType<typeof sectionsFor>) => page.update({ active: false }),
      resume: (page: ReturnType<typeof sectionsFor>) => page.update({ active: true }),
      // Coming back to the same query retries only the sections that were stopped.
      searchesAgain: false,
    },
    {
      what: "the page's client being paused",
      pause: (page: ReturnType<typeof sectionsFor>) => page.client.pauseScope.setHeld("switch", true),
      resume: (page: ReturnType<typeof sectionsFor>) => page.client.pauseScope.setHeld("switch", false),
      searchesAgain: true,
    },
    {
      what: "the app leaving the foreground",
      pause: (page: ReturnType<typeof sectionsFor>) => page.environment.update({ lifecycle: "paused" }),
      resume: (page: ReturnType<typeof sectionsFor>) => page.environment.update({ lifecycle: "resumed" }),
      searchesAgain: true,
    },
  ])("stops a running section on $what and picks up after", async ({ pause, resume, searchesAgain }) => {
    const [server, other] = servers();
    // The accounts are on different servers so that the delay set below slows the first section
    // alone.
    const page = sectionsFor(accountOn(server), [accountOn(other), accountOn(server, SECOND_USER)]);
    await until(() => page.state.controller !== null, "the controller");
    // Applies to a single request, so the search after resuming is not slowed again.
    other.setBehaviour(/\/Items$/, { delayMs: 400, times: 1 });
    await page.search("流浪");
    const [slow, quick] = page.state.sources;
    await until(() => settled(quick), "the quick section");
    // Confirms that the pause below interrupts a load still running; otherwise the test would
    // prove nothing.
    expect(slow.section.loading).toBe(true);
    pause(page);
    // Read straight after the pause without waiting, so stopping has to take effect within the
    // same call.
    expect(slow.section).toMatchObject({ loading: false, message: searchPausedText });
    // A section that had finished must not be marked as paused.
    expect(quick.section.message).toBeNull();
    // Clears the quick section's first search, so a term found on this server later can only come
    // from a second one.
    server.clearRequests();
    resume(page);
    await until(() => settled(slow) && settled(quick), "the sections");
    expect(names(slow.section.items)).toContain("流浪地球");
    expect(slow.section.message).toBeNull();
    // The quick section's account is on this server, so this tells whether the finished section
    // was searched again or only the stopped one.
    expect(searchTerms(server).length > 0).toBe(searchesAgain);
    page.state.detach();
  });

  it("opens a result under its account once, records the query, and shows a failure masked", async () => {
    const [server, other] = servers();
    // Replaced by the pending promise's `reject` once the opener is called, which lets the test
    // choose when opening fails.
    let fail: (error: Error) => void = () => {};
    const calls: string[] = [];
    const page = sectionsFor(accountOn(server), [accountOn(other)], {
      openItemOfAccount: (account, item) => {
        calls.push(`${account.session.userName}:${item.displayName}`);
        return new Promise((_resolve, reject) => (fail = reject));
      },
    });
    await until(() => page.state.controller !== null, "the controller");
    // The outer spaces are there to show that the query is recorded trimmed.
    await page.search(" 流浪 ");
    const [source] = page.state.sources;
    await until(() => settled(source), "the search");
    const [item] = source.section.items;
    const opening = page.state.openResult(source, item);
    // A second press while the first is still pending; `calls` below must hold one entry.
    void page.state.openResult(source, item);
    expect(page.state).toMatchObject({ opening: true, tilesInteractive: false });
    // Null means there is no "more" button and false a disabled one; either is right while a
    // result is opening.
    expect(page.state.viewOf(source, allVisible).moreEnabled ?? false).toBe(false);
    expect(calls).toEqual([`demo:${item.displayName}`]);
    expect(page.recorded).toEqual(["流浪"]);
    // Puts the account's real token into the message, so the checks below can show that the token
    // is masked while the readable part stays.
    fail(new AppError(`这个账号已从本机移除 api_key=${source.account.session.accessToken}`));
    // The opener rejects, yet this must resolve: the failure is to end up in `openError`, not with
    // the caller.
    await opening;
    expect(page.state.opening).toBe(false);
    expect(page.state.openError).toContain("这个账号已从本机移除");
    expect(page.state.openError).not.toContain(source.account.session.accessToken);
    page.state.detach();
  });
});
