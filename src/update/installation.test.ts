/*
 * Drives an `AppUpdater` against a fake host whose channel answers are scripted per test, then
 * checks the status text, the flags and the calls the host recorded. `readyUpdater` puts the
 * updater straight into the state after a finished download, so no test has to check for or fetch
 * a package first. The groups then cover both directions of the channel: the updater asking for a
 * permission, an installation, its outcome or a page, and the host reporting an outcome through
 * `channelCalls`.
 */
import { describe, expect, it } from "vitest";
import { appUpdateChannelDeclaration } from "../platform/channels/appUpdateChannel";
import { FakeHost, platformError } from "../platform/testing/fakeHost";
import { MemoryFileSystem } from "../platform/testing/memoryFileSystem";
import type { UpdateHttpService } from "../platform/updateHttp";
import { AppRelease } from "./appRelease";
import { AppUpdater } from "./appUpdater";
import { installTexts } from "./installation";
import { unconfiguredUpdateSettings } from "./updateHosts";
import { UpdateSources } from "./updateSources";

/**
 * Version and digest are the two values expected to reach the host's `install` call; the digest is
 * 64 repeated characters, so the expectations can rebuild it.
 */
const release = new AppRelease({
  version: "0.2.0",
  downloadUrl: "https://mirror.test/package.apk",
  size: 10,
  sha256: "b".repeat(64),
  notes: "",
  manifestText: null,
  isBeta: false,
  tag: null,
});

/**
 * Each key of `answers` is a channel method and its function gives the reply, or fails in its
 * place. The host is returned too, because it holds the record of calls.
 */
function readyUpdater(answers: Record<string, (args: unknown) => unknown>) {
  const host = new FakeHost({ [appUpdateChannelDeclaration.name]: answers });
  const channel = host.channel(appUpdateChannelDeclaration);
  const updater = new AppUpdater({
    // The `http` object has no methods, so nothing in these tests can send a request through it.
    context: async () => ({
      sources: new UpdateSources(unconfiguredUpdateSettings),
      http: {} as UpdateHttpService,
      channel,
    }),
    files: new MemoryFileSystem(),
  });
  // Both fields are set by hand in place of a download; the tests of failed installations rely on
  // `readyToInstall` starting out true.
  updater.release = release;
  updater.readyToInstall = true;
  return { updater, host };
}

/**
 * Pairs of method and arguments in call order, so that one comparison checks the order as well as
 * the values.
 */
const methodsOf = (host: FakeHost) => host.calls.map((call) => [call.method, call.args]);

describe("installing", () => {
  it("asks for the permission place and says so when the permission is missing, and installs once granted", async () => {
    // The `permission` answer reads this variable at each call, so the same host can refuse first
    // and grant later.
    let granted = false;
    const { updater, host } = readyUpdater({
      permission: () => granted,
      settings: () => null,
      install: () => null,
    });
    await updater.install();
    expect(updater.statusText).toBe(installTexts.needsPermission);
    // No `install` entry may appear here: without the permission the host is only asked for its
    // settings.
    expect(methodsOf(host)).toEqual([
      ["permission", null],
      ["settings", null],
    ]);
    granted = true;
    await updater.install();
    // The first two calls belong to the refused attempt. The second attempt must ask for the
    // permission again instead of remembering the refusal.
    expect(methodsOf(host).slice(2)).toEqual([
      ["permission", null],
      ["install", { version: "0.2.0", digest: "b".repeat(64) }],
    ]);
  });

  // `runInstall` branches on plain truthiness, under which the text "true" would pass. The second
  // case therefore holds only if the reply is narrowed to a boolean before that branch.
  it.each<[string, unknown]>([
    ["no answer", null],
    ["a text", "true"],
  ])("counts %s to the permission question as no", async (_, answer) => {
    const { updater, host } = readyUpdater({ permission: () => answer, settings: () => null });
    await updater.install();
    expect(host.callsOf(appUpdateChannelDeclaration.name, "install")).toEqual([]);
  });

  it("hands the package over with its version and digest, and keeps it installable", async () => {
    const { updater, host } = readyUpdater({ permission: () => true, install: () => null });
    await updater.install();
    expect(methodsOf(host).at(-1)).toEqual(["install", { version: "0.2.0", digest: "b".repeat(64) }]);
    // `readyToInstall` stays true after the handover because the outcome is not known yet: the
    // host may still report a failed or cancelled installation.
    expect([updater.statusText, updater.readyToInstall, updater.installing]).toEqual([
      installTexts.handedOver,
      true,
      false,
    ]);
  });

  // `runInstall` shows a platform error's own message only when it is neither empty nor equal to
  // the code. Any other error, such as "gone" here, gets the general text, so internal messages do
  // not reach the page.
  it.each<[string, () => unknown, string]>([
    ["a platform error with its message", () => platformError("error", "安装目录已满"), "安装目录已满"],
    ["a platform error without one", () => platformError("error"), installTexts.failed],
    ["another failure", () => Promise.reject(new Error("gone")), installTexts.failed],
  ])("shows %s, leaving the package for another try", async (_, install, text) => {
    const { updater } = readyUpdater({ permission: () => true, install });
    await updater.install();
    expect([updater.statusText, updater.readyToInstall]).toEqual([text, true]);
  });
});

describe("the host's calls", () => {
  // The state "other" is no key of the outcome table, so the status keeps its initial null.
  it.each<[string, string | null]>([
    ["installed", "系统已安装新版"],
    ["failed", "系统安装失败，可以再次安装"],
    ["cancelled", "已取消安装，可以再次安装"],
    ["other", null],
  ])("shows the outcome %s", (state, text) => {
    const { updater } = readyUpdater({});
    updater.channelCalls.changed(state);
    expect(updater.statusText).toBe(text);
  });

  // The same "installed" sets a text in the table above; here the running download's status must
  // not be overwritten.
  it("changes nothing with an outcome while a download runs", () => {
    const { updater } = readyUpdater({});
    updater.downloading = true;
    updater.channelCalls.changed("installed");
    expect(updater.statusText).toBeNull();
  });
});

describe("asking the host for the installation's outcome", () => {
  // The last case also shows that a platform error is swallowed: a rejected `refreshInstallState`
  // would fail the test at its `await`.
  it.each<[string, () => unknown, string | null]>([
    ["an outcome", () => "installed", "系统已安装新版"],
    ["no outcome", () => null, null],
    ["an unknown text", () => "pending", null],
    ["a reply that is no text", () => 3, null],
    ["a platform error", () => platformError("error"), null],
  ])("shows what %s gives", async (_, installState, text) => {
    const { updater } = readyUpdater({ installState });
    await updater.refreshInstallState();
    expect(updater.statusText).toBe(text);
  });

  it("asks nothing of a host without the channel", async () => {
    // The answer table is empty, so `installState` has no scripted reply; the question must still
    // resolve and leave the status alone.
    const { updater } = readyUpdater({});
    await expect(updater.refreshInstallState()).resolves.toBeUndefined();
    expect(updater.statusText).toBeNull();
  });
});

describe("opening a beta's release page", () => {
  // The offer carries no release, since opening the page needs the tag alone.
  const offer = { version: "beta.2026.12.1.3", tag: "android-beta.2026.12.1.3", notes: "", release: null };

  it.each<[string, () => unknown, boolean]>([
    ["opened it", () => null, true],
    ["could not", () => platformError("error", "no opener"), false],
  ])("tells whether the host %s", async (_, openBetaRelease, opened) => {
    const { updater, host } = readyUpdater({ openBetaRelease });
    expect(await updater.openBetaReleasePage(offer)).toBe(opened);
    expect(methodsOf(host)).toEqual([["openBetaRelease", offer.tag]]);
  });
});
