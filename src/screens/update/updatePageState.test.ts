/*
 * Checks what UpdatePageState shows and does for given states of an AppUpdater. The updater is
 * real, but its host channel answers from a table, its files live in memory and it has no working
 * HTTP service. Most tests set the updater's fields directly and then read the view, which follows
 * those fields without a notice to listeners. The action tests call the state's methods instead
 * and look at the updater, the view or the recorded snack bars afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import { appUpdateChannelDeclaration } from "../../platform/channels/appUpdateChannel";
import { type FakeAnswer, FakeHost, platformError } from "../../platform/testing/fakeHost";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import type { UpdateHttpService } from "../../platform/updateHttp";
import { AppRelease, type AppReleaseFields, type BetaOffer } from "../../update/appRelease";
import { AppUpdater } from "../../update/appUpdater";
import { unconfiguredUpdateSettings } from "../../update/updateHosts";
import { UpdateSources } from "../../update/updateSources";
import {
  betaPageFailedMs,
  betaPageFailedText,
  runningVersionText,
  speedText,
  UpdatePageState,
  type UpdatePanelView,
} from "./updatePageState";

/**
 * 1024 * 1024 bytes, the step at which the panel's texts move from KB to MB; 20 of them read "20.0
 * MB".
 */
const mebibyte = 1_048_576;

/**
 * A formal release from the mirror unless told otherwise. The given fields are spread last, so a
 * test can also replace a default with null, as for manifestText, whose absence makes the source
 * note name the code-hosting service.
 */
function releaseOf(fields: Partial<AppReleaseFields> = {}): AppRelease {
  return new AppRelease({
    version: "0.2.0",
    downloadUrl: "https://mirror.test/package.apk",
    size: 20 * mebibyte,
    sha256: "c".repeat(64),
    notes: "## Android\n- 更快的启动",
    manifestText: "{}",
    isBeta: false,
    tag: null,
    ...fields,
  });
}

/**
 * The tag is the version with "android-" in front; the panel's texts use the version without it.
 */
const betaRelease = releaseOf({
  version: "beta.2026.12.20.1",
  isBeta: true,
  tag: "android-beta.2026.12.20.1",
});

/**
 * Without a release the offer has no package to install, so the card can only lead to its page.
 */
function betaOffer(fields: Partial<BetaOffer> = {}): BetaOffer {
  return {
    version: betaRelease.version,
    tag: betaRelease.tag!,
    notes: "测试新播放器",
    release: null,
    ...fields,
  };
}

/**
 * Attached states wait here for afterEach to detach them, also when an expectation fails.
 */
let states: UpdatePageState[] = [];

/**
 * Builds an attached panel for one test. The answers are spread after the directory entry, so a
 * test can add host methods or replace that one. The HTTP service is an empty object, so a test
 * must not count on a request succeeding.
 */
function panel(answers: Record<string, FakeAnswer> = {}) {
  const host = new FakeHost({
    [appUpdateChannelDeclaration.name]: { directory: () => "/support/tavrel-update", ...answers },
  });
  const channel = host.channel(appUpdateChannelDeclaration);
  const files = new MemoryFileSystem();
  const updater = new AppUpdater({
    context: async () => ({
      sources: new UpdateSources(unconfiguredUpdateSettings),
      http: {} as UpdateHttpService,
      channel,
    }),
    files,
  });
  // The cache was read in an earlier opening of the panel.
  updater.cacheRestored = true;
  const snacks: string[] = [];
  const state = new UpdatePageState({
    updater,
    log: new AppLog({ console: () => {} }),
    // Text and duration are joined into one string, so a test can compare both at once.
    showSnackBar: (text, durationMs) => snacks.push(`${text} ${durationMs}`),
  });
  state.attach();
  states.push(state);
  return { state, updater, snacks, files };
}

afterEach(() => {
  for (const state of states) state.detach();
  states = [];
});

/**
 * The part of the view that the table below compares. Progress is reduced to its text and the
 * check button to its label, with " (disabled)" added when it cannot be pressed.
 */
type Shown = Pick<UpdatePanelView, "title" | "releaseLine" | "main" | "later" | "delete"> & {
  progress: string | null;
  check: string;
};

/**
 * The delete field is renamed while unpacking because "delete" is a reserved word and cannot name
 * a variable.
 */
function shown({
  title,
  releaseLine,
  main,
  later,
  delete: deletable,
  progress,
  check,
}: UpdatePanelView): Shown {
  return {
    title,
    releaseLine,
    main,
    later,
    delete: deletable,
    progress: progress?.text ?? null,
    check: `${check.label}${check.enabled ? "" : " (disabled)"}`,
  };
}

/**
 * Shared by the rows that offer release 0.2.0; its size of 20 * 1,048,576 bytes gives the "20.0
 * MB".
 */
const offered = { title: "发现新版本 v0.2.0", releaseLine: "Android 0.2.0 · 20.0 MB" };
const nothingOffered = {
  title: "软件更新",
  releaseLine: null,
  main: null,
  later: false,
  delete: false,
  progress: null,
};

describe("the update panel's states", () => {
  // Each row sets some updater fields and lists the resulting view. Bytes on disk without a
  // running download mean paused: the main button continues it, delete appears, and the speed left
  // from before is not shown. A verified package turns the button into install, and a starting
  // installation keeps that label but disables it.
  it.each<[string, Partial<AppUpdater>, Shown]>([
    [
      "without a release",
      {},
      {
        title: "软件更新",
        releaseLine: null,
        main: null,
        later: false,
        delete: false,
        progress: null,
        check: "检查更新",
      },
    ],
    [
      "with a release on offer",
      { release: releaseOf() },
      {
        ...offered,
        main: { label: "立即更新", enabled: true },
        later: true,
        delete: false,
        progress: null,
        check: "检查更新",
      },
    ],
    [
      "while downloading",
      { release: releaseOf(), downloading: true, downloadedBytes: 5 * mebibyte, downloadSpeed: mebibyte },
      {
        ...offered,
        main: { label: "暂停下载", enabled: true },
        later: false,
        delete: false,
        progress: "5.0 MB / 20.0 MB · 1.0 MB/s",
        check: "检查更新 (disabled)",
      },
    ],
    [
      "paused with bytes on disk",
      { release: releaseOf(), downloadedBytes: 5 * mebibyte, downloadSpeed: mebibyte },
      {
        ...offered,
        main: { label: "继续下载", enabled: true },
        later: true,
        delete: true,
        progress: "5.0 MB / 20.0 MB",
        check: "检查更新",
      },
    ],
    [
      "with a verified package",
      { release: releaseOf(), downloadedBytes: 20 * mebibyte, readyToInstall: true },
      {
        ...offered,
        main: { label: "安装更新", enabled: true },
        later: true,
        delete: true,
        progress: "20.0 MB / 20.0 MB",
        check: "检查更新",
      },
    ],
    [
      "while an installation starts",
      { release: releaseOf(), downloadedBytes: 20 * mebibyte, readyToInstall: true, installing: true },
      {
        ...offered,
        main: { label: "安装更新", enabled: false },
        later: false,
        delete: false,
        progress: "20.0 MB / 20.0 MB",
        check: "检查更新 (disabled)",
      },
    ],
    [
      "with a beta on offer",
      { release: betaRelease },
      {
        title: "发现新测试版 beta.2026.12.20.1",
        releaseLine: "Android beta.2026.12.20.1 · 20.0 MB",
        main: { label: "立即更新", enabled: true },
        later: true,
        delete: false,
        progress: null,
        check: "检查更新",
      },
    ],
    ["while checking", { busy: true }, { ...nothingOffered, check: "正在检查… (disabled)" }],
  ])("shows %s", (_name, arrange, expected) => {
    const { state, updater } = panel();
    Object.assign(updater, arrange);
    expect(shown(state.view)).toEqual(expected);
    // The running version does not depend on what is on offer, so this line is the same for all
    // rows.
    expect(state.view.subtitle).toBe("当前版本 v0.1.0");
  });

  // Only the lines under the Android heading are shown, up to the next heading, with "- " turned
  // into a bullet. Without such a section the notes are null and the page leaves the paragraph
  // out.
  it.each<[string, string, string | null]>([
    ["an Android section", "## Android\n- 更快的启动\n## iOS\n- 其他", "• 更快的启动"],
    ["no Android section", "## iOS\n- 其他", null],
  ])("shows the notes of a release with %s", (_name, notes, expected) => {
    const { state, updater } = panel();
    updater.release = releaseOf({ notes });
    expect(state.view.notes).toBe(expected);
  });

  // The note depends on manifestText: present means the mirror, null the code-hosting service. A
  // running download comes first and names downloadSource instead.
  it.each<[string, Partial<AppUpdater>, string]>([
    ["without a release", {}, "默认优先 CNB 加速，失败自动回退 GitHub 官方源"],
    [
      "with a release of the mirror",
      { release: releaseOf() },
      "版本信息来自 塔芙镜像源（CNB 加速）（失败自动回退 GitHub）",
    ],
    [
      "with a release of the code-hosting service",
      { release: releaseOf({ manifestText: null }) },
      "版本信息来自 GitHub 官方源（支持自动容灾）",
    ],
    [
      "while downloading",
      { release: releaseOf(), downloading: true, downloadSource: "塔芙镜像源（CNB 加速）" },
      "当前下载源：塔芙镜像源（CNB 加速）（失败自动回退）",
    ],
  ])("explains the source %s", (_name, arrange, note) => {
    const { state, updater } = panel();
    Object.assign(updater, arrange);
    expect(state.view.sourceNote).toBe(note);
  });

  // The unit is chosen before rounding: 1,048,575 bytes are still below the MB step and read "1024
  // KB/s", and one byte more reads "1.0 MB/s". Zero and negative speeds give an empty text, so the
  // separator in front disappears with them.
  it.each<[number, string]>([
    [0, ""],
    [-5, ""],
    [1023, " · 1 KB/s"],
    [512 * 1024 + 300, " · 512 KB/s"],
    [mebibyte - 1, " · 1024 KB/s"],
    [mebibyte, " · 1.0 MB/s"],
    [2.56 * mebibyte, " · 2.6 MB/s"],
  ])("writes a speed of %d bytes a second as %j", (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  // Only the numbered version gets a "v"; a beta's name is written as it is.
  it.each<[string, string]>([
    ["0.1.0", "当前版本 v0.1.0"],
    ["beta.2026.12.1.3", "当前版本 beta.2026.12.1.3"],
  ])("names the running version %s", (version, text) => {
    expect(runningVersionText(version)).toBe(text);
  });
});

describe("the update panel's actions", () => {
  it("hides the release after 稍后更新 and shows it again after a check", async () => {
    // The host answers the sources call with an error, so the check brings no new release. The one
    // set below is still in the updater, and the check only has to bring it back into view.
    const { state, updater } = panel({ sources: () => platformError("error") });
    updater.release = releaseOf();
    state.later();
    expect(shown(state.view)).toMatchObject({
      title: "软件更新",
      releaseLine: null,
      main: null,
      later: false,
    });
    await state.check();
    expect(state.view.title).toBe("发现新版本 v0.2.0");
  });

  it("reads 立即更新 without a progress bar after deleting the download", async () => {
    const { state, updater, files } = panel();
    updater.release = releaseOf();
    await files.mkdir("/support/tavrel-update");
    // The partial file is named after the release's sha256, the 64 letters that releaseOf fills
    // in, in the folder the host names.
    await files.writeFile(`/support/tavrel-update/${"c".repeat(64)}.part`, new Uint8Array(16));
    // The view reads this counter and not the disk, so it is set by hand to match the 16 bytes
    // written.
    updater.downloadedBytes = 16;
    expect(state.view.main?.label).toBe("继续下载");
    await state.deleteDownload();
    expect([state.view.main?.label, state.view.progress, state.view.delete]).toEqual([
      "立即更新",
      null,
      false,
    ]);
  });

  it("pauses a running download with the main button although the check is disabled", async () => {
    const { state, updater } = panel();
    updater.release = releaseOf();
    updater.downloading = true;
    await state.runMain();
    // No transfer runs here, so downloading stays true and the pause shows only as a request. That
    // is also why the check remains disabled.
    expect([updater.pauseRequested, state.view.check.enabled]).toEqual([true, false]);
  });

  it("takes the chosen source to the next check", async () => {
    const { state, updater } = panel();
    const asked: unknown[] = [];
    // Replaced on this one updater to record the options without asking a server. The panel asks
    // for betas too, unlike the daily announcement, which passes only the quiet option.
    updater.checkForUpdates = async (_log, options) => {
      asked.push(options);
      return null;
    };
    state.choosePreferredSource(true);
    await state.check();
    expect(asked).toEqual([{ preferCodeHost: true, includeBeta: true }]);
  });
});

describe("the beta card", () => {
  it.each<[string, BetaOffer, string | null, boolean]>([
    ["a beta without a package", betaOffer(), "前往发布页下载 Beta", false],
    ["a beta with a package", betaOffer({ release: betaRelease }), "查看发布页", true],
  ])("offers %s", (_name, offer, pageLabel, inApp) => {
    const { state, updater } = panel();
    updater.betaOffer = offer;
    const card = state.view.beta;
    // A missing card would give undefined, which also differs from null; the page label compared
    // beside it rules that case out.
    expect([card?.pageLabel, card?.updateInApp !== null]).toEqual([pageLabel, inApp]);
    expect(card?.title).toBe(
      offer.release === null
        ? "Android 测试版 beta.2026.12.20.1"
        : "Android 测试版 beta.2026.12.20.1 · 20.0 MB",
    );
  });

  // The main button already offers this version, so a card for it would offer the same update
  // twice.
  it("is not shown for the version already on offer", () => {
    const { state, updater } = panel();
    updater.release = betaRelease;
    updater.betaOffer = betaOffer({ release: betaRelease });
    expect(state.view.beta).toBeNull();
  });

  // The button stays on the card and is only disabled: updateInApp is null just for a beta without
  // a package.
  it("disables the in-app update while an installation starts", () => {
    const { state, updater } = panel();
    updater.betaOffer = betaOffer({ release: betaRelease });
    updater.installing = true;
    expect(state.view.beta?.updateInApp?.enabled).toBe(false);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ["the host opened the page", () => null, []],
    [
      "the host could not",
      () => platformError("error", "no opener"),
      [`${betaPageFailedText} ${betaPageFailedMs}`],
    ],
  ])("tells when %s", async (_name, openBetaRelease, snacks) => {
    const fixture = panel({ openBetaRelease });
    // Awaited without a catch in both cases: a host error must end as a snack bar, not as a
    // rejected promise.
    await fixture.state.openBetaReleasePage(betaOffer());
    expect(fixture.snacks).toEqual(snacks);
  });
});
