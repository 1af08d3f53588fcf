/*
 * Runs the account manager with its stores and clients against a fake server, each test in a
 * temporary home of its own. `startApp` wires one run of the app; calling `stop` and then
 * `startApp` again opens the same files, which is how restarts are tested. Tests act through the
 * manager, then compare what it reports with the saved accounts and with the requests or tokens
 * the server knows. The fake server is shared, so its overrides, request log and image tags are
 * reset after each test.
 */
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_USER, SECOND_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { createTempAppHome, type TempAppHome } from "../../../test/tempAppHome";
import { AppError } from "../../core/appError";
import { AppLog } from "../../core/log/appLog";
import { systemClock } from "../../platform/lifecycle/clock";
import { AppState } from "../../settings/appState";
import { EmbyClient } from "../client/embyClient";
import { apiPath } from "../client/serverPath";
import { appErrorOf } from "../testing/appErrorOf";
import { avatarUnavailableText, downloadAvatar } from "./accountAvatarDownload";
import { type AvatarDecodeCheck, avatarSyncFailedText } from "./accountAvatarStore";
import {
  AccountManager,
  accountBusyText,
  accountNeedsLoginText,
  accountRemovedText,
  otherAccountReturnedText,
  removeAccountFromDevice,
  sessionExpiredText,
  switchActiveAccount,
} from "./accountManager";
import { AccountServices } from "./accountServices";
import type { SavedAccount } from "./accountStore";
import { invalidLoginReplyText, wrongCredentialsText } from "./accountsApi";
import { deviceIdKey } from "./deviceIdentity";

/** A second name for the fake server, so that one user can be saved on two servers. */
const secondHost = "emby-two.test";

/**
 * The second address keeps the fake server's port and changes only the host name, so both
 * addresses reach the same users and tokens.
 */
const suite = fakeEmbySuite({
  otherNames: [secondHost],
  seed: ({ url }) => `http://${secondHost}:${new URL(url).port}`,
});

let home: TempAppHome;

beforeEach(async () => {
  home = await createTempAppHome();
});

afterEach(async () => {
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
  suite.fake.library.userImageTags.clear();
  await home.dispose();
});

/** Stands in for the page's image decoder: the fake server sends PNG files. */
const pngDecodes: AvatarDecodeCheck = async (bytes) => {
  // Only the eight leading bytes are compared. Shorter input yields undefined at a missing index
  // and fails as well.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((byte, index) => bytes[index] === byte)) throw new Error("not a PNG image");
};

/** One start of the app over the home's files. */
async function startApp() {
  // Stores and manager are built anew on each call, so what they hold in memory does not pass to
  // the next run; only the home's files do.
  const { prefs, secureStorage } = await home.open();
  const log = new AppLog({ console: () => {} });
  const app = new AppState(prefs, {}, log, { setVideoCacheLimitBytes: async () => {} });
  const services = new AccountServices(app, { secureStorage, checkAvatarDecodes: pngDecodes });
  const appClient = new EmbyClient(log, { transport: suite.http.client, ownsTransport: false });
  const manager = new AccountManager(services, appClient);
  const store = services.accountStore;
  // Looks the account up again on each call, so changed flags and sessions are seen. The base
  // address is matched by its start because "/emby" follows the server address. With no match the
  // result is undefined despite the cast, so ask only for an account that is saved.
  const saved = (userId: string, server = suite.url) =>
    store.accounts.find(
      (account) => account.session.userId === userId && account.session.baseUrl.startsWith(server),
    ) as SavedAccount;
  /** Ends this run as the app's process would end, before the next start opens the same files. */
  const stop = async () => {
    // The manager is disposed first, then pending preference writes are flushed; without the flush
    // the next run could read older files.
    manager.dispose();
    await prefs.flush();
  };
  return { prefs, services, store, appClient, manager, saved, stop };
}

/**
 * Spaces surround the name, yet the first test expects the session to carry plain "demo".
 */
const signInDemo = (manager: AccountManager, server = suite.url) =>
  manager.signIn(server, ` ${DEMO_USER.name} `, DEMO_USER.password);
const signInSecond = (manager: AccountManager) =>
  manager.signIn(suite.url, SECOND_USER.name, SECOND_USER.password);
const activeUser = (manager: AccountManager) => manager.activeClient?.session?.userName ?? null;

/** Whether the server still takes the token. */
async function tokenWorks(token: string, userId: string): Promise<boolean> {
  // Asks with plain `fetch`, outside the app's clients, so a suspended or signed-out client cannot
  // affect the answer.
  const response = await fetch(`${suite.url}/emby/Users/${userId}`, { headers: { "X-Emby-Token": token } });
  return response.status === 200;
}

describe("signing in", () => {
  it("signs in, saves the account selected, and restores it with the app's own client after a restart", async () => {
    const first = await startApp();
    await signInDemo(first.manager);
    const session = first.manager.activeClient!.session!;
    expect([first.manager.isSignedIn, first.manager.message, session.userName]).toEqual([true, null, "demo"]);
    expect(session.baseUrl).toBe(`${suite.url}/emby`);
    expect(session.deviceId).toBe(first.prefs.getString(deviceIdKey));
    expect(first.store.selectedScope).toBe(session.scopeText);

    await first.stop();
    const restarted = await startApp();
    // Drops the requests of the sign-in, so the user lookup found below can only come from
    // restoring.
    suite.fake.clearRequests();
    await restarted.manager.restoreSelected();
    expect(restarted.manager.isSignedIn).toBe(true);
    // Identity matters here: restoring signs in the client that was passed to the manager instead
    // of making another.
    expect(restarted.manager.activeClient).toBe(restarted.appClient);
    expect(restarted.manager.appClientUsed).toBe(true);
    expect(restarted.appClient.session!.fields()).toEqual(session.fields());
    expect(suite.fake.requests.map((request) => request.path)).toContain(`/Users/${DEMO_USER.id}`);
  });

  it("keeps no access token in the clear in the preference file or anywhere else in the home", async () => {
    const first = await startApp();
    await signInDemo(first.manager);
    await signInSecond(first.manager);
    const tokens = first.store.accounts.map((account) => account.session.accessToken);
    await first.stop();
    const restarted = await startApp();
    await restarted.manager.restoreSelected();
    // Reversing the list after the restart makes the store save its accounts once more, so writing
    // back tokens that were opened is covered too.
    await restarted.store.reorder(
      [...restarted.store.accounts].reverse().map((account) => account.scopeText),
    );
    const files = await home.everyFile();
    // Without a preference file among those read, the loop below could pass with nothing relevant
    // to search.
    expect([...files.keys()].some((file) => file.endsWith("preferences.json"))).toBe(true);
    for (const [file, bytes] of files) {
      for (const token of tokens) expect(bytes.includes(token), `${token} in ${file}`).toBe(false);
    }
    // Both sides are sorted because the list was reversed. Equal tokens show that they survived
    // the restart, so their absence from the files is not due to loss.
    expect(restarted.store.accounts.map((account) => account.session.accessToken).sort()).toEqual(
      tokens.sort(),
    );
  });

  it("asks for a new sign-in of just the accounts whose tokens no longer open", async () => {
    const first = await startApp();
    await signInDemo(first.manager);
    await signInSecond(first.manager);
    await first.stop();
    // Another install's key: every sealed token fails to open, as after a restore onto another device.
    await writeFile(path.join(home.home.home, "secure-storage.key"), randomBytes(32));
    const restarted = await startApp();
    await restarted.manager.restoreSelected();
    expect([restarted.manager.isSignedIn, restarted.manager.message]).toEqual([false, sessionExpiredText]);
    expect(restarted.store.accounts.map((account) => account.needsLogin)).toEqual([true, true]);
    // Only the second user signs in again, so the first must keep its mark and both must keep
    // their places.
    await restarted.manager.signIn(suite.url, SECOND_USER.name, SECOND_USER.password, {
      reloginAccount: restarted.saved(SECOND_USER.id),
    });
    expect(restarted.store.accounts.map((account) => [account.session.userName, account.needsLogin])).toEqual(
      [
        ["demo", true],
        ["小明", false],
      ],
    );
  });

  it("gives a second account on the same server a device id of its own", async () => {
    const { manager, saved } = await startApp();
    await signInDemo(manager);
    await signInSecond(manager);
    const first = saved(DEMO_USER.id).session.deviceId;
    const second = saved(SECOND_USER.id).session.deviceId;
    expect(second).toMatch(/^Tavrel-Android-[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    // Reads the id from the login header itself: it must be settled before the request goes out
    // and be the same one that is saved afterwards.
    const sentDeviceIds = suite.fake.requests
      .filter((request) => request.path === "/Users/AuthenticateByName")
      .map((request) => /DeviceId="([^"]*)"/.exec(String(request.headers["x-emby-authorization"]))?.[1]);
    expect(sentDeviceIds).toEqual([first, second]);
  });

  it("reuses the device id and the place of an account signed in again from the add form", async () => {
    const { manager, store, saved } = await startApp();
    await signInDemo(manager);
    const deviceId = saved(DEMO_USER.id).session.deviceId;
    await signInSecond(manager);
    await signInDemo(manager);
    // The repeated sign-in updates the first entry in place; an appended entry would leave demo
    // behind the second user.
    expect(store.accounts.map((account) => account.session.userName)).toEqual(["demo", "小明"]);
    expect(saved(DEMO_USER.id).session.deviceId).toBe(deviceId);
    expect(activeUser(manager)).toBe("demo");
  });

  it("saves nothing when a re-login is answered for another account", async () => {
    const { manager, store, saved } = await startApp();
    await signInDemo(manager);
    const before = saved(DEMO_USER.id).session;
    const reloginAccount = saved(DEMO_USER.id);
    // The credentials are valid but belong to the second user, while the re-login is for demo, so
    // the mismatch shows only once the server has replied.
    const error = await appErrorOf(
      manager.signIn(suite.url, SECOND_USER.name, SECOND_USER.password, { reloginAccount, remark: "备注" }),
    );
    expect(error.message).toBe(otherAccountReturnedText);
    expect(store.accounts.map((account) => account.session)).toEqual([before]);
    expect(activeUser(manager)).toBe("demo");
  });

  it("saves the remark given at sign-in with the account's colour", async () => {
    const { manager, services } = await startApp();
    await manager.signIn(suite.url, DEMO_USER.name, DEMO_USER.password, { remark: "  客厅  " });
    const session = manager.activeClient!.session!;
    const display = services.accountDisplayStore.displayFor(session);
    // No colour is given at sign-in, so the index derived from the scope text is expected beside
    // the trimmed remark.
    expect([display.remark, display.colorIndex]).toEqual([
      "客厅",
      services.accountDisplayStore.defaultFor(session).colorIndex,
    ]);
  });

  // An undefined body leaves the fake's own login check in place, which rejects the password with
  // 401. The other rows replace the reply with a body that cannot be used, and the error then
  // carries no status. A line break cannot stand in a header value, and a double quote would end a
  // quoted parameter.
  it.each<[string, object | undefined, string, number | null]>([
    ["a wrong password", undefined, wrongCredentialsText, 401],
    ["a reply without a token", { User: { Id: DEMO_USER.id } }, invalidLoginReplyText, null],
    [
      "a reply without a user id",
      { AccessToken: "abc", User: { Name: "demo" } },
      invalidLoginReplyText,
      null,
    ],
    [
      "a token a header cannot carry",
      { AccessToken: "abc\r\nX-Injected: 1", User: { Id: DEMO_USER.id } },
      invalidLoginReplyText,
      null,
    ],
    [
      "a user id a header cannot carry",
      { AccessToken: "abc", User: { Id: 'id"1' } },
      invalidLoginReplyText,
      null,
    ],
  ])("fails on %s and saves nothing", async (_case, body, message, status) => {
    const { manager, store } = await startApp();
    if (body) suite.fake.setBehaviour("/Users/AuthenticateByName", { body });
    const error = await appErrorOf(manager.signIn(suite.url, DEMO_USER.name, "wrong"));
    expect([error.message, error.status]).toEqual([message, status]);
    // `isBusy` must be false again, or a failed sign-in would block the next account operation.
    expect([store.accounts, manager.isSignedIn, manager.isBusy]).toEqual([[], false, false]);
  });

  it("refuses a second account operation while one runs", async () => {
    const { manager } = await startApp();
    // Not awaited: the busy flag must be set by the time `signIn` returns its promise, or a second
    // call in the same turn would slip through.
    const signingIn = signInDemo(manager);
    expect(manager.isBusy).toBe(true);
    expect((await appErrorOf(manager.restoreSelected())).message).toBe(accountBusyText);
    await signingIn;
    expect([manager.isBusy, manager.isSignedIn]).toEqual([false, true]);
  });

  it("saves nothing for a sign-in that ends after the manager was disposed", async () => {
    const { manager, store } = await startApp();
    const signingIn = signInDemo(manager);
    // Disposal happens while the login is in flight. The sign-in then resolves without an error,
    // and its outcome is dropped.
    manager.dispose();
    await signingIn;
    expect([store.accounts, manager.activeClient]).toEqual([[], null]);
  });
});

describe("switching", () => {
  it("switches to a saved account, suspending the client of the one before", async () => {
    const { manager, store, saved } = await startApp();
    await signInDemo(manager);
    await signInSecond(manager);
    const before = manager.activeClient!;
    await switchActiveAccount(manager, saved(DEMO_USER.id));
    expect(activeUser(manager)).toBe("demo");
    expect(before.pauseScope.isHeld).toBe(true);
    expect(store.selectedScope).toBe(saved(DEMO_USER.id).scopeText);

    suite.fake.clearRequests();
    await switchActiveAccount(manager, saved(DEMO_USER.id));
    expect(suite.fake.requests).toEqual([]);
  });

  it.each([
    ["an account that needs a login", accountNeedsLoginText],
    ["an account removed meanwhile", accountRemovedText],
  ])("refuses %s", async (_case, message) => {
    const { manager, store, saved } = await startApp();
    await signInDemo(manager);
    await signInSecond(manager);
    // In the removal case this object outlives its entry in the store, so the switch has to
    // consult the store and not just its argument.
    const demo = saved(DEMO_USER.id);
    if (message === accountNeedsLoginText) await store.markNeedsLogin(demo.scopeText);
    else await store.remove(demo.scopeText);
    expect((await appErrorOf(switchActiveAccount(manager, demo))).message).toBe(message);
    expect(activeUser(manager)).toBe("小明");
  });

  it("marks the account for a new login when the server refuses it, and stays signed in", async () => {
    const { manager, saved } = await startApp();
    await signInDemo(manager);
    await signInSecond(manager);
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}`, { status: 401 });
    const error = await appErrorOf(switchActiveAccount(manager, saved(DEMO_USER.id)));
    expect(error.status).toBe(401);
    expect(saved(DEMO_USER.id).needsLogin).toBe(true);
    expect([activeUser(manager), manager.isSignedIn]).toEqual(["小明", true]);
  });
});

describe("removing and signing out", () => {
  it("signs the current account out on the server and off the device", async () => {
    const { manager, store } = await startApp();
    await signInDemo(manager);
    const client = manager.activeClient!;
    const { accessToken } = client.session!;
    await removeAccountFromDevice(manager, store.accounts[0]);
    expect([manager.isSignedIn, manager.activeClient, manager.message, store.accounts]).toEqual([
      false,
      null,
      null,
      [],
    ]);
    expect(client.pauseScope.isHeld).toBe(true);
    expect(await tokenWorks(accessToken, DEMO_USER.id)).toBe(false);
  });

  it("switches to the next usable account when the one after the removed account answers 401", async () => {
    const { manager, store, saved } = await startApp();
    // The saved order is the second user, demo, then demo on the second address, and the last is
    // active. After its removal the search goes on at the front: the second user answers 401 and
    // is marked, then demo on the first address is taken.
    await signInSecond(manager);
    await signInDemo(manager);
    await signInDemo(manager, suite.data);
    const removed = saved(DEMO_USER.id, suite.data);
    const switchingSeen: boolean[] = [];
    // The flag is false again by the end, so its values are gathered at each notification to show
    // that it was true in between.
    manager.addListener(() => switchingSeen.push(manager.isSwitchingAccount));
    suite.fake.setBehaviour(`/Users/${SECOND_USER.id}`, { status: 401 });

    await removeAccountFromDevice(manager, removed, true);
    expect([manager.isSignedIn, manager.message, manager.isSwitchingAccount]).toEqual([true, null, false]);
    expect(manager.activeClient!.session!.baseUrl).toBe(`${suite.url}/emby`);
    expect(activeUser(manager)).toBe("demo");
    expect(store.accounts.map((account) => [account.session.userName, account.needsLogin])).toEqual([
      ["小明", true],
      ["demo", false],
    ]);
    expect(switchingSeen).toContain(true);
    // The token was issued through the second host name and is tested through the first, which
    // works because one server stands behind both.
    expect(await tokenWorks(removed.session.accessToken, DEMO_USER.id)).toBe(false);
  });

  it("leaves the manager signed out without a message when the only account is removed with switching", async () => {
    const { manager, store } = await startApp();
    await signInDemo(manager);
    // With no account left there is nothing to switch to, which gives no message, unlike the next
    // case, where an account remains but needs a login.
    await removeAccountFromDevice(manager, store.accounts[0], true);
    expect([manager.isSignedIn, manager.message, store.accounts]).toEqual([false, null, []]);
  });

  it("says when no other account could be tried", async () => {
    const { manager, store, saved } = await startApp();
    await signInSecond(manager);
    await signInDemo(manager);
    await store.markNeedsLogin(saved(SECOND_USER.id).scopeText);
    await removeAccountFromDevice(manager, saved(DEMO_USER.id), true);
    expect([manager.isSignedIn, manager.message]).toEqual([false, "已退出当前账号，其余账号需要重新登录。"]);
  });

  it("removes the account even when the server sign-out fails, and says so", async () => {
    const { manager, store } = await startApp();
    await signInDemo(manager);
    suite.fake.setBehaviour("/Sessions/Logout", { status: 500 });
    await removeAccountFromDevice(manager, store.accounts[0]);
    // The text joins the outcome on the device with the cause of the server failure, and that
    // failure does not keep the account saved.
    expect([manager.message, store.accounts]).toEqual(["已从本机移除，服务器注销未完成：服务器请求失败", []]);
  });
});

describe("expiry", () => {
  it("signs out when a request of the active session gets 401, and keeps the account for a new login", async () => {
    const first = await startApp();
    await signInDemo(first.manager);
    // Collects the calls in order: the manager's listeners first, as registered, then the one on
    // the client.
    const heard: string[] = [];
    first.manager.onSessionExpired(() => heard.push("gate"));
    first.manager.onSessionExpired(() => heard.push("shell"));
    const client = first.manager.activeClient!;
    // A listener on the client itself hears the expiry after the manager has handled it.
    client.onSessionExpired(() => heard.push(`player, signed in: ${first.manager.isSignedIn}`));
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}/Views`, { status: 401 });
    await expect(client.requestJson(apiPath`Users/${DEMO_USER.id}/Views`)).rejects.toThrow(AppError);
    // The second 401 must not announce the expiry again: `heard` holds three entries, not six.
    await expect(client.requestJson(apiPath`Users/${DEMO_USER.id}/Views`)).rejects.toThrow(AppError);
    expect([first.manager.isSignedIn, first.manager.message]).toEqual([false, sessionExpiredText]);
    expect(heard).toEqual(["gate", "shell", "player, signed in: false"]);
    // The expired client stays the active one, but suspended, so being signed out and having no
    // client are separate states.
    expect(first.manager.activeClient).toBe(client);
    expect(client.pauseScope.isHeld).toBe(true);
    // Runs an empty task behind the work already queued in the store, so the mark set by the
    // expiry is in place when read.
    await first.store.enqueue(async () => {});
    expect(first.store.accounts[0].needsLogin).toBe(true);

    await first.stop();
    const restarted = await startApp();
    await restarted.manager.restoreSelected();
    // Only the Views path is refused here, so after the restart the message rests on the saved
    // mark and not on a new refusal by the server.
    expect([restarted.manager.isSignedIn, restarted.manager.message]).toEqual([false, sessionExpiredText]);
  });

  it("marks the selected account when the server refuses it at start", async () => {
    const first = await startApp();
    await signInDemo(first.manager);
    await first.stop();
    const restarted = await startApp();
    // Set after the first run has ended, so the sign-in succeeds and the refusal meets the
    // restore.
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}`, { status: 401 });
    await restarted.manager.restoreSelected();
    expect([restarted.manager.isSignedIn, restarted.manager.message]).toEqual([
      false,
      "登录已过期，请重新登录",
    ]);
    expect(restarted.store.accounts[0].needsLogin).toBe(true);
  });
});

describe("avatars", () => {
  it("downloads the signed-in user's avatar at 256 pixels at most", async () => {
    suite.fake.library.userImageTags.set(DEMO_USER.id, "a1b2c3d4");
    const { manager, services } = await startApp();
    // The avatar store notifies when a refresh is stored or fails. The listener is added before
    // signing in, as a notification sent during the sign-in would otherwise be missed and the wait
    // would not end.
    const refreshed = new Promise((resolve) => services.avatarStore.addListener(() => resolve(undefined)));
    await signInDemo(manager);
    await refreshed;
    const session = manager.activeClient!.session!;
    // A PNG file starts with one byte outside ASCII and then the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(services.avatarStore.cachedAvatar(session)?.subarray(1, 4)).toEqual(
      new TextEncoder().encode("PNG"),
    );
    const request = suite.fake.requests.find((candidate) => candidate.path.endsWith("/Images/Primary"))!;
    expect(request.query).toEqual({ Tag: "a1b2c3d4", MaxWidth: "256", MaxHeight: "256" });
    expect(request.headers["x-emby-token"]).toBe(session.accessToken);
  });

  it("refuses an avatar above 256 KiB and keeps none", async () => {
    suite.fake.library.userImageTags.set(DEMO_USER.id, "a1b2c3d4");
    // The body is one byte longer than 256 × 1024 = 262144.
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}/Images/Primary`, {
      body: new Uint8Array(262_145),
      headers: { "Content-Type": "image/png" },
    });
    const { manager, services } = await startApp();
    const refreshed = new Promise((resolve) => services.avatarStore.addListener(() => resolve(undefined)));
    await signInDemo(manager);
    await refreshed;
    const session = manager.activeClient!.session!;
    expect(services.avatarStore.cachedAvatar(session)).toBeNull();
    expect(services.avatarStore.failureText(session)).toBe(avatarSyncFailedText);
    // The body is also no PNG, so the store's decode check alone would produce the same failure
    // text. Calling the download directly, with no decode check, a signal that is not aborted and
    // a constant `isCurrent`, ties the refusal to the download itself.
    const download = downloadAvatar({
      transport: suite.http.client,
      session,
      tag: "a1b2c3d4",
      signal: new AbortController().signal,
      isCurrent: () => true,
      clock: systemClock,
    });
    await expect(download).rejects.toThrow(new AppError(avatarUnavailableText));
  });
});
