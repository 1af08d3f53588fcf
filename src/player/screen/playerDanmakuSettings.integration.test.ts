/*
 * Checks when the player page stores its danmaku settings, and what becomes of a change whose
 * write is refused or whose account is gone. Every test starts from a playing page whose
 * preference store is wrapped to record the writes, and changes the settings through the page's
 * state. Where the delayed write matters, the fake clock is stepped and pending promises are
 * settled before the record is read.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { danmakuSettingsKey } from "../../danmaku/danmakuSettings";
import { settle } from "../../platform/testing/fakeClock";
import { settingsSaveFailedText } from "./playerDanmaku";
import { playingPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

async function pageWithWrites() {
  const page = await playingPlayerPage(suite.fake, suite.http);
  const written: string[] = [];
  // Bound before the spy replaces it, so the wrapper reaches the real method instead of calling
  // itself.
  const set = page.preferences.set.bind(page.preferences);
  vi.spyOn(page.preferences, "set").mockImplementation(async (key, value) => {
    // Recorded before the store answers, so a write that is then refused is in the list too.
    if (key === danmakuSettingsKey) written.push(String(value.value));
    return set(key, value);
  });
  return { ...page, written };
}

describe("the player page's danmaku settings", () => {
  it("writes a burst of changes once, 250 ms after the last, in the record's stored form", async () => {
    const page = await pageWithWrites();
    const { danmaku } = page.state;
    for (const fontSize of [20, 22, 26, 28, 30]) {
      danmaku.applySettings(
        danmaku.settings.copyWith({ display: danmaku.settings.display.copyWith({ fontSize }) }),
      );
      await page.clock.advance(100);
    }
    // The clock stands at 500 ms and the last change was made at 400 ms. A timer started by the
    // first change and not restarted would have written at 250 ms.
    expect(page.written).toEqual([]);
    // Reaches 650 ms, exactly 250 ms after the last change.
    await page.clock.advance(150);
    await settle();
    expect(page.written).toHaveLength(1);
    // The record's stored form, keys in its order, with the last of the changes.
    expect(page.written[0]).toBe(JSON.stringify(danmaku.settings.toJson()));
    expect(danmaku.settings.display.fontSize).toBe(30);
    page.state.detach();
  });

  it("writes a change still waiting when the page goes", async () => {
    const page = await pageWithWrites();
    page.state.danmaku.toggleFeatured();
    // The clock is never advanced here, so the write can only come from the detach.
    page.state.detach();
    await settle();
    expect(page.written.map((text) => JSON.parse(text).featured)).toEqual([true]);
  });

  it("tells of a refused write, keeps the choice and writes it again with the next change", async () => {
    const page = await pageWithWrites();
    const { danmaku } = page.state;
    page.preferences.refused.add(danmakuSettingsKey);
    danmaku.toggleFeatured();
    await page.clock.advance(250);
    await settle();
    expect(page.log.entries.map((entry) => entry.message)).toContain(`${settingsSaveFailedText}存储拒绝写入`);
    expect(danmaku.settings.display.featured).toBe(true);
    // The store accepts the key again, but nothing is retried until the next change starts the
    // wait anew.
    page.preferences.refused.clear();
    danmaku.applySettings(danmaku.settings.copyWith({ automatic: false }));
    await page.clock.advance(250);
    await settle();
    // Only the last entry counts, as the refused attempt was recorded as well. It must carry both
    // the earlier featured choice and the new one.
    expect(JSON.parse(page.written.at(-1) ?? "{}")).toMatchObject({
      featured: true,
      automatic: false,
    });
    page.state.detach();
  });

  it("drops the panel's change once the account changed, and takes it for the session shown", async () => {
    const page = await pageWithWrites();
    const { state } = page;
    const session = state.session!;
    const off = state.danmaku.settings.copyWith({ enabled: false });
    const account = page.client.session;
    page.client.setSession(null);
    // The session passed still belongs to the page, but the client is signed out, so the change
    // must leave the settings as they were.
    state.danmaku.applyPanelSettings(session, off);
    expect(state.danmaku.settings.enabled).toBe(true);
    page.client.setSession(account);
    state.danmaku.applyPanelSettings(session, off);
    expect(state.danmaku.settings.enabled).toBe(false);
    state.detach();
  });
});
