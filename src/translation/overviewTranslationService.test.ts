/*
 * Runs the translation service against a fake host whose `status`, `translate`, `download` and
 * `delete` replies are scripted per test. Results are checked from several sides: what the service
 * returns or reports as its status, which calls the host recorded, what lies in the stored
 * preferences, and which lines were logged. Where the order of events matters, a deferred reply
 * holds a host call open while the test starts something else, then lets it finish. The groups
 * cover translating with its cache, the language pack's status, and the two stored settings.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { deferred } from "../platform/lifecycle/deferred";
import { platformError } from "../platform/testing/fakeHost";
import { outcomeOf } from "../platform/testing/outcomeOf";
import { testAccount } from "../server/testing/accountFixtures";
import { missingStatus, readyStatus, serviceOverFakeHost } from "./testing/translationHost";
import { maxCacheBytes } from "./translationCache";
import { TranslationCancelToken } from "./translationCancel";
import { translationCacheKeyName } from "./translationPreferences";

const account = testAccount();
const english = "A retired detective returns for one last case.";
/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, have run. Awaiting it lets work that was started but not awaited go as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads the stored JSON directly rather than through the service, so the tests count what was
 * really written. A key that was never set counts as an empty cache.
 */
function storedCache(preferences: { getString(key: string): string | null }): Record<string, unknown> {
  return JSON.parse(preferences.getString(translationCacheKeyName) ?? "{}");
}

describe("translating an overview", () => {
  // The reply carries the length of the text the host received, 46 here, which shows that the
  // overview arrived whole. The single recorded call proves that the second answer came from the
  // cache.
  it("asks the host once and answers later requests from the cache", async () => {
    const { service, host } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: (args) => `译：${(args as { text: string }).text.length}`,
    });
    const first = await service.translate(account, "i1", english, new TranslationCancelToken());
    expect(first).toBe(`译：${english.length}`);
    expect(service.cachedTranslation(account, "i1", english)).toBe(first);
    expect(await service.translate(account, "i1", english, new TranslationCancelToken())).toBe(first);
    expect(host.callsOf("tavrel/offline_translation", "translate")).toHaveLength(1);
  });

  // The counter numbers the replies, so "第 2 次" can only come from a second host call. The changed
  // text takes over the item's one entry, which is why the first text misses afterwards as well.
  it("misses the cache once the server's overview changed, and replaces the entry", async () => {
    let round = 0;
    const { service, preferences } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: () => `第 ${++round} 次`,
    });
    await service.translate(account, "i1", english, new TranslationCancelToken());
    const changed = `${english} Now with a twist.`;
    expect(service.cachedTranslation(account, "i1", changed)).toBeNull();
    expect(await service.translate(account, "i1", changed, new TranslationCancelToken())).toBe("第 2 次");
    expect(Object.values(storedCache(preferences))).toHaveLength(1);
    expect(service.cachedTranslation(account, "i1", english)).toBeNull();
  });

  // Item id and text are the same for both lookups and only the user id differs, so a hit here
  // would mean one account sees another's entry.
  it("keeps accounts apart", async () => {
    const { service } = await serviceOverFakeHost({ status: () => readyStatus, translate: () => "译文" });
    await service.translate(account, "i1", english, new TranslationCancelToken());
    expect(service.cachedTranslation(testAccount({ userId: "u2" }), "i1", english)).toBeNull();
  });

  // The loop includes index 200 and so stores 201 entries, one over the limit of 200. Looking up
  // `i1` as well as `i0` shows that exactly the oldest was dropped and not a larger batch.
  it("evicts the oldest entry when the 201st arrives", async () => {
    const { service, preferences } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: () => "译文",
    });
    for (let index = 0; index <= 200; index++) {
      await service.translate(account, `i${index}`, english, new TranslationCancelToken());
    }
    expect(Object.keys(storedCache(preferences))).toHaveLength(200);
    expect(service.cachedTranslation(account, "i0", english)).toBeNull();
    expect(service.cachedTranslation(account, "i1", english)).toBe("译文");
    expect(service.cachedTranslation(account, "i200", english)).toBe("译文");
  });

  // The character takes three bytes in UTF-8, so a reply of 30,000 is 90,000 bytes. Twelve make
  // 1,080,000, over the 1,048,576 of 1 MiB, while eleven make 990,000. The length also stays below
  // the 32,001 characters that are refused as an invalid reply further down.
  it("evicts the oldest entries when a new one would push the text over 1 MiB", async () => {
    const long = "长".repeat(30_000);
    const { service, preferences } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: () => long,
    });
    for (let index = 0; index < 12; index++) {
      await service.translate(account, `i${index}`, english, new TranslationCancelToken());
    }
    expect(service.cacheSizeBytes()).toBeLessThanOrEqual(maxCacheBytes);
    // Each entry is about 90 KB: eleven fit, the first had to go.
    expect(Object.keys(storedCache(preferences))).toHaveLength(11);
    expect(service.cachedTranslation(account, "i0", english)).toBeNull();
    expect(service.cachedTranslation(account, "i11", english)).toBe(long);
  });

  it("shows a translation that ran while the cache was cleared, without writing it", async () => {
    const answer = deferred<string>();
    const { service, preferences } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: (args) => ((args as { text: string }).text === english ? answer.promise : "旧译文"),
    });
    // Fills the cache first, so that clearing has an entry to remove and the final null is not
    // just the initial state.
    await service.translate(account, "old", "An older overview.", new TranslationCancelToken());
    const running = service.translate(account, "i1", english, new TranslationCancelToken());
    await settle();
    // Not awaited until the answer is given: the clear has to begin while the translation is still
    // open, and waiting here would hang if clearing itself waits for that translation.
    const cleared = service.clearCache();
    answer.resolve("新译文");
    expect(await running).toBe("新译文");
    await cleared;
    expect(preferences.getString(translationCacheKeyName)).toBeNull();
    expect(service.cacheSizeBytes()).toBe(0);
  });

  // The open status query holds the translation back before it reaches the host's `translate`. The
  // delete completes in that gap, and the late answer still says ready, so the translation must
  // end because of the delete and not because of what the status reports.
  it("ends silently when a delete starts while the translation waits for the host", async () => {
    const status = deferred<unknown>();
    const { service, host } = await serviceOverFakeHost({
      status: () => status.promise,
      delete: () => missingStatus,
      translate: () => "译文",
    });
    const running = outcomeOf(service.translate(account, "i1", english, new TranslationCancelToken()));
    await settle();
    await service.deletePack();
    status.resolve(readyStatus);
    await settle();
    expect(running.value).toMatch(/^TranslationCancelled/);
    expect(host.callsOf("tavrel/offline_translation", "translate")).toHaveLength(0);
  });

  // The second translation waits behind the first, whose reply is held open, and its token is set
  // during that wait. The one recorded call belongs to the first; a second would mean the token
  // was not looked at again once the turn came.
  it("stops before asking the host when the token was set while an earlier translation ran", async () => {
    const first = deferred<string>();
    const { service, host } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: () => first.promise,
    });
    const earlier = service.translate(account, "i1", english, new TranslationCancelToken());
    const token = new TranslationCancelToken();
    const later = outcomeOf(service.translate(account, "i2", english, token));
    token.cancel();
    first.resolve("先");
    await earlier;
    await settle();
    expect(later.value).toMatch(/^TranslationCancelled/);
    expect(host.callsOf("tavrel/offline_translation", "translate")).toHaveLength(1);
  });

  // Some rows sit close together on purpose. A reply of spaces is invalid content, while an empty
  // or null one counts as no translation obtained, with a different text. A status with `ready:
  // true` is still turned away when its phase is "deleting", and 32,001 characters is just past a
  // round 32,000.
  it.each([
    {
      name: "a Chinese overview",
      itemId: "i1",
      text: "退休侦探接下最后一案。",
      status: readyStatus,
      reply: "x",
      error: "目前仅支持英语简介翻译为中文",
    },
    {
      name: "no item id",
      itemId: "",
      text: english,
      status: readyStatus,
      reply: "x",
      error: "目前仅支持英语简介翻译为中文",
    },
    {
      name: "no pack",
      itemId: "i1",
      text: english,
      status: missingStatus,
      reply: "x",
      error: "请先下载离线语言包",
    },
    {
      name: "a pack being deleted",
      itemId: "i1",
      text: english,
      status: { ready: true, phase: "deleting" },
      reply: "x",
      error: "请先下载离线语言包",
    },
    {
      name: "a blank reply",
      itemId: "i1",
      text: english,
      status: readyStatus,
      reply: "  ",
      error: "译文内容无效，请重试",
    },
    {
      name: "an empty reply",
      itemId: "i1",
      text: english,
      status: readyStatus,
      reply: "",
      error: "未取得译文，请重试",
    },
    {
      name: "no reply",
      itemId: "i1",
      text: english,
      status: readyStatus,
      reply: null,
      error: "未取得译文，请重试",
    },
    {
      name: "an over-long reply",
      itemId: "i1",
      text: english,
      status: readyStatus,
      reply: "长".repeat(32_001),
      error: "译文内容无效，请重试",
    },
    {
      name: "no status",
      itemId: "i1",
      text: english,
      status: null,
      reply: "x",
      error: "无法读取离线翻译状态",
    },
  ])("fails with the user's text on $name", async ({ itemId, text, status, reply, error }) => {
    const { service } = await serviceOverFakeHost({ status: () => status, translate: () => reply });
    // The catch turns the rejection into a value. If the translation succeeded, a string would
    // land here and the instance check would fail.
    const failure = await service
      .translate(account, itemId, text, new TranslationCancelToken())
      .catch((e) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure.message).toBe(error);
  });

  // The second translation is started before the first has failed, so it is already waiting when
  // the error comes. A rejection that spread along the queue would fail it too.
  it("goes on with the next translation after one failed", async () => {
    let calls = 0;
    const { service } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: () => (++calls === 1 ? platformError("busy") : "译文"),
    });
    const failed = service
      .translate(account, "i1", english, new TranslationCancelToken())
      .catch((e) => e.code);
    const next = service.translate(account, "i2", english, new TranslationCancelToken());
    expect(await failed).toBe("busy");
    expect(await next).toBe("译文");
  });

  it("fails every translation while the stored cache is unreadable, until it is cleared", async () => {
    const { service, preferences } = await serviceOverFakeHost({
      status: () => readyStatus,
      translate: () => "译文",
    });
    // Valid JSON but an array instead of an object of entries, so parsing alone does not reveal
    // that the cache is unusable. It is written past the service, which has to find it by itself.
    await preferences.setString(translationCacheKeyName, "[1, 2]");
    const failure = await service
      .translate(account, "i1", english, new TranslationCancelToken())
      .catch((e) => e);
    expect(failure.message).toBe("译文缓存无法读取，可在离线翻译设置中清除后重试");
    await service.clearCache();
    expect(await service.translate(account, "i1", english, new TranslationCancelToken())).toBe("译文");
  });
});

describe("the language pack's status", () => {
  // The refresh comes first to make `ready` true. The failed delete then changes only the phase
  // and the error text, and `deletePack` resolves instead of rejecting.
  it("keeps the last ready value when a delete fails", async () => {
    const { service } = await serviceOverFakeHost({
      status: () => readyStatus,
      delete: () => platformError("io", "磁盘只读"),
    });
    await service.refreshStatus();
    await service.deletePack();
    expect(service.status).toMatchObject({ ready: true, phase: "error", error: "磁盘只读" });
  });

  // With no handlers given, status, download and delete resolve and leave their failure in
  // `status.error`, whereas `translate` rejects, since its caller needs the outcome.
  it("reports a host without the channel as an error status and as a failure", async () => {
    const { service } = await serviceOverFakeHost({});
    const missing = "离线翻译组件暂不可用，请重新打开应用";
    await service.ensureStatus();
    expect(service.status).toMatchObject({ ready: false, phase: "error", error: missing });
    await service.downloadPack();
    expect(service.status.error).toBe(missing);
    await service.deletePack();
    expect(service.status.error).toBe(missing);
    const failure = await service
      .translate(account, "i1", english, new TranslationCancelToken())
      .catch((e) => e);
    expect(failure.name).toBe("MissingPluginException");
  });

  it("shares one status query among the callers that come while it runs", async () => {
    const reply = deferred<unknown>();
    const { service, host } = await serviceOverFakeHost({ status: () => reply.promise });
    const first = service.ensureStatus();
    // `toBe` compares the promises themselves, so `ensureStatus` has to hand back the very promise
    // that is running; wrapping it in a new one would fail here.
    expect(service.ensureStatus()).toBe(first);
    expect(service.refreshing).toBe(true);
    reply.resolve(readyStatus);
    await first;
    expect(service.refreshing).toBe(false);
    expect(service.status.ready).toBe(true);
    await service.ensureStatus();
    // The two overlapping calls made one query and the later call made the other: a finished query
    // is not reused, even when it found the pack ready.
    expect(host.callsOf("tavrel/offline_translation", "status")).toHaveLength(2);
  });

  // The query starts first but is answered last. Its ready reply describes the time before the
  // download, so letting it win would replace the newer "waiting_wifi".
  it("drops a status answer that a download overtook", async () => {
    const late = deferred<unknown>();
    const { service } = await serviceOverFakeHost({
      status: () => late.promise,
      download: () => ({ ready: false, phase: "waiting_wifi" }),
    });
    const query = service.refreshStatus();
    await service.downloadPack();
    late.resolve(readyStatus);
    await query;
    expect(service.status).toMatchObject({ ready: false, phase: "waiting_wifi" });
  });

  // The busy phase comes from the first download's own reply. The later download and delete
  // resolve quietly without reaching the host, which leaves the counts at 1 and 0.
  it("starts no pack operation while the host reports a busy phase", async () => {
    const { service, host } = await serviceOverFakeHost({
      download: () => ({ ready: false, phase: "downloading" }),
      delete: () => missingStatus,
    });
    await service.downloadPack();
    expect(service.isBusy).toBe(true);
    await service.downloadPack();
    await service.deletePack();
    expect(host.callsOf("tavrel/offline_translation", "download")).toHaveLength(1);
    expect(host.callsOf("tavrel/offline_translation", "delete")).toHaveLength(0);
  });

  it("sends the Wi-Fi setting with the user's download and logs the choice first", async () => {
    const { service, host, appLines } = await serviceOverFakeHost({
      download: () => ({ ready: false, phase: "waiting_wifi", elapsedMs: 4200, network: "移动网络" }),
    });
    await service.setWifiOnly(false);
    await service.downloadPack();
    expect(host.callsOf("tavrel/offline_translation", "download")[0].args).toEqual({
      userInitiated: true,
      wifiOnly: false,
    });
    expect(appLines()[0]).toMatch(/^用户确认下载离线语言包；仅 Wi-Fi=false；/);
    expect(appLines()[1]).toBe(
      "离线语言包：等待 Wi-Fi；任务耗时=4 秒；移动网络；下载字节和精确大小接口未提供",
    );
  });

  // A line is logged when the status differs in what it identifies, not on every reply. Going from
  // 1000 to 3000 ms in one phase adds nothing, but reaching 120,000 ms adds a second line. In the
  // error row `elapsedMs` is a string, which is not converted and is logged as 0 seconds.
  it.each([
    { name: "an idle status with no elapsed time", replies: [missingStatus], lines: [] },
    {
      name: "a repeated phase",
      replies: [
        { phase: "downloading", elapsedMs: 1000 },
        { phase: "downloading", elapsedMs: 3000 },
      ],
      lines: [
        "离线语言包：正在准备或下载语言包；任务耗时=1 秒；网络状态未提供；下载字节和精确大小接口未提供",
      ],
    },
    {
      name: "a download that runs past two minutes",
      replies: [
        { phase: "downloading", elapsedMs: 1000 },
        { phase: "downloading", elapsedMs: 120_000 },
      ],
      lines: [
        "离线语言包：正在准备或下载语言包；任务耗时=1 秒；网络状态未提供；下载字节和精确大小接口未提供",
        "离线语言包：正在准备或下载语言包；任务耗时=120 秒；网络状态未提供；下载字节和精确大小接口未提供",
      ],
    },
    {
      name: "an error",
      replies: [{ phase: "error", error: "校验失败", elapsedMs: "5000" }],
      lines: ["离线语言包：操作失败；任务耗时=0 秒；网络状态未提供；下载字节和精确大小接口未提供；校验失败"],
    },
  ])("logs $name as the status's identity asks", async ({ replies, lines }) => {
    let next = 0;
    const { service, appLines } = await serviceOverFakeHost({ status: () => replies[next++] });
    // Each refresh is awaited before the next, so the replies are used up in order and each one is
    // compared with the status before it.
    for (const _ of replies) await service.refreshStatus();
    expect(appLines()).toEqual(lines);
  });
});

describe("settings", () => {
  it("reads both as on until set, and fails with each one's text when the store refuses", async () => {
    const { service, backend } = await serviceOverFakeHost({});
    expect([service.autoTranslate, service.wifiOnly]).toEqual([true, true]);
    await service.setAutoTranslate(false);
    expect(service.autoTranslate).toBe(false);
    // From here the store refuses writes to these two keys. Each refused call asks for the
    // opposite of the current value, so a setting changed before its write had succeeded would
    // show up in the last check, which expects false and true as before.
    backend.refused.add("tavrel.translation.auto.v1");
    backend.refused.add("tavrel.translation.wifi.v1");
    expect((await service.setAutoTranslate(true).catch((e) => e)).message).toBe("翻译偏好保存失败");
    expect((await service.setWifiOnly(false).catch((e) => e)).message).toBe("下载偏好保存失败");
    expect([service.autoTranslate, service.wifiOnly]).toEqual([false, true]);
  });
});
