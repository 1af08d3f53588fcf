/*
 * Drives the settings page's state object without rendering anything. Scripted host answers pass
 * through a real service into the state, and the tests read the getters a page would show. Time
 * moves only through the fake clock, and dialog answers come from a queue, so polling and
 * confirmation can be checked step by step.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../platform/testing/fakeClock";
import { type FakeAnswer, platformError } from "../platform/testing/fakeHost";
import { missingStatus, readyStatus, serviceOverFakeHost } from "./testing/translationHost";
import { type TranslationQuestion, TranslationSettingsState } from "./translationSettingsState";
import { cacheRowSubtitle, downloadDialogMessage } from "./translationSettingsTexts";

const seen = { visible: true, resumed: true };

/**
 * Attaches a state that is visible and resumed. The change to visible queues a microtask that asks
 * the host for its status, so the settle is needed before a test reads the page.
 */
async function mountPage(methods: Readonly<Record<string, FakeAnswer>>, answers: boolean[] = []) {
  const fixture = await serviceOverFakeHost(methods);
  const clock = new FakeClock();
  const questions: TranslationQuestion[] = [];
  const state = new TranslationSettingsState({
    service: fixture.service,
    clock,
    ask: async (question) => {
      questions.push(question);
      // Answers are used up in order, and a question beyond the list counts as declined. A test
      // without answers can therefore never confirm a download or a removal.
      return answers.shift() ?? false;
    },
  });
  state.attach(seen);
  await settle();
  const statusCalls = () => fixture.host.callsOf("tavrel/offline_translation", "status").length;
  // Reads the getters at each call; a snapshot taken once would miss later changes of the
  // service's status.
  const page = () => ({
    button: state.packButton,
    status: state.statusLabel,
    progress: state.downloadProgress,
    retry: state.retryText,
  });
  return { ...fixture, state, clock, questions, statusCalls, page };
}

describe("the translation settings page", () => {
  it("offers the download without a pack, with no progress bar", async () => {
    const { page } = await mountPage({ status: () => missingStatus });
    expect(page()).toEqual({
      button: { label: "下载", testId: "translation-download", destructive: false, enabled: true },
      status: "未下载",
      progress: null,
      retry: null,
    });
  });

  it("while waiting for Wi-Fi shows a stopped bar and polls every 2 s only while seen", async () => {
    const { page, state, clock, statusCalls, service } = await mountPage({
      status: () => ({ ready: false, phase: "waiting_wifi" }),
    });
    expect(page()).toMatchObject({
      button: { label: "处理中", enabled: false },
      status: "等待 Wi-Fi",
      progress: { value: 0 },
    });
    expect(service.isBusy).toBe(true);
    const before = statusCalls();
    // With a 2000 ms interval, 4000 ms holds exactly two polls, at 2000 and at 4000.
    await clock.advance(4000);
    expect(statusCalls()).toBe(before + 2);
    // Hiding the page clears the interval, so the next 4000 ms must add no status call.
    state.updateDependencies({ visible: false, resumed: true });
    await clock.advance(4000);
    expect(statusCalls()).toBe(before + 2);
    // Becoming visible again restarts the interval at once, since the phase is still busy, and
    // also queues one immediate status request, which the settle lets finish.
    state.updateDependencies(seen);
    await settle();
    expect(state.polling).toBe(true);
    // Either flag alone stops the polling: here the page stays visible but the app is no longer
    // resumed.
    state.updateDependencies({ visible: true, resumed: false });
    expect(state.polling).toBe(false);
    state.detach();
    expect(clock.pendingTimers).toBe(0);
  });

  // The host's status answer stays idle, so the retry label and the failed status come from the
  // service recording the failed download. The code "io" has no text of its own, which lets the
  // host's message through to the retry row.
  it("after a failed download offers a retry and shows the host's error", async () => {
    const { page, state } = await mountPage(
      { status: () => missingStatus, download: () => platformError("io", "语言包清单未配置") },
      [true],
    );
    await state.pressPackButton();
    expect(page()).toEqual({
      button: { label: "重试", testId: "translation-download", destructive: false, enabled: true },
      status: "操作失败",
      progress: null,
      retry: "语言包清单未配置",
    });
  });

  // A ready pack decides the button before the phase does, so "deleting" with a ready pack still
  // reads as delete and shows no progress. "pending" is not a busy phase: it offers to continue. A
  // null progress means no bar, while a null value inside it means a bar of unknown length.
  it.each([
    { phase: "downloading", ready: false, button: "处理中", progress: { value: null } },
    { phase: "pending", ready: false, button: "继续", progress: null },
    { phase: "deleting", ready: true, button: "删除", progress: null },
    { phase: "idle", ready: true, button: "删除", progress: null },
  ])(
    "in phase $phase, ready $ready, the button reads $button",
    async ({ phase, ready, button, progress }) => {
      const { page } = await mountPage({ status: () => ({ ready, phase }) });
      expect([page().button.label, page().progress]).toEqual([button, progress]);
    },
  );

  it.each([
    { wifiOnly: true, last: "本次仅使用 Wi-Fi。" },
    { wifiOnly: false, last: "本次允许使用移动网络，可能产生流量费用。" },
  ])("ends the download dialog by the Wi-Fi setting $wifiOnly", async ({ wifiOnly, last }) => {
    const { state, questions, host } = await mountPage({
      status: () => missingStatus,
      download: () => missingStatus,
    });
    await state.setWifiOnly(wifiOnly);
    // Changing the network setting only stores it; no download may start from that.
    expect(host.callsOf("tavrel/offline_translation", "download")).toHaveLength(0);
    await state.pressPackButton();
    expect(questions[0].message.split("\n").at(-1)).toBe(last);
    // `missingStatus` carries neither a pack name nor a size, so the expected text is built from
    // nulls.
    expect(questions[0].message).toBe(downloadDialogMessage({ packName: null, packBytes: null }, wifiOnly));
    expect(host.callsOf("tavrel/offline_translation", "download")).toHaveLength(0);
  });

  // The three answers serve three questions in turn: the first removal is declined, the second is
  // confirmed, and the last one confirms clearing the cache.
  it("deletes the pack and clears the cache only when confirmed", async () => {
    const { state, host, service } = await mountPage(
      { status: () => readyStatus, delete: () => missingStatus },
      [false, true, true],
    );
    await state.pressPackButton();
    expect(host.callsOf("tavrel/offline_translation", "delete")).toHaveLength(0);
    await state.pressPackButton();
    // The host's answer to the delete call is what makes the pack no longer ready.
    expect(service.status.ready).toBe(false);
    const generation = service.cacheGeneration;
    // False selects the cache question instead of the pack one; a confirmed clearing raises the
    // generation by one.
    await state.confirmRemoval(false);
    expect(service.cacheGeneration).toBe(generation + 1);
  });

  it("shows a setting that could not be saved in the retry row", async () => {
    const { state, backend } = await mountPage({ status: () => missingStatus });
    backend.refused.add("tavrel.translation.auto.v1");
    await state.setAutoTranslate(false);
    expect(state.retryText).toBe("翻译偏好保存失败");
    backend.refused.clear();
    // Each action resets the page error before it runs, so a save that now succeeds leaves the
    // retry row empty.
    await state.setAutoTranslate(false);
    expect(state.retryText).toBeNull();
  });

  // The unit changes exactly at 1024 and 1,048,576 bytes. One byte below the latter is 1023.999
  // KB, which rounds to 1024.0 KB rather than moving up to MB.
  it.each([
    { bytes: 0, text: "0 B" },
    { bytes: 1023, text: "1023 B" },
    { bytes: 1536, text: "1.5 KB" },
    { bytes: 1_048_575, text: "1024.0 KB" },
    { bytes: 1_048_576, text: "1.00 MB" },
  ])("describes a cache of $bytes bytes as $text", ({ bytes, text }) => {
    expect(cacheRowSubtitle(bytes)).toBe(`${text} 文本数据 · 最多 1 MB / 200 条，点击清除`);
  });
});
