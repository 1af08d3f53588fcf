import { afterEach, describe, expect, it, vi } from "vitest";
import { appLicensePackageName, LicenseRegistry } from "../core/licenseRegistry";
import { AppLog } from "../core/log/appLog";
import { ImageMemoryCache } from "../offline/images/imageMemoryCache";
import { type ImageRefStore, imageRefFolderUnavailableText } from "../offline/images/imageRefStore";
import { bytesStream } from "../platform/byteStream";
import type { Clipboard } from "../platform/clipboard";
import type { DecompressionService } from "../platform/decompression";
import type { DiscSessionService } from "../platform/discSessions";
import type { EngineLibraryStatus, EngineService } from "../platform/engine";
import type { HttpClient } from "../platform/httpClient";
import type { ImageCacheIndex } from "../platform/imageCache";
import type { PreferenceEntry } from "../platform/keyValueStore";
import type { OfflineManifestService } from "../platform/offlineManifest";
import type { OfflineTransferService } from "../platform/offlineTransfer";
import type { PlaybackCacheService } from "../platform/playbackCache";
import type { PlaybackProxyService } from "../platform/playbackProxy";
import { MissingPluginException } from "../platform/rpc/wireErrors";
import type { SecureStorage } from "../platform/secureStorage";
import { type FakeAnswer, FakeHost, neverAnswers, platformError } from "../platform/testing/fakeHost";
import { heldTaskRunner } from "../platform/testing/heldTaskRunner";
import { MemoryFileSystem } from "../platform/testing/memoryFileSystem";
import { MemoryPreferenceBackend } from "../platform/testing/memoryPreferences";
import type { UpdateHttpService } from "../platform/updateHttp";
import { EnginePackageError, enginePackageNotice } from "../player/engine/enginePackage";
import { AssetBundle } from "./assetBundle";
import { type StartupPlatform, startApp, startLine } from "./startup";

// Every step leaves its mark here, so the order of the sequence shows.
const trace = vi.hoisted(() => [] as string[]);

import { tmdbCacheKey } from "../library/tmdbKeyCache";
import { AccountSession } from "../server/accounts/accountSession";
import { MediaItem } from "../server/items/mediaItem";
import { serverAddressProtectionKey } from "../server/protection/serverAddressGuard";

vi.mock("../settings/appState", async (importOriginal) => {
  const original = await importOriginal<typeof import("../settings/appState")>();
  class TracedAppState extends original.AppState {
    constructor(...args: ConstructorParameters<typeof original.AppState>) {
      super(...args);
      trace.push("AppState created");
    }
  }
  return { ...original, AppState: TracedAppState };
});

const GiB = 1024 ** 3;

// What the bridge answers for a host that has no such call.
const noMemoryCall: FakeAnswer = () => {
  throw new MissingPluginException("no implementation for method memory on tavrel/device");
};

function fakeEngine(status: EngineLibraryStatus): EngineService {
  return {
    init: async () => {
      trace.push("engine initialised");
      return status;
    },
    create: () => Promise.reject(new Error("no engine in this test")),
    keepSpare: async () => {},
  };
}

const unreachableHttp: HttpClient = {
  send: () => Promise.reject(new Error("no network in this test")),
  upgrade: () => Promise.reject(new Error("no network in this test")),
};

interface Setup {
  readonly device?: Record<string, FakeAnswer>;
  readonly preferences?: readonly PreferenceEntry[];
  readonly engine?: EngineLibraryStatus;
  readonly files?: MemoryFileSystem;
  readonly http?: HttpClient;
}

/** A host service start-up hands on without calling. */
/** A service whose every method but those of `answers` fails: start-up must not call it. */
function unusedService<T extends object>(name: string, answers: Partial<T> = {}): T {
  return new Proxy(answers as T, {
    get: (target, method) =>
      Reflect.get(target, method) ??
      (() => Promise.reject(new Error(`${name}.${String(method)} called at start-up`))),
  });
}

function platformFor(setup: Setup = {}) {
  const host = new FakeHost({
    "tavrel/device": {
      memory: () => {
        trace.push("memory asked");
        return { total: 16 * GiB, available: 8 * GiB };
      },
      previousExit: () => ({ supported: true }),
      anrTrace: () => ({ status: "unsupported" }),
      nativeCrashTrace: () => ({ status: "unsupported" }),
      identity: () => ({ model: "Workstation" }),
      ...setup.device,
    },
  });
  const readAsset = vi.fn(async (path: string) =>
    path.endsWith(".json")
      ? '[{"packages":["react","react-dom"],"paragraphs":["react 19 · MIT","MIT License"]}]'
      : "Tavrel notices\nline two\n",
  );
  const printed: string[] = [];
  const shown: unknown[] = [];
  const errorTarget = new EventTarget();
  const preferences = new MemoryPreferenceBackend(setup.preferences);
  const platform: StartupPlatform = {
    bindToolkit: () => trace.push("toolkit bound"),
    loadGlassShader: async () => {
      trace.push("glass shader load started");
    },
    licenses: new LicenseRegistry(),
    assets: new AssetBundle(readAsset),
    host: {
      engine: fakeEngine(setup.engine ?? { loaded: true, clientApiVersion: "2.1" }),
      preferences,
      fileSystem: setup.files ?? new MemoryFileSystem(),
      http: setup.http ?? unreachableHttp,
      secureStorage: unusedService<SecureStorage>("secure storage"),
      imageCache: unusedService<ImageCacheIndex>("image cache index"),
      playbackProxy: unusedService<PlaybackProxyService>("playback proxy"),
      offlineTransfers: unusedService<OfflineTransferService>("offline transfers"),
      offlineManifest: unusedService<OfflineManifestService>("offline manifest"),
      discSessions: unusedService<DiscSessionService>("disc sessions"),
      // The page's cache handle listens for the host's figures from the start.
      playbackCache: unusedService<PlaybackCacheService>("playback cache", {
        onFigures: () => ({ dispose: () => undefined }),
      }),
      decompression: unusedService<DecompressionService>("decompression"),
      updateHttp: unusedService<UpdateHttpService>("update client"),
      clipboard: unusedService<Clipboard>("clipboard"),
    },
    channels: host,
    mediaCapability: { current: async () => "capability-1" },
    pageOrigin: "http://127.0.0.1:8700",
    printNotice: (notice) => printed.push(notice),
    errorTarget,
    imageMemoryCache: new ImageMemoryCache(),
    checkAvatarDecodes: async () => undefined,
    afterNextFrame: async () => undefined,
    showRootView: (app) => {
      trace.push("root view shown");
      shown.push(app);
    },
  };
  return { platform, host, readAsset, printed, shown, preferences, errorTarget };
}

afterEach(() => {
  trace.length = 0;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("startApp", () => {
  it("runs its steps in order: the start line after AppState, before the memory tier", async () => {
    const { platform } = platformFor();
    const originalAdd = AppLog.prototype.add;
    vi.spyOn(AppLog.prototype, "add").mockImplementation(function (this: AppLog, area, message, level) {
      if (message === startLine) trace.push("start line logged");
      originalAdd.call(this, area, message, level);
    });
    const app = await startApp(platform);
    expect(trace).toEqual([
      "toolkit bound",
      "glass shader load started",
      "engine initialised",
      "AppState created",
      "start line logged",
      "memory asked",
      "root view shown",
    ]);
    await app.background;
  });

  it("logs the start line, the previous exit, the device and the run configuration", async () => {
    const { platform } = platformFor();
    const app = await startApp(platform);
    await app.background;
    const messages = app.log.entries.map((entry) => entry.message);
    expect(messages[0]).toBe("软件启动；构建=20261203-010-code316；日志上限=30000 条");
    expect(messages).toContain("系统没有可用的历史进程退出记录");
    expect(messages.some((message) => message.includes("；型号=Workstation；"))).toBe(true);
    expect(messages.at(-1)).toMatch(/^运行配置摘要（非敏感）：内存缓冲=256MiB；/);
  });

  it("records the start line while the host diagnostics are still running", async () => {
    const { platform, host } = platformFor({ device: { previousExit: neverAnswers } });
    const app = await startApp(platform);
    expect(app.log.entries[0].message).toBe(startLine);
    expect(host.callsOf("tavrel/device", "anrTrace")).toEqual([]);
  });

  it.each<[string, FakeAnswer, number, number]>([
    ["a large device", () => ({ total: 16 * GiB, available: 8 * GiB }), 256, 100_663_296],
    ["a small device", () => ({ total: 4 * GiB, available: 0.5 * GiB }), 32, 33_554_432],
    ["a platform error", () => platformError("unavailable"), 64, 67_108_864],
    ["a host without the memory call", noMemoryCall, 64, 67_108_864],
    ["an answer without figures", () => ({}), 64, 67_108_864],
    ["a memory answer that never comes", neverAnswers, 64, 67_108_864],
  ])("sizes the image cache for %s", async (_case, memory, tier, bytes) => {
    vi.useFakeTimers();
    const { platform, shown } = platformFor({ device: { memory } });
    const starting = startApp(platform);
    await vi.advanceTimersByTimeAsync(5_000);
    const app = await starting;
    expect(app.memoryTierMiB).toBe(tier);
    expect(platform.imageMemoryCache.maximumSizeBytes).toBe(bytes);
    expect(shown).toEqual([app]);
  });

  it("shows the root view before the stored log lines and image references are read, which go first", async () => {
    const files = new MemoryFileSystem();
    files.writeText(
      "/app/support/diagnostics-v2.jsonl",
      '{"time":"2026-12-02T10:00:00.000","version":"0.1.0","buildCode":316,"area":"app","level":"info","message":"stored"}\n',
    );
    files.writeText(
      "/app/support/image-references-v1.jsonl",
      '{"owner":"a:1","account":"a","ids":["1"],"keys":["k"]}\n',
    );
    const { tasks, release } = heldTaskRunner();
    const { platform, shown } = platformFor({ files });
    const app = await startApp({ ...platform, tasks });
    const imageRefs = app.appState.imageRefs as ImageRefStore;
    expect([shown, app.log.entries[0].message, imageRefs.ownerCount]).toEqual([[app], startLine, 0]);
    release();
    await app.background;
    expect(app.log.entries.slice(0, 2).map((entry) => entry.message)).toEqual(["stored", startLine]);
    expect(imageRefs.ownerCount).toBe(1);
  });

  it("records nothing and asks for no diagnostics while logging is off", async () => {
    const { platform, host, errorTarget } = platformFor({
      preferences: [["tavrel.logs.enabled.v1", { type: "bool", value: false }]],
    });
    const app = await startApp(platform);
    await app.background;
    errorTarget.dispatchEvent(Object.assign(new Event("error"), { error: new Error("late") }));
    expect(app.log.entryCount).toBe(0);
    const asked = host.calls.map((call) => call.method);
    for (const method of ["previousExit", "anrTrace", "nativeCrashTrace"])
      expect(asked).not.toContain(method);
  });

  it("stops after the engine's notice when the engine package cannot load", async () => {
    const { platform, printed, shown, host, preferences } = platformFor({
      engine: { loaded: false, reason: "libmpv.so.2: cannot open shared object file" },
    });
    const loading = vi.spyOn(preferences, "load");
    await expect(startApp(platform)).rejects.toBeInstanceOf(EnginePackageError);
    expect(printed).toEqual([enginePackageNotice]);
    expect(loading).not.toHaveBeenCalled();
    expect(host.calls).toEqual([]);
    expect(shown).toEqual([]);
  });

  it("stops when the preference store cannot open", async () => {
    const { platform, shown, preferences } = platformFor();
    vi.spyOn(preferences, "load").mockRejectedValue(new Error("preferences.json is unreadable"));
    await expect(startApp(platform)).rejects.toThrow("preferences.json is unreadable");
    expect(shown).toEqual([]);
  });

  it("logs a preference file kept aside and hands the page a notice naming it", async () => {
    const { platform, preferences } = platformFor();
    const aside = "/home/u/.local/share/tavrel/support/preferences.json.corrupt-2025-01-02T03-04-05-000Z";
    vi.spyOn(preferences, "setAsideFile").mockResolvedValue(aside);
    const app = await startApp(platform);
    expect(app.startupNotice).toBe(
      "偏好设置文件已损坏，已另存为 preferences.json.corrupt-2025-01-02T03-04-05-000Z 并恢复默认设置",
    );
    expect(app.log.entries.map((entry) => entry.message)).toContainEqual(
      "偏好设置文件无法解析，已另存为 preferences.json.corrupt-2025-01-02T03-04-05-000Z，本次以默认设置启动",
    );
    expect((await startApp(platformFor().platform)).startupNotice).toBeNull();
  });

  it("makes the one server-address guard over the opened preferences", async () => {
    const { platform } = platformFor();
    const app = await startApp(platform);
    await app.appState.prefs.setString(serverAddressProtectionKey, "not a stored code");
    expect(app.serverAddressGuard.isUnverifiable).toBe(true);
    await app.appState.prefs.remove(serverAddressProtectionKey);
    expect(app.serverAddressGuard.isEnabled).toBe(false);
  });

  it("still starts when the support folder cannot be had for the image references", async () => {
    const files = new MemoryFileSystem();
    files.failWhen((op) => op === "folders");
    const { platform } = platformFor({ files });
    const app = await startApp(platform);
    const imageRefs = app.appState.imageRefs as ImageRefStore;
    expect(imageRefs.available).toBe(false);
    expect(imageRefs.statusText).toBe(imageRefFolderUnavailableText);
    await app.background;
    expect(app.log.hasFileStore).toBe(false);
  });

  it("wires the services it makes to one another", async () => {
    const film = { Id: "f1", Type: "Movie", ImageTags: { Primary: "p1" }, ProviderIds: { Tmdb: "603" } };
    const http: HttpClient = {
      send: async () => ({
        status: 200,
        statusText: "OK",
        headers: [],
        body: bytesStream(new TextEncoder().encode(JSON.stringify({ Items: [film] }))),
      }),
      upgrade: () => Promise.reject(new Error("no sockets in this test")),
    };
    const app = await startApp(platformFor({ http }).platform);
    const session = new AccountSession({
      baseUrl: "http://media.example/emby",
      userId: "u1",
      accessToken: "token",
      userName: "demo",
      deviceId: "device",
      serverId: "",
    });
    await app.client.withSession(session).requestJson("Items");
    const { keyCaches } = app.images.caches;
    expect(keyCaches.tmdbKeys.get(tmdbCacheKey(session, new MediaItem(film)))).toBe("movie:603");
    expect(app.images.caches.mainImageRegistry.refStore).toBe(app.appState.imageRefs);
    // The player page matches danmaku through the app's one factory, over the one segment cache.
    expect(app.player.danmakuClients).toBe(app.danmakuClients);
  });

  it("reads the notices text only when the licence list is read", async () => {
    const { platform, readAsset } = platformFor();
    await startApp(platform);
    expect(readAsset).not.toHaveBeenCalled();
    const licenses = await platform.licenses.licenses();
    expect(licenses).toEqual([
      { packages: [appLicensePackageName], paragraphs: ["Tavrel notices\nline two\n"] },
      { packages: ["react", "react-dom"], paragraphs: ["react 19 · MIT", "MIT License"] },
    ]);
    expect(readAsset).toHaveBeenCalledWith("assets/OPEN_SOURCE_NOTICES.txt");
    expect(readAsset).toHaveBeenCalledWith("assets/dependency-licenses.json");
  });
});
