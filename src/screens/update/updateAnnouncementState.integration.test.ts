/*
 * Drives the daily check and its prompt with a real AppUpdater and key-value store against a local
 * release site, while a hand-moved clock replaces waiting. The site, the test host and the
 * download folder are shared by all tests; each announcement gets its own clock, preferences and
 * updater. A test publishes a release, builds an announcement, moves the clock and then reads the
 * site's requests, the stored keys and the recorded prompts. Publishing has to come before the
 * clock reaches the check, because the check asks the site at that moment.
 */
import { mkdirSync, rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeReleaseSite, fakeSiteSettings } from "../../../test/update/fakeReleaseSite";
import { type UpdateTestHost, updateTestHost } from "../../../test/update/updateTestContext";
import { AppLog } from "../../core/log/appLog";
import { KeyValueStore } from "../../platform/keyValueStore";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import { FakeClock } from "../../platform/testing/fakeClock";
import { MemoryPreferenceBackend } from "../../platform/testing/memoryPreferences";
import type { AppRelease } from "../../update/appRelease";
import { AppUpdater } from "../../update/appUpdater";
import { connectUpdateContext } from "../../update/updateContext";
import {
  checkedDayKey,
  dailyCheckDelayMs,
  localDayKey,
  skippedVersionKey,
  type UpdateAnnouncementConfig,
  UpdateAnnouncementState,
  type UpdateChoice,
} from "./updateAnnouncementState";

// Date counts months from zero, so new Date(2027, 1, 1) is the 1st of February and gives
// "2027-2-1". The dates are built from local parts, which keeps the expected keys independent of
// the machine's time zone.
describe("the local day key", () => {
  it.each<[string, Date, string]>([
    ["the last day of a year", new Date(2026, 11, 31, 23, 59), "2026-12-31"],
    ["a day and month below ten", new Date(2027, 1, 1, 0, 0), "2027-2-1"],
    ["the fifth of January", new Date(2027, 0, 5, 12, 0), "2027-1-5"],
  ])("writes %s without leading zeros", (_name, date, key) => {
    expect(localDayKey(date)).toBe(key);
  });
});

let site: FakeReleaseSite;
let test: UpdateTestHost;
let folder: string;

// The order matters: the host is built around the running site, and the folder is whatever
// directory that host's channel names.
beforeAll(async () => {
  site = await FakeReleaseSite.start();
  test = updateTestHost(site);
  folder = (await test.context.channel.invokeMethod("directory")) as string;
});

afterAll(async () => {
  await test.dispose();
  await site.close();
});

/**
 * Tests take advance, answer and lifecycle out of this object by destructuring, so these must not
 * depend on "this".
 */
interface Fixture {
  readonly state: UpdateAnnouncementState;
  readonly updater: AppUpdater;
  readonly clock: FakeClock;
  readonly prefs: KeyValueStore;
  readonly log: AppLog;
  /** The releases the prompt was shown for. */
  readonly asked: AppRelease[];
  /**
   * The clock's time at each call that opened the about page; the length tells how often it
   * happened.
   */
  readonly aboutPagesOpened: number[];
  answer(choice: UpdateChoice | undefined): void;
  lifecycle(state: AppLifecycleState): void;
  /** Moves the clock and waits for the steps it started. */
  advance(ms: number): Promise<void>;
}

/**
 * Collected so that afterEach can end each announcement, also when its test failed halfway.
 */
let fixtures: Fixture[] = [];

/**
 * Builds an announcement as if its screen had just opened and drawn its first frame. With the
 * default options it is in the foreground with the check planned, but no time has passed yet.
 */
async function announcement(
  options: { start?: Date; stored?: Record<string, string>; lifecycle?: AppLifecycleState } = {},
): Promise<Fixture> {
  // Nine in the morning is far from midnight, so adding 24 hours lands on the next local day even
  // where the clocks change.
  const clock = new FakeClock(options.start ?? new Date(2026, 11, 31, 9, 0));
  const backend = new MemoryPreferenceBackend();
  const prefs = await KeyValueStore.open(backend);
  // The stored values have to be written before attach, because initState reads both keys there
  // and keeps them in fields.
  for (const [key, value] of Object.entries(options.stored ?? {})) await prefs.setString(key, value);
  const updater = new AppUpdater({
    context: () => connectUpdateContext(test.http, test.context.channel),
    files: test.files,
  });
  const log = new AppLog({ console: () => {} });
  const asked: AppRelease[] = [];
  const aboutPagesOpened: number[] = [];
  // Read when the prompt is shown, not when the config is built, so answer() can still change it
  // until then.
  let choice: UpdateChoice | undefined = "later";
  const config: UpdateAnnouncementConfig = {
    updater,
    prefs,
    log,
    channel: test.context.channel,
    clock,
    askAboutRelease: async (release) => {
      asked.push(release);
      return choice;
    },
    openAboutPage: () => aboutPagesOpened.push(clock.now()),
  };
  const state = new UpdateAnnouncementState(config);
  state.attach({ lifecycle: options.lifecycle ?? "resumed" });
  // The first resume handling waits in a post-frame callback. Without this call "today" would stay
  // null and no check would be planned until a later return to the foreground.
  state.frameDrawn();
  const fixture: Fixture = {
    state,
    updater,
    clock,
    prefs,
    log,
    asked,
    aboutPagesOpened,
    answer: (next) => (choice = next),
    lifecycle: (next) => state.updateDependencies({ lifecycle: next }),
    // Two rounds are needed. The first fires the check's timer and waits for the check, which on
    // ending plans the prompt with a delay of 0. The second fires that timer and waits for the
    // prompt step, a new promise that the first settled() could not have covered.
    async advance(ms) {
      await clock.advance(ms);
      await state.settled();
      await clock.advance(0);
      await state.settled();
    },
  };
  fixtures.push(fixture);
  return fixture;
}

// Starts each test with an empty folder, so files left by one test do not reach the next. With
// force, a folder that is already gone is no error.
beforeEach(() => {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
});

// The announcement is detached before its updater is disposed, so it is no longer listening when
// the updater goes away.
afterEach(() => {
  for (const { state, updater } of fixtures) {
    state.detach();
    updater.dispose();
  }
  fixtures = [];
  site.reset();
});

const oneDayMs = 24 * 3600 * 1000;

/**
 * Counts only the mirror's requests with "latest" in the path, which stand for one check each in
 * these tests. It is a function because the list has to be read anew after each clock step.
 */
const manifestRequests = () =>
  site.requestsTo(fakeSiteSettings.mirrorWebHost).filter((request) => request.path.includes("latest"));

describe("the daily check", () => {
  it("runs quietly 2 s after the first start in the foreground and stores the day", async () => {
    site.publish({ version: "0.1.0" });
    const { advance, prefs, updater } = await announcement();
    // Stops at 1999 ms, one short of the delay; the single millisecond further down completes the
    // 2000.
    await advance(dailyCheckDelayMs - 1);
    expect(manifestRequests()).toEqual([]);
    await advance(1);
    expect(manifestRequests()).toHaveLength(1);
    expect(prefs.getString(checkedDayKey)).toBe("2026-12-31");
    expect([updater.statusText, updater.betaOffer]).toEqual([null, null]);
    // The mirror answered, so the check had no need to turn to the code host's API.
    expect(site.requestsTo(fakeSiteSettings.apiHost)).toEqual([]);
  });

  it("checks once on a day the app comes to the foreground twice", async () => {
    site.publish({ version: "0.1.0" });
    const { advance, lifecycle } = await announcement();
    await advance(dailyCheckDelayMs);
    // The return works out the day again, finds it equal to checkedDay and plans no timer.
    lifecycle("paused");
    lifecycle("resumed");
    await advance(dailyCheckDelayMs * 5);
    expect(manifestRequests()).toHaveLength(1);
  });

  it("cancels the planned check in the background and plans it again on return", async () => {
    site.publish({ version: "0.1.0" });
    const { advance, lifecycle, clock } = await announcement();
    // After 1000 of the 2000 ms the timer is cancelled, not paused: the return starts a full 2000
    // ms again.
    await advance(dailyCheckDelayMs / 2);
    lifecycle("hidden");
    expect(clock.pendingTimers).toBe(0);
    await advance(dailyCheckDelayMs * 5);
    expect(manifestRequests()).toEqual([]);
    lifecycle("resumed");
    await advance(dailyCheckDelayMs);
    expect(manifestRequests()).toHaveLength(1);
  });

  // The fixture's day is 2026-12-31. The keys are compared for equality only, so any other stored
  // day leads to a check.
  it.each<[string, Record<string, string>, number]>([
    ["a check already made today", { [checkedDayKey]: "2026-12-31" }, 0],
    ["a check made yesterday", { [checkedDayKey]: "2026-12-30" }, 1],
  ])("checks after %s only on another day", async (_name, stored, requests) => {
    site.publish({ version: "0.1.0" });
    const { advance } = await announcement({ stored });
    await advance(dailyCheckDelayMs);
    expect(manifestRequests()).toHaveLength(requests);
  });

  it("waits while a download runs and checks once the update service is idle", async () => {
    site.publish({ version: "0.1.0" });
    const { advance, updater } = await announcement();
    // The check was already planned when the download begins. Its timer still fires at 2000 ms,
    // but the step sees a busy updater and returns without marking the day as checked.
    updater.downloading = true;
    updater.notifyListeners();
    await advance(dailyCheckDelayMs * 3);
    expect(manifestRequests()).toEqual([]);
    updater.downloading = false;
    // This notice is what plans the check again, because the step that returned early planned
    // nothing itself.
    updater.notifyListeners();
    await advance(dailyCheckDelayMs);
    expect(manifestRequests()).toHaveLength(1);
  });

  it("waits for the foreground when it starts in the background", async () => {
    site.publish({ version: "0.1.0" });
    const { advance, lifecycle } = await announcement({ lifecycle: "paused" });
    await advance(dailyCheckDelayMs * 3);
    expect(manifestRequests()).toEqual([]);
    lifecycle("resumed");
    await advance(dailyCheckDelayMs);
    expect(manifestRequests()).toHaveLength(1);
  });

  it("sends a failed check to the log only", async () => {
    // All three hosts fail, so falling back from one to another cannot rescue the check.
    site.fail(fakeSiteSettings.mirrorWebHost);
    site.fail(fakeSiteSettings.apiHost);
    site.fail(fakeSiteSettings.webHost);
    const { advance, log, updater, asked, prefs } = await announcement();
    await advance(dailyCheckDelayMs);
    const lines = log.entries.map((entry) => entry.message);
    // Needed beside the next expectation, since every() is also true for an empty list.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.startsWith("应用更新 · 检查版本 · "))).toBe(true);
    // The day is stored before the request goes out, so a failed check still counts as that day's
    // check.
    expect([updater.statusText, asked, prefs.getString(checkedDayKey)]).toEqual([null, [], "2026-12-31"]);
  });

  it("asks the host for the installation's outcome on each return to the foreground", async () => {
    const asks = () => test.host.callsOf("tavrel/app-update", "installState").length;
    // The host is shared and keeps the calls of earlier tests, so only the difference counts: one
    // call after the first frame and one on the return. The stored day keeps the check itself out
    // of this test.
    const before = asks();
    const { lifecycle, clock } = await announcement({ stored: { [checkedDayKey]: "2026-12-31" } });
    lifecycle("paused");
    lifecycle("resumed");
    await clock.advance(0);
    expect(asks() - before).toBe(2);
  });
});

describe("the prompt", () => {
  // A release is offered only when it is newer than the skipped version: 0.2.0 passes with nothing
  // skipped, but not against 0.2.0 or 0.3.0.
  it.each<[string, string | null, number]>([
    ["a release when nothing was skipped", null, 1],
    ["the skipped version", "0.2.0", 0],
    ["a version below the skipped one", "0.3.0", 0],
  ])("shows for %s", async (_name, skipped, prompts) => {
    site.publish({ version: "0.2.0" });
    const stored: Record<string, string> = skipped === null ? {} : { [skippedVersionKey]: skipped };
    const { advance, asked } = await announcement({ stored });
    await advance(dailyCheckDelayMs);
    expect(asked.map((release) => release.version)).toEqual(prompts === 0 ? [] : ["0.2.0"]);
  });

  it("stays silent for a skipped version and shows a later one", async () => {
    site.publish({ version: "0.2.0" });
    const first = await announcement();
    first.answer("skip");
    await first.advance(dailyCheckDelayMs);
    expect(first.prefs.getString(skippedVersionKey)).toBe("0.2.0");
    first.lifecycle("paused");
    // Nothing is planned in the background, so moving the clock is enough. The day is worked out
    // again only on the return, which gives 2027-1-1 here and 2027-1-2 the second time.
    await first.clock.advance(oneDayMs);
    first.lifecycle("resumed");
    await first.advance(dailyCheckDelayMs);
    expect(first.asked.map((release) => release.version)).toEqual(["0.2.0"]);
    site.publish({ version: "0.2.1" });
    first.lifecycle("paused");
    await first.clock.advance(oneDayMs);
    first.lifecycle("resumed");
    await first.advance(dailyCheckDelayMs);
    expect(first.asked.map((release) => release.version)).toEqual(["0.2.0", "0.2.1"]);
  });

  // The last two columns are the stored skipped version and the number of about pages opened.
  // Closing the prompt without a choice ends like "later": nothing is stored.
  it.each<[string, UpdateChoice | undefined, string | null, number]>([
    ["skipping the version", "skip", "0.2.0", 0],
    ["going to the update", "update", null, 1],
    ["reminding later", "later", null, 0],
    ["a tap beside it", undefined, null, 0],
  ])("answers %s", async (_name, choice, skipped, aboutPages) => {
    site.publish({ version: "0.2.0" });
    const { advance, answer, prefs, aboutPagesOpened, state } = await announcement();
    answer(choice);
    await advance(dailyCheckDelayMs);
    expect([prefs.getString(skippedVersionKey), aboutPagesOpened.length]).toEqual([skipped, aboutPages]);
    expect([state.dialogOpen, state.pendingRelease]).toEqual([false, null]);
  });

  it("drops a found release when the offer changed before the prompt", async () => {
    site.publish({ version: "0.2.0" });
    const fixture = await announcement();
    // Moves the clock directly instead of through the fixture's advance, whose second round would
    // already show the prompt. This stops between the two steps, with the release found and its
    // prompt planned.
    await fixture.clock.advance(dailyCheckDelayMs);
    await fixture.state.settled();
    expect(fixture.state.pendingRelease?.version).toBe("0.2.0");
    // The prompt step compares the updater's current release with the found one and drops the
    // found one when the versions differ.
    fixture.updater.release = null;
    await fixture.advance(0);
    expect([fixture.asked, fixture.state.pendingRelease]).toEqual([[], null]);
  });

  it("shows a release found before the app left the foreground when it returns that day", async () => {
    site.publish({ version: "0.2.0" });
    const fixture = await announcement();
    await fixture.clock.advance(dailyCheckDelayMs);
    await fixture.state.settled();
    // Leaving cancels the prompt's timer but keeps pendingRelease. On a return the same day that
    // release is enough to plan the prompt at once, although the day's check is done; on another
    // day it would be dropped for a new check.
    fixture.lifecycle("paused");
    await fixture.advance(dailyCheckDelayMs);
    expect(fixture.asked).toEqual([]);
    fixture.lifecycle("resumed");
    await fixture.advance(0);
    expect(fixture.asked.map((release) => release.version)).toEqual(["0.2.0"]);
  });
});

describe("the announcement's end", () => {
  it("leaves the update channel's host calls unanswered and plans nothing more", async () => {
    const { state, clock } = await announcement();
    // Null is the answer of a handled call. Once detached, the channel has no handler left and the
    // same call throws.
    expect(test.host.callPage("tavrel/app-update", "changed", "installed")).toBeNull();
    state.detach();
    expect(() => test.host.callPage("tavrel/app-update", "changed", "installed")).toThrow();
    expect(clock.pendingTimers).toBe(0);
  });
});
