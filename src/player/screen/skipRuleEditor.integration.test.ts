/*
 * Drives the rule editor through a player page on the fake server, then compares the form's fields
 * with the rule read back from the personal store. The page cases open through `openEditor`,
 * change the form, save or remove, and end with `leave` and `detach`. They share one suite, whose
 * library gains one extra episode before the first case runs. The last block checks the two time
 * conversions alone, without a page.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { MediaItem } from "../../server/items/mediaItem";
import { findSkipRuleForScope, SkipRule, saveSkipRule } from "../session/skipRules";
import { formatMinutesSeconds, parseMinutesSeconds, timeFormatText } from "./skipRuleEditorState";
import { openPlayerPage, type PlayerPageOptions } from "./testing/playerPageHarness";
import { recordingPanels } from "./testing/recordingPanels";

// The intro and credits rule editor over a playing episode or film of the fake server: the scopes it offers and
// opens on, and what saving and removing store in the account's personal lists.
const suite = fakeEmbySuite();

/**
 * Playback times are microseconds, while a rule's JSON holds milliseconds: "2:00" is s(120) in the
 * form but 120_000 in the stored map.
 */
const s = (seconds: number) => seconds * 1_000_000;
const episodeName = "宇宙闪烁";

/** The editor open over the playing item, 10 s (or `position` s) into its 45 minutes. */
async function openEditor(options: PlayerPageOptions & { position?: number } = {}) {
  const panels = recordingPanels();
  const page = await openPlayerPage(suite.fake, suite.http, {
    itemName: episodeName,
    panels: panels.presenter,
    ...options,
  });
  await page.playing(2700, options.position ?? 10);
  // The promise is not awaited; the editor must be in place as soon as the call returns, or the
  // check below throws.
  void page.state.openers.openSkipRuleEditor();
  const editor = page.state.openers.skipRuleEditor;
  if (editor === null) throw new Error("the editor did not open");
  const store = page.stores.personalStore;
  // Reads the store and not the form, for exactly one scope; null means no rule was found there.
  const stored = (scope: "item" | "season" | "series") =>
    findSkipRuleForScope(store, page.client.session!, editor.item, scope)?.rule.toJson() ?? null;
  return { ...page, editor, stored, panels };
}

/** The episode again, as a server that knows neither its season's id nor its number lists it. */
const seasonlessName = `${episodeName}（无季）`;
beforeAll(() => {
  // Without the season id, and with the number -1 below, the season scope has no key, so the
  // editor leaves it out of its scopes.
  const { SeasonId: _season, ...episode } = suite.fake.library.byName(episodeName);
  suite.fake.library.put({
    ...episode,
    Id: "seasonless-episode",
    Name: seasonlessName,
    ParentIndexNumber: -1,
  });
});

describe("the rule editor's scopes", () => {
  it.each([
    ["an episode opens on its season", episodeName, undefined, ["item", "season", "series"], "season"],
    ["a film offers only itself", "流浪地球", undefined, ["item"], "item"],
    ["a stored series rule opens the series", episodeName, "series", ["item", "season", "series"], "series"],
    ["an episode of no known season opens on itself", seasonlessName, undefined, ["item", "series"], "item"],
    [
      "an episode of no known season with a series rule",
      seasonlessName,
      "series",
      ["item", "series"],
      "series",
    ],
  ] as const)("%s", async (_name, itemName, storedScope, scopes, opened) => {
    const { editor, state, leave } = await openEditor({
      itemName,
      // The rule has to be stored before the editor opens, because the editor looks for an
      // existing rule once, in its constructor, to choose its scope.
      prepare: async (_appState, { account }, { personalStore }) => {
        if (storedScope === undefined) return;
        const item = new MediaItem(suite.fake.library.byName(itemName));
        const rule = new SkipRule({
          enabled: true,
          autoIntro: false,
          autoCredits: true,
          creditsRemaining: s(60),
        });
        await saveSkipRule(personalStore, account, item, storedScope, rule, s(2700));
      },
    });
    expect([editor.scopes, editor.scope, editor.storedRule]).toEqual([
      scopes,
      opened,
      storedScope !== undefined,
    ]);
    await leave();
    state.detach();
  });
});

describe("saving and removing a rule", () => {
  it("stores a new season rule without the intro it switched off, and closes", async () => {
    const { editor, state, stored, leave } = await openEditor();
    // With nothing stored, the form starts with the intro on from 0:00 to 1:30 and the credits
    // off.
    expect([editor.introOn, editor.times.introStart, editor.times.introEnd, editor.creditsOn]).toEqual([
      true,
      "0:00",
      "1:30",
      false,
    ]);
    editor.setPartOn("intro", false);
    editor.setPartOn("credits", true);
    editor.setTime("creditsRemaining", "2:00");
    await editor.save();
    // `autoCredits` is true though the test never set it, since a new form starts with both
    // automatic switches on; `autoIntro` is saved as false because its part is off.
    expect(stored("season")).toEqual(
      new Map<string, unknown>([
        ["enabled", true],
        ["creditsRemaining", 120_000],
        ["autoIntro", false],
        ["autoCredits", true],
      ]),
    );
    // The save calls the host's `close`, which returns nothing to await, so the test polls until
    // the editor is gone.
    await vi.waitFor(() => expect(state.openers.skipRuleEditor).toBeNull());
    await leave();
    state.detach();
  });

  it("refuses a time that is not 分:秒 and a rule the duration refuses; removes even with such a time", async () => {
    const { editor, state, stored, leave } = await openEditor();
    // Seconds stop at 59, so this text fails in the parser and the save returns before it touches
    // the store.
    editor.setTime("introEnd", "1:60");
    await editor.save();
    expect([editor.errorText, stored("season")]).toEqual([timeFormatText, null]);
    // This one parses, but 3000 s lies beyond the 2700 s episode, so `saveSkipRule` raises the
    // message. `saving` is reset afterwards, which lets the next `setTime` take effect.
    editor.setTime("introEnd", "50:00");
    await editor.save();
    expect([editor.errorText, stored("season")]).toEqual(["片头结束时间必须晚于开始，并早于本集结束", null]);
    editor.setTime("introEnd", "1:30");
    await editor.save();
    expect(stored("season")?.get("introEnd")).toBe(90_000);
    await vi.waitFor(() => expect(state.openers.skipRuleEditor).toBeNull());
    void state.openers.openSkipRuleEditor();
    const reopened = state.openers.skipRuleEditor!;
    expect([reopened.storedRule, reopened.times.introEnd]).toEqual([true, "1:30"]);
    reopened.setTime("introStart", "x");
    // Removing skips the format check and passes a null rule, so the unreadable start does not
    // matter.
    await reopened.save(true);
    expect(stored("season")).toBeNull();
    await leave();
    state.detach();
  });

  it("saves with a time it cannot read in a part that is off", async () => {
    const { editor, state, stored, leave } = await openEditor();
    editor.setPartOn("intro", false);
    editor.setTime("introStart", "1:5");
    editor.setPartOn("credits", true);
    await editor.save();
    // Only parts that are on have their times checked; 90_000 is the untouched credits default of
    // "1:30".
    expect([editor.errorText, stored("season")?.get("creditsRemaining")]).toEqual([null, 90_000]);
    await leave();
    state.detach();
  });

  it("takes the remaining time at the very end as 0:00, which an enabled rule refuses", async () => {
    // At 2700 of 2700 s the remainder is 0. "0:00" is a readable time, so the refusal comes from
    // `saveSkipRule` and not from the format check.
    const { editor, state, stored, leave } = await openEditor({ position: 2700 });
    editor.setPartOn("credits", true);
    editor.takeCurrent("creditsRemaining");
    await editor.save();
    expect([editor.times.creditsRemaining, editor.errorText, stored("season")]).toEqual([
      "0:00",
      "片尾剩余时长必须大于零，并小于当前影片时长",
      null,
    ]);
    await leave();
    state.detach();
  });

  it("opens the times of the part switched on, closing the other's", async () => {
    const { editor, state, leave } = await openEditor();
    editor.setPartOn("intro", false);
    editor.setPartOn("credits", true);
    // `expanded` holds a single part, so opening one closes the other.
    expect(editor.expanded).toBe("credits");
    editor.setPartOn("intro", true);
    expect(editor.expanded).toBe("intro");
    await leave();
    state.detach();
  });

  it("never skips at once: an automatic intro saved while the position lies in it is only offered by hand", async () => {
    const { editor, state, leave } = await openEditor();
    await editor.save();
    // The update sees a new store revision, drops any countdown and marks the parts already
    // entered before it asks for the next skip. At 10 s, inside 0:00 to 1:30, that leaves only the
    // manual button.
    state.prompt.onPlaybackUpdate();
    expect([state.prompt.pending, state.prompt.offersButton("intro")]).toEqual([null, true]);
    await leave();
    state.detach();
  });
});

describe("分:秒 texts", () => {
  // One to four minute digits and exactly two second digits are read, with outer spaces trimmed,
  // so "9999:59" is the largest time.
  it.each([
    ["1:30", s(90)],
    [" 95:03 ", s(95 * 60 + 3)],
    ["9999:59", s(9999 * 60 + 59)],
    ["1:5", null],
    ["1:60", null],
    ["", null],
  ])("%j reads as %s", (text, value) => {
    expect(parseMinutesSeconds(text)).toBe(value);
  });

  it("writes whole minutes and two-digit seconds, dropping parts of a second", () => {
    // 90.9 s is floored to 90 s, giving "1:30"; a negative duration is raised to zero.
    expect([formatMinutesSeconds(s(90.9)), formatMinutesSeconds(s(5703)), formatMinutesSeconds(-1)]).toEqual([
      "1:30",
      "95:03",
      "0:00",
    ]);
  });
});
