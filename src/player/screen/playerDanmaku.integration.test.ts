/*
 * Opens player pages on a fake server and a scripted engine and asks PlayerDanmaku whether its
 * layer would be shown, reading layerInputs directly. Each case in the table breaks one of the
 * conditions layerInputs tests, except the first, which leaves them all met. The last test reopens
 * the playback to get a second session and compares the layer keys of the two.
 */
import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { danmakuSettingsKey } from "../../danmaku/danmakuSettings";
import { ScriptedMatchClient, ScriptedSites } from "../../danmaku/layer/testing/danmakuLayerFixture";
import type { PlayerScreenState } from "./playerScreenState";
import { playingPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

const clients = () => new ScriptedMatchClient(new ScriptedSites());

describe("the player page's danmaku layer", () => {
  it.each([
    { name: "shown while the playback is live", change: () => {}, shown: true },
    { name: "away without a client factory", factory: false, change: () => {}, shown: false },
    {
      name: "away with danmaku off",
      disabled: true,
      change: () => {},
      shown: false,
    },
    {
      name: "away in the background",
      change: (state: PlayerScreenState) => state.handleAppLifecycle("paused"),
      shown: false,
    },
    {
      name: "away while reconnecting",
      change: (state: PlayerScreenState) => {
        state.reopening = true;
      },
      shown: false,
    },
    {
      name: "away over a failure",
      change: (state: PlayerScreenState) => {
        state.session?.showFailure("播放失败");
      },
      shown: false,
    },
    {
      name: "away once the account changed",
      // The playback keeps the account session it started with, so it no longer equals the
      // client's and layerInputs answers null.
      change: (_state: PlayerScreenState, client: { setSession(session: null): void }) =>
        client.setSession(null),
      shown: false,
    },
  ])("is $name", async ({ factory = true, disabled = false, change, shown }) => {
    const page = await playingPlayerPage(suite.fake, suite.http, {
      danmakuClients: factory ? clients : undefined,
      // PlayerDanmaku loads its settings once, in its constructor, so the switch-off has to be in
      // the preferences beforehand.
      prepare: async (appState) => {
        if (disabled) await appState.prefs.setString(danmakuSettingsKey, JSON.stringify({ enabled: false }));
      },
    });
    await change(page.state, page.client);
    expect(page.state.danmaku.layerInputs() !== null).toBe(shown);
    page.state.detach();
  });

  it("gives a new session a new layer key and matches the episode it plays", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http, { danmakuClients: clients });
    const first = page.state.session;
    const inputs = page.state.danmaku.layerInputs();
    // The duration comes from the controller's snapshot at the time of the call, not from the
    // item.
    expect(inputs?.config.query?.durationSeconds).toBe(600);
    await page.state.requestReopen();
    await page.playing(600, 0);
    const second = page.state.session;
    if (first === null || second === null) throw new Error("no session");
    expect(page.state.danmaku.layerKey(second)).not.toBe(page.state.danmaku.layerKey(first));
    // Keys are remembered per session, so asking again for the older one makes no new key even
    // after the second was handed out.
    expect(page.state.danmaku.layerKey(first)).toBe(page.state.danmaku.layerKey(first));
    page.state.detach();
  });
});
