/*
 * Runs the guard with a scripted network probe and a scripted dialog, and tells from the recorded
 * titles whether it asked. Each question takes one answer from the list, so a question too many
 * gets a no and shows in the result as well.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackNetworkKind } from "../platform/channels/playbackNetwork";
import { FakeClock } from "../platform/testing/fakeClock";
import { MeteredPlaybackGuard, type NetworkQuestionView } from "./meteredPlaybackGuard";

function view(answers: boolean[]) {
  const titles: string[] = [];
  const asking: NetworkQuestionView = {
    mounted: true,
    ask: async (title) => {
      titles.push(title);
      return answers.shift() ?? false;
    },
  };
  return { asking, titles };
}

describe("MeteredPlaybackGuard", () => {
  // An unfamiliar kind and an empty one both come under the unknown title, so doubt leads to a
  // question.
  it.each<{ kind: PlaybackNetworkKind | string; title: string | null }>([
    { kind: "mobile", title: "正在使用移动数据" },
    { kind: "metered", title: "正在使用按流量计费的网络" },
    { kind: "wifi-ish", title: "暂时无法确认网络类型" },
    { kind: "", title: "暂时无法确认网络类型" },
    { kind: "unmetered", title: null },
  ])("asks on $kind under $title", async ({ kind, title }) => {
    const { asking, titles } = view([true]);
    const guard = new MeteredPlaybackGuard(
      () => false,
      async () => kind,
    );
    expect(await guard.confirm(asking)).toBe(true);
    expect(titles).toEqual(title === null ? [] : [title]);
  });

  it("does not ask again after a yes, as for the next episode, until an unmetered network clears it", async () => {
    // The first mobile asks and gets a yes, the second passes on that yes, unmetered clears it,
    // and the last mobile asks again and gets a no: two titles in four confirms.
    const network: PlaybackNetworkKind[] = ["mobile", "mobile", "unmetered", "mobile"];
    const { asking, titles } = view([true, false]);
    const guard = new MeteredPlaybackGuard(
      () => false,
      async () => network.shift() ?? "unknown",
    );
    expect(await guard.confirm(asking)).toBe(true);
    expect(await guard.confirm(asking)).toBe(true);
    expect(await guard.confirm(asking)).toBe(true);
    expect(await guard.confirm(asking)).toBe(false);
    expect(titles).toHaveLength(2);
  });

  it("counts a probe that does not answer within 2 s as unknown, and shares one dialog between confirms", async () => {
    const clock = new FakeClock();
    const { asking, titles } = view([true]);
    const guard = new MeteredPlaybackGuard(
      () => false,
      () => new Promise(() => {}),
      clock,
    );
    // Both calls come before the first has settled, so the second gets the pending promise; a
    // dialog of its own would have found no answer left and returned false.
    const first = guard.confirm(asking);
    const second = guard.confirm(asking);
    await clock.advance(2000);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(titles).toEqual(["暂时无法确认网络类型"]);
  });

  it("asks nothing when the preference allows any network, and answers no for a view gone meanwhile", async () => {
    const { asking, titles } = view([true]);
    expect(
      await new MeteredPlaybackGuard(
        () => true,
        async () => "mobile",
      ).confirm(asking),
    ).toBe(true);
    // The view is checked after the probe and before the dialog, so a screen that is gone counts
    // as a no.
    expect(
      await new MeteredPlaybackGuard(
        () => false,
        async () => "mobile",
      ).confirm({ ...asking, mounted: false }),
    ).toBe(false);
    expect(titles).toEqual([]);
  });
});
