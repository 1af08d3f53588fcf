/*
 * Prepares the demo's library once on a fake Emby server and checks that its films and episodes
 * stream, last as long as the clip and resume inside it. `videos` is filled after the preparation,
 * which adds episodes and puts changed items in the library; the tests share that list and only
 * read it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DiscKind } from "../src/core/enums/sharedEnums";
import { discKindOfSource } from "../src/playback/discKind";
import { prepareDemoLibrary } from "./demoLibrary";
import { DEMO_USER, SECOND_USER } from "./emby";
import type { LibraryItem } from "./emby/library";
import { ticksPerSecond } from "./emby/mediaStreams";
import { fakeEmbySuite } from "./fakeEmbySuite";
import { FEATURE_CLIP_SECONDS } from "./media/generate";

const suite = fakeEmbySuite();
let videos: LibraryItem[];

// The preparation also makes sure the clip exists, hence a limit of two minutes for this hook.
beforeAll(async () => {
  await prepareDemoLibrary(suite.fake);
  videos = suite.fake.library.allItems().filter((item) => item.Type === "Movie" || item.Type === "Episode");
}, 120_000);

const sourcesOf = (video: LibraryItem) => (video.MediaSources ?? []) as Record<string, unknown>[];

describe("the demo's library", () => {
  it("streams every version of every film and episode, none of them a disc the engine cannot open", async () => {
    const token = suite.fake.issueAccessToken(DEMO_USER.id);
    const unplayable: string[] = [];
    for (const video of videos) {
      for (const source of sourcesOf(video)) {
        const address = `${suite.url}/Videos/${video.Id}/stream?MediaSourceId=${String(source.Id)}&Static=true`;
        // One byte is enough: status 206 shows that this version has a file behind it and that
        // ranges are honoured.
        const reply = await fetch(address, { headers: { "X-Emby-Token": token, Range: "bytes=0-0" } });
        await reply.arrayBuffer();
        if (reply.status !== 206 || discKindOfSource(source) !== DiscKind.none)
          unplayable.push(`${String(video.Name)} (${String(source.Name)})`);
      }
    }
    // An empty library would pass the check below; the long series alone brings 120 episodes.
    expect(videos.length).toBeGreaterThan(100);
    expect(unplayable).toEqual([]);
  });

  it("runs every film and episode as long as its clip, and resumes it inside the clip", () => {
    const clipTicks = FEATURE_CLIP_SECONDS * ticksPerSecond;
    const misfits = videos.flatMap((video) => {
      // The item and each of its versions carry their own run time, and all must equal the clip's.
      const runTimes = [video.RunTimeTicks, ...sourcesOf(video).map((source) => source.RunTimeTicks)];
      const positions = [DEMO_USER, SECOND_USER].map(
        (user) => suite.fake.library.userItemData(user.id, video.Id).PlaybackPositionTicks,
      );
      const fits =
        runTimes.every((runTime) => runTime === clipTicks) && positions.every((at) => at < clipTicks);
      return fits ? [] : [String(video.Name)];
    });
    expect(misfits).toEqual([]);
    // Positions of zero fit any clip, so at least one real resume point must have survived.
    expect(
      videos.some(
        (video) => suite.fake.library.userItemData(DEMO_USER.id, video.Id).PlaybackPositionTicks > 0,
      ),
    ).toBe(true);
  });

  it("holds a series with more episodes than one range of its episode list", () => {
    const episodesPerSeries = new Map<string, number>();
    for (const video of videos.filter((item) => item.Type === "Episode")) {
      const series = String(video.SeriesId);
      episodesPerSeries.set(series, (episodesPerSeries.get(series) ?? 0) + 1);
    }
    expect(Math.max(...episodesPerSeries.values())).toBeGreaterThan(50);
  });
});
