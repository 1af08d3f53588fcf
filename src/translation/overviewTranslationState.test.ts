/*
 * Checks the overview toggle's text, button and error while a translation service runs over a fake
 * host whose answers each test chooses. `mountToggle` builds the service, attaches a toggle state
 * to it and returns both with recorders for prompts and host calls. A test then taps, draws frames
 * or changes the surroundings, and reads the outcome mostly through `shown`. Order matters:
 * automatic translation starts out on, so tests that want a tap as the sole trigger switch it off
 * before drawing a frame, and `settle` must run before an asynchronous outcome is read.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../platform/lifecycle/deferred";
import { settle } from "../platform/testing/fakeClock";
import { type FakeAnswer, platformError } from "../platform/testing/fakeHost";
import { PauseScope } from "../server/client/pauseScope";
import { MediaItem } from "../server/items/mediaItem";
import { testAccount } from "../server/testing/accountFixtures";
import { noPackListText } from "./engineTexts";
import { type OverviewTranslationConfig, OverviewTranslationState } from "./overviewTranslationState";
import { missingStatus, readyStatus, serviceOverFakeHost } from "./testing/translationHost";

const english = "A retired detective returns for <i>one last</i> case.";
const film = (overview: string | null, id = "f1") =>
  new MediaItem({ Id: id, Type: "Movie", Overview: overview });
/**
 * Both flags must be true for `canAutoTranslate`; the tests on leaving the page turn one of them
 * off.
 */
const onScreen = { routeCurrent: true, appResumed: true };

/**
 * Returns with the state attached but without drawing a frame, so the automatic check, which waits
 * for a drawn frame, has not run yet. The pause scope and the prompt log are new for each call.
 */
async function mountToggle(
  methods: Readonly<Record<string, FakeAnswer>>,
  overview: string | null = english,
  options: { answerPrompt?: boolean } = {},
) {
  const fixture = await serviceOverFakeHost(methods);
  const prompts: string[] = [];
  const config: OverviewTranslationConfig = {
    service: fixture.service,
    session: testAccount(),
    item: film(overview),
    visible: true,
    isActive: () => true,
    pauseScope: new PauseScope(),
    askForPack: async () => {
      prompts.push("prompt");
      // Declines by default, so a test that expects the pack settings to open must pass
      // `answerPrompt: true`.
      return options.answerPrompt ?? false;
    },
    openPackSettings: () => prompts.push("settings"),
  };
  const state = new OverviewTranslationState(config);
  state.attach(onScreen);
  /** Draws a frame and lets what it started run out. */
  const frame = async () => {
    // Lets the status query finish before the frame is drawn. The automatic check reads the last
    // known status, and one that is not ready yet would make it skip the run.
    await settle();
    state.frameDrawn();
    await settle();
  };
  const translateCalls = () => fixture.host.callsOf("tavrel/offline_translation", "translate");
  const statusCalls = () => fixture.host.callsOf("tavrel/offline_translation", "status");
  return { ...fixture, state, config, prompts, frame, translateCalls, statusCalls };
}

/**
 * The label getter returns 翻译 even for an overview that cannot be translated, so
 * `offersTranslation` decides here whether a button counts as present.
 */
function shown(state: OverviewTranslationState) {
  return {
    text: state.shownText,
    button: state.offersTranslation ? state.buttonLabel : null,
    error: state.error,
  };
}

describe("the overview toggle", () => {
  it.each([
    { name: "a Chinese overview", overview: "退休侦探接下最后一案。", text: "退休侦探接下最后一案。" },
    { name: "an empty overview", overview: "", text: "暂无简介" },
    { name: "no overview", overview: null, text: "暂无简介" },
  ])("shows $name without a button", async ({ overview, text }) => {
    const { state } = await mountToggle({ status: () => readyStatus }, overview);
    expect(shown(state)).toEqual({ text, button: null, error: null });
  });

  it("shows the overview as plain text, then translates on a tap and switches in turn", async () => {
    // Holding the reply back keeps the run open, so the label during translation can be seen
    // before the answer arrives.
    const reply = deferred<string>();
    const { state, frame, service } = await mountToggle({
      status: () => readyStatus,
      translate: () => reply.promise,
    });
    // With the preference off, the check in the next frame starts nothing and the tap below is the
    // one trigger.
    await service.setAutoTranslate(false);
    await frame();
    expect(shown(state)).toEqual({
      text: "A retired detective returns for one last case.",
      button: "翻译",
      error: null,
    });
    state.tap();
    await settle();
    expect([state.buttonLabel, state.translating]).toEqual(["翻译中…", true]);
    reply.resolve("退休侦探回来办最后一案。");
    await settle();
    expect(shown(state)).toEqual({ text: "退休侦探回来办最后一案。", button: "查看原文", error: null });
    expect(state.showsTranslation).toBe(true);
    // With a translation at hand a tap just flips `showSource` synchronously, so no `settle` is
    // needed from here on.
    state.tap();
    expect(shown(state).button).toBe("查看译文");
    expect(state.showsTranslation).toBe(false);
    state.tap();
    expect(shown(state).button).toBe("查看原文");
  });

  it("with the pack missing does nothing by itself, and a tap asks before opening the pack settings", async () => {
    const { state, frame, prompts, translateCalls } = await mountToggle(
      { status: () => missingStatus, translate: () => "x" },
      english,
      { answerPrompt: true },
    );
    await frame();
    expect(prompts).toEqual([]);
    state.tap();
    await settle();
    // The order shows that the question was answered before the settings opened. The run returns
    // on this path before it reaches `translate`, hence no host call below.
    expect(prompts).toEqual(["prompt", "settings"]);
    expect(translateCalls()).toHaveLength(0);
    expect(shown(state).button).toBe("翻译");
  });

  it("says at once that no pack list is configured, without a question", async () => {
    const { state, prompts, translateCalls } = await mountToggle({
      // The run compares the status error with this exact text and returns before `askForPack`,
      // which is why the prompt list stays empty.
      status: () => ({ ...missingStatus, error: noPackListText }),
    });
    state.tap();
    await settle();
    expect([prompts, translateCalls().length, shown(state).error]).toEqual([[], 0, noPackListText]);
  });

  it("translates by itself once the pack is ready, and not again after the user chose the source", async () => {
    const { state, frame, translateCalls } = await mountToggle({
      status: () => readyStatus,
      translate: () => "译文",
    });
    await frame();
    // Status news during the first run schedules another check. This frame runs it, and it must
    // stop at `settled` instead of translating again.
    await frame();
    expect(shown(state).text).toBe("译文");
    // Switches back to the source and keeps the translation, so the button offers 查看译文 and the
    // host count stays at 1 after the next frame.
    state.tap();
    await frame();
    expect([shown(state).button, translateCalls().length]).toEqual(["查看译文", 1]);
  });

  it("sends no status query when automatic translation is off", async () => {
    // Built by hand because `mountToggle` attaches before it returns. Attaching queues the step
    // that reads the preference and asks for the status, so switching it off afterwards could come
    // too late.
    const fixture = await serviceOverFakeHost({ status: () => readyStatus });
    await fixture.service.setAutoTranslate(false);
    const state = new OverviewTranslationState({
      service: fixture.service,
      session: testAccount(),
      item: film(english),
      visible: true,
      isActive: () => true,
      pauseScope: new PauseScope(),
      askForPack: async () => false,
      openPackSettings: () => {},
    });
    state.attach(onScreen);
    await settle();
    state.frameDrawn();
    await settle();
    expect(fixture.host.callsOf("tavrel/offline_translation", "status")).toHaveLength(0);
  });

  it.each([
    {
      name: "the page is covered",
      leave: (s: OverviewTranslationState) => s.updateDependencies({ routeCurrent: false, appResumed: true }),
    },
    {
      name: "the app goes to the background",
      leave: (s: OverviewTranslationState) => s.updateDependencies({ routeCurrent: true, appResumed: false }),
    },
    { name: "the page is left", leave: (s: OverviewTranslationState) => s.detach() },
  ])("cancels a running translation without a message when $name", async ({ leave }) => {
    const reply = deferred<string>();
    const { state, service } = await mountToggle({
      status: () => readyStatus,
      translate: () => reply.promise,
    });
    await service.setAutoTranslate(false);
    state.tap();
    await settle();
    // Leaving must come before the reply. The token is then already cancelled when the answer
    // arrives, so the service throws `TranslationCancelled`, which the toggle swallows without an
    // error text.
    leave(state);
    reply.resolve("译文");
    await settle();
    expect([state.translation, state.error, state.translating]).toEqual([null, null, false]);
  });

  it("starts the automatic check again on return only while nothing was had", async () => {
    const reply = deferred<string>();
    const { state, frame, translateCalls } = await mountToggle({
      status: () => readyStatus,
      translate: () => reply.promise,
    });
    await frame();
    await frame();
    expect(translateCalls()).toHaveLength(1);
    // Cancels the first run while its host call is still open. As that run ends without a
    // translation, it resets `settled`, which lets the check on return start a second one.
    state.updateDependencies({ routeCurrent: true, appResumed: false });
    reply.resolve("先前的译文");
    await settle();
    state.updateDependencies(onScreen);
    await frame();
    // The first answer came after the cancel and was dropped; the run on return asks again.
    expect(shown(state).text).toBe("先前的译文");
    expect(translateCalls()).toHaveLength(2);
    // Now a translation is held and `settled` stays true, so leaving and returning again adds no
    // third call.
    state.updateDependencies({ routeCurrent: true, appResumed: false });
    state.updateDependencies(onScreen);
    await frame();
    expect(translateCalls()).toHaveLength(2);
  });

  it("returns to the source with 翻译 once the cache is cleared", async () => {
    const { state, frame, service } = await mountToggle({
      status: () => readyStatus,
      translate: () => "译文",
    });
    await frame();
    await frame();
    expect(shown(state).button).toBe("查看原文");
    await service.clearCache();
    // Clearing the cache drops the translation but leaves `settled` true. The check in this frame
    // therefore starts no new automatic run, and the button stays at 翻译.
    await frame();
    expect(shown(state)).toEqual({
      text: "A retired detective returns for one last case.",
      button: "翻译",
      error: null,
    });
  });

  it("starts over for another item in the same page", async () => {
    const { state, frame, config, service } = await mountToggle({
      status: () => readyStatus,
      translate: () => "译文",
    });
    await service.setAutoTranslate(false);
    state.tap();
    await frame();
    expect(shown(state).button).toBe("查看原文");
    // Service and session stay the same objects, so the new item alone causes the reset. It
    // happens within this call, before any frame.
    state.updateConfig({ ...config, item: film("Another story entirely.", "f2") });
    expect(shown(state)).toEqual({ text: "Another story entirely.", button: "翻译", error: null });
  });

  it.each([
    {
      name: "a tapped run shows the host's not-English verdict",
      automatic: false,
      error: "目前仅支持英语简介翻译为中文",
    },
    { name: "an automatic run keeps quiet about it", automatic: true, error: null },
  ])("$name", async ({ automatic, error }) => {
    const { state, service } = await mountToggle({
      status: () => readyStatus,
      translate: () => platformError("not_english"),
    });
    await service.setAutoTranslate(false);
    // Called directly to choose the kind of run. The preference is read by the scheduled check,
    // not by `runTranslation`, so the automatic case runs even though it is off.
    await state.runTranslation(automatic);
    expect(state.error).toBe(error);
  });

  // `settled` is set before the host is asked and a failure on screen does not reset it, so three
  // frames make one call. Unlike the not-English verdict, a busy host is reported even for an
  // automatic run.
  it.each([
    { name: "the host finds the text not English", code: "not_english", error: null },
    { name: "the host is busy", code: "busy", error: "语言包正在处理，请稍后重试" },
  ])("makes one automatic run per overview when $name", async ({ code, error }) => {
    const { state, frame, translateCalls } = await mountToggle({
      status: () => readyStatus,
      translate: () => platformError(code),
    });
    await frame();
    await frame();
    await frame();
    expect([translateCalls().length, state.error]).toEqual([1, error]);
  });

  it("shows a translation failure under the overview", async () => {
    // A null reply does not have the declared form of a translation, so the service turns it into
    // its own text for a missing translation.
    const { state, service } = await mountToggle({ status: () => readyStatus, translate: () => null });
    await service.setAutoTranslate(false);
    state.tap();
    await settle();
    expect(shown(state)).toMatchObject({ button: "翻译", error: "未取得译文，请重试" });
  });

  it("does nothing while the client's pause scope is held", async () => {
    const { state, config, frame, prompts, translateCalls } = await mountToggle({
      status: () => missingStatus,
      translate: () => "译文",
    });
    // A held scope makes `canAutoTranslate` false, so the tap returns before it marks a run as
    // started. The pack is missing here, so without the pause the same tap would have asked for
    // it.
    config.pauseScope.setHeld("switch", true);
    state.tap();
    await frame();
    expect([state.translating, prompts, translateCalls()]).toEqual([false, [], []]);
  });

  it("keeps a tapped run through a pause that ends before its answer", async () => {
    const reply = deferred<string>();
    const { state, config, service } = await mountToggle({
      status: () => readyStatus,
      translate: () => reply.promise,
    });
    await service.setAutoTranslate(false);
    state.tap();
    await settle();
    // A pause does not cancel the token, unlike leaving the page. The run looks at the scope again
    // when its answer arrives, and by then the hold is released, so the translation is shown.
    config.pauseScope.setHeld("switch", true);
    config.pauseScope.setHeld("switch", false);
    reply.resolve("译文");
    await settle();
    expect([state.translation, state.translating, state.error]).toEqual(["译文", false, null]);
  });
});
