/*
 * Drives the episode switch with a hand-made page that logs each call in order. The
 * metered-playback confirmation stays open until a test answers it, so a test can change the
 * account or try another switch while the first one waits.
 */
import { describe, expect, it } from "vitest";
import { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import { EpisodeSwitch, type EpisodeSwitchPage, switchAccountChangedText } from "./episodeSwitch";

const accountOf = (userId: string) =>
  new AccountSession({
    baseUrl: "http://emby.test",
    userId,
    accessToken: "t",
    userName: userId,
    deviceId: "d",
    serverId: "s",
  });
const first = accountOf("u1");
const episode = (id: string) => new MediaItem({ Id: id, Type: "Episode", SeriesId: "sr" });

function switchSetUp(options: { finished?: boolean } = {}) {
  const events: string[] = [];
  let confirm: (allowed: boolean) => void = () => {};
  const page: EpisodeSwitchPage & { currentAccount: AccountSession | null } = {
    shown: true,
    leaving: false,
    session: {
      state: {
        item: episode("e1"),
        opened: true,
        loading: false,
        exiting: false,
        finished: options.finished ?? false,
      },
      accountSession: first,
    },
    currentAccount: first,
    nextEpisode: episode("e2"),
    canSwitch: true,
    // The resolver is captured when the switch asks. That happens before its first await, so a
    // test can answer as soon as switchEpisode has returned its promise.
    confirmMeteredPlayback: () => new Promise((resolve) => (confirm = resolve)),
    setSwitching: (switching) => events.push(`switching=${switching}`),
    setActionError: (text) => events.push(`error: ${text}`),
    runSwitch: async (item, continuousPlay) =>
      void events.push(`switch to ${item.id} continuous=${continuousPlay}`),
  };
  // The wrapper reads the variable at call time; passing it directly would hand out the initial
  // function that does nothing.
  return { page, events, confirm: (allowed: boolean) => confirm(allowed), switcher: new EpisodeSwitch(page) };
}

describe("switching episodes", () => {
  it("keeps the old episode playing when the account changed during the switch", async () => {
    const { page, events, confirm, switcher } = switchSetUp();
    const done = switcher.switchEpisode(episode("e2"));
    // The playing session still holds the first account, and the page now holds another object, so
    // the comparison after the confirmation fails.
    page.currentAccount = accountOf("u2");
    confirm(true);
    await done;
    // No switch entry appears, and the switching mark is still taken back after the error.
    expect(events).toEqual(["switching=true", `error: ${switchAccountChangedText}`, "switching=false"]);
  });

  // The page's next episode is e2. A finished session moving to e2 continues, the same session
  // moving to e3 does not, and force gives true without an end.
  it.each([
    ["after the confirmed end to the resolved next episode", true, "e2", false, true],
    ["to another episode after the end", true, "e3", false, false],
    ["forced by the prompt", false, "e2", true, true],
  ])("continues %s with continuous play as expected", async (_name, finished, target, force, continuous) => {
    const { events, confirm, switcher } = switchSetUp({ finished });
    const done = switcher.switchEpisode(episode(target), force);
    confirm(true);
    await done;
    expect(events).toContain(`switch to ${target} continuous=${continuous}`);
  });

  it("ignores a second switch while one runs and the playing episode itself, and a refusal keeps the session", async () => {
    const { events, confirm, switcher } = switchSetUp();
    const done = switcher.switchEpisode(episode("e2"));
    // Both further calls return at once because the first still waits, so they add no events.
    await switcher.switchEpisode(episode("e3"));
    await switcher.switchEpisode(episode("e1"));
    confirm(false);
    await done;
    expect(events).toEqual(["switching=true", "switching=false"]);
  });
});
