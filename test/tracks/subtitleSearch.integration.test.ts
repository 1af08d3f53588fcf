import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { makeTestCertificates } from "../../host/testing/testCertificateAuthority";
import { ServerStatus } from "../../src/core/enums/sharedEnums";
import type { EngineNode } from "../../src/platform/engine";
import { openPlayerPage } from "../../src/player/screen/testing/playerPageHarness";
import type { PlaybackSession } from "../../src/player/session/playbackSession";
import {
  notReadyText,
  SubtitleSearchPanelState,
  searchCancelledText,
  subtitleResultDetails,
} from "../../src/player/subtitles/subtitleSearchPanelState";
import { EmbyClient } from "../../src/server/client/embyClient";
import { type FakeEmby, SubtitleFileSite, startFakeEmby } from "../emby";

// The online subtitle search of a playing page against the fake server over HTTPS: its scripted results, its
// refusals, and the download redirected to a second HTTPS origin. Only the test's own HTTP client trusts the
// throwaway authority that signs both.

let fake: FakeEmby;
let site: SubtitleFileSite;
let folder: string;
let http: NodeHttpClient;
let caCertificate: string;

beforeAll(async () => {
  const certificates = makeTestCertificates(["localhost"]);
  caCertificate = certificates.caCertificate;
  fake = await startFakeEmby({ tls: certificates });
  site = await SubtitleFileSite.start(fake.remoteSubtitles, certificates);
  fake.remoteSubtitles.fileOrigin = site.url;
  folder = mkdtempSync(path.join(os.tmpdir(), "tavrel-subtitle-search-"));
  http = new NodeHttpClient({ folders: folders(), extraCaCertificates: [caCertificate] });
});

afterAll(async () => {
  http.dispose();
  await site.close();
  await fake.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  fake.clearBehaviours();
  fake.clearRequests();
  site.requests.length = 0;
});

const folders = () => ({ support: folder, temporary: folder, downloads: folder });
const downloadFolders = () => readdirSync(folder).filter((name) => name.startsWith("tavrel-sub-"));
const searchPath = /^\/Items\/[^/]+\/RemoteSearch\/Subtitles\//i;
const downloadPath = /^\/Providers\/Subtitles\/Subtitles\//i;

/** The engine takes an added file as track 3, selected, as libmpv does. */
function takesAddedFiles(engine: { properties: Map<string, EngineNode>; command: unknown }) {
  const { properties } = engine;
  for (const [name, value] of Object.entries({ sid: "no", "sub-visibility": "no", "track-list/count": "0" }))
    properties.set(name, value);
  engine.command = async (args: readonly EngineNode[]) => {
    if (args[0] === "sub-add") {
      properties.set("track-list/count", "1");
      properties.set("track-list/0/id", "3");
      properties.set("track-list/0/type", "sub");
      properties.set("track-list/0/external-filename", String(args[1]));
      properties.set("sid", "3");
    }
    return null;
  };
}

/** A page playing the fake server's film, with its search panel's state over the playback. */
async function searchPanel(client: NodeHttpClient = http) {
  const page = await openPlayerPage(
    fake,
    { client, dispose: () => undefined },
    { itemName: "流浪地球", subtitleFiles: { http: client, files: new NodeFileSystem(folders()) } },
  );
  await page.playing(600, 30);
  takesAddedFiles(page.engine());
  const session = page.state.session as PlaybackSession;
  let current: PlaybackSession | null = session;
  const closed: string[] = [];
  const panel = new SubtitleSearchPanelState({
    session,
    currentSession: () => current,
    client: page.client,
    close: () => void closed.push("closed"),
  });
  panel.attach();
  const switchEpisode = () => {
    current = null;
  };
  return { ...page, session, panel, closed, switchEpisode };
}

describe("the search", () => {
  it("asks the server for the playing version and offers the text formats", async () => {
    const { panel, session, log, leave } = await searchPanel();
    await panel.search();
    const request = fake.requests.find((entry) => searchPath.test(entry.path));
    expect(request?.path).toBe(`/Items/${session.state.item.id}/RemoteSearch/Subtitles/chi`);
    expect(request?.query.MediaSourceId).toBe(session.state.source?.mediaSourceId);
    expect(panel.results.map((result) => [result.Name, panel.canUse(result)])).toEqual([
      ["在线中文字幕", true],
      ["特效中文字幕", true],
      ["图形字幕", false],
    ]);
    expect(panel.results.map((result) => subtitleResultDetails(result, panel.language))).toEqual([
      "字幕库 · chi · SubRip · 文件匹配",
      "字幕库 · chi · ass · 强制字幕",
      "字幕库 · chi · sup · 暂不支持此格式",
    ]);
    expect(log.entries.map((entry) => entry.message)).toContain(
      "[SUB163] 在线字幕搜索完成：语言=chi；结果=3；可用文字格式=2",
    );
    expect([panel.busy, panel.searched, panel.message]).toEqual([false, true, null]);
    await leave();
  });

  it.each([
    [
      "a 403",
      { status: 403 },
      "字幕搜索失败：服务器拒绝字幕访问（HTTP 403），请服主核对字幕权限及服务器授权",
    ],
    ["a 429", { status: 429 }, "字幕搜索失败：字幕源请求过于频繁，请稍后重试"],
    ["a reply that is no list", { body: { Items: [] } }, "字幕搜索失败：服务器返回的数据格式不正确"],
  ])("shows %s as its failure and reports nothing of the server", async (_case, behaviour, text) => {
    const { panel, client, leave } = await searchPanel();
    // The playback's own requests go on reporting the server as reachable meanwhile.
    const reports = vi.spyOn(client.status, "apply");
    fake.setBehaviour(searchPath, behaviour);
    await panel.search();
    expect([panel.message, panel.busy, panel.foundNothing, panel.results]).toEqual([text, false, false, []]);
    // The subtitle providers' trouble says nothing of the server's reach.
    expect(
      reports.mock.calls.map(([, status]) => status).filter((status) => status !== ServerStatus.connected),
    ).toEqual([]);
    await leave();
  });

  it("shows that nothing was found for an empty list, and starts over in another language", async () => {
    const { panel, leave } = await searchPanel();
    panel.chooseLanguage("jpn");
    await panel.search();
    expect([panel.foundNothing, panel.message]).toEqual([true, null]);
    panel.chooseLanguage("chi");
    await panel.search();
    expect(panel.results).toHaveLength(3);
    panel.chooseLanguage("eng");
    expect([panel.results, panel.searched, panel.foundNothing]).toEqual([[], false, false]);
    await leave();
  });

  it("asks nothing of the server for a source without a media source id", async () => {
    const page = await searchPanel();
    const { session, leave } = page;
    const source = session.state.source;
    if (source === null) throw new Error("the playback has a source");
    // The same playback, as if its source had come without a media source id.
    const withoutId: PlaybackSession = Object.create(session, {
      state: { value: { ...session.state, source: { ...source, mediaSourceId: "" } } },
    });
    const panel = new SubtitleSearchPanelState({
      ...page.panel.widgetConfig,
      session: withoutId,
      currentSession: () => withoutId,
    });
    panel.attach();
    await panel.search();
    expect(panel.message).toBe(`字幕搜索失败：${notReadyText}`);
    expect(fake.requests.some((entry) => searchPath.test(entry.path))).toBe(false);
    await leave();
  });

  it("stops at once when cancelled, and the late reply changes nothing", async () => {
    const { panel, leave } = await searchPanel();
    fake.setBehaviour(searchPath, { delayMs: 60_000 });
    const searching = panel.search();
    await vi.waitFor(() => expect(fake.requests.some((entry) => searchPath.test(entry.path))).toBe(true));
    panel.cancelSearch();
    expect([panel.busy, panel.message]).toEqual([false, searchCancelledText]);
    await searching;
    expect([panel.busy, panel.message, panel.results]).toEqual([false, searchCancelledText, []]);
    await leave();
  });

  it("fails a host that does not trust the test authority", async () => {
    const untrusting = new NodeHttpClient({ folders: folders() });
    try {
      const { panel, leave } = await searchPanelOver(untrusting);
      await panel.search();
      expect(panel.message).toBe("字幕搜索失败：在线字幕搜索请求未完成，网络连接异常");
      await leave();
    } finally {
      untrusting.dispose();
    }
  });
});

/** The page of the untrusting host opens through the trusted one; only its search goes over the other. */
async function searchPanelOver(client: NodeHttpClient) {
  const page = await searchPanel();
  const untrusted = new EmbyClient(page.log, { transport: client, ownsTransport: false });
  untrusted.setSession(page.client.session);
  const panel = new SubtitleSearchPanelState({ ...page.panel.widgetConfig, client: untrusted });
  panel.attach();
  return { ...page, panel };
}

describe("using a result", () => {
  it("downloads it from the second origin without the account's headers, adds it as srt and selects it", async () => {
    const { panel, session, closed, engine, leave } = await searchPanel();
    const before = downloadFolders();
    await panel.search();
    await panel.applyResult(panel.results[0]);
    expect([panel.message, panel.busy, closed]).toEqual([null, false, ["closed"]]);
    const download = fake.requests.find((entry) => downloadPath.test(entry.path));
    expect(download?.path).toBe("/Providers/Subtitles/Subtitles/sub-srt-1");
    expect(download?.headers["x-emby-token"]).toBeDefined();
    expect(site.requests.map((entry) => entry.path)).toEqual(["/files/sub-srt-1"]);
    const leaked = Object.keys(site.requests[0].headers).filter(
      (name) => name.startsWith("x-emby") || name === "authorization",
    );
    expect(leaked).toEqual([]);
    const added = session.state.addedSubtitleTracks.at(-1);
    expect([added?.label, added?.codec, engine().properties.get("sid")]).toEqual([
      "在线中文字幕",
      "srt",
      "3",
    ]);
    const fresh = downloadFolders().filter((name) => !before.includes(name));
    expect(fresh).toHaveLength(1);
    expect(String(engine().properties.get("track-list/0/external-filename"))).toContain(fresh[0]);
    await leave();
    expect(downloadFolders()).toEqual(before);
  });

  it("shows a failed download and is not busy afterwards", async () => {
    const { panel, closed, leave } = await searchPanel();
    const before = downloadFolders();
    await panel.search();
    fake.setBehaviour(downloadPath, { status: 500 });
    await panel.applyResult(panel.results[0]);
    expect(panel.message).toBe("字幕下载或应用失败：外挂字幕下载失败。可重试或选择其他字幕。");
    expect([panel.busy, panel.downloadingId, closed, downloadFolders()]).toEqual([false, null, [], before]);
    await leave();
  });

  it("closes a download that ends after an episode switch and leaves the panel as it was", async () => {
    const { panel, session, closed, switchEpisode, leave } = await searchPanel();
    const before = downloadFolders();
    await panel.search();
    fake.setBehaviour(downloadPath, { delayMs: 300 });
    const using = panel.applyResult(panel.results[1]);
    await vi.waitFor(() => expect(fake.requests.some((entry) => downloadPath.test(entry.path))).toBe(true));
    switchEpisode();
    await using;
    expect([panel.busy, panel.downloadingId, panel.message, closed]).toEqual([true, "sub-ass-1", null, []]);
    expect(session.state.addedSubtitleTracks.some((row) => row.label === "特效中文字幕")).toBe(false);
    await vi.waitFor(() => expect(downloadFolders()).toEqual(before));
    await leave();
  });

  it("takes no image subtitle", async () => {
    const { panel, leave } = await searchPanel();
    await panel.search();
    await panel.applyResult(panel.results[2]);
    expect([panel.busy, panel.downloadingId]).toEqual([false, null]);
    expect(fake.requests.some((entry) => downloadPath.test(entry.path))).toBe(false);
    await leave();
  });
});
