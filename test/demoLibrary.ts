import { addLongSeries } from "./emby/detailSeed";
import type { FakeEmby } from "./emby/fakeEmby";
import type { FakeLibrary, LibraryItem } from "./emby/library";
import { ticksPerSecond } from "./emby/mediaStreams";
import { ensureTestMedia, FEATURE_CLIP_SECONDS } from "./media/generate";

// What the demo adds to the sample library so that everything in it plays on the first tap.

/** The demo's series with more episodes than one range of the episode list holds. */
export const longSeries = { name: "长河", episodes: 120 } as const;

/**
 * Every film and episode plays the one feature clip: its run time becomes the clip's, each user's resume
 * position keeps its share of the run time, and a disc version becomes a plain file, which the clip is.
 */
function fitToClip(library: FakeLibrary, clipSeconds: number): LibraryItem[] {
  const clipTicks = clipSeconds * ticksPerSecond;
  const videos = library.allItems().filter((item) => item.Type === "Movie" || item.Type === "Episode");
  for (const video of videos) {
    const runTime = Number(video.RunTimeTicks ?? 0);
    const sources = (video.MediaSources ?? []) as Record<string, unknown>[];
    library.put({
      ...video,
      RunTimeTicks: clipTicks,
      MediaSources: sources.map((source) => ({
        ...source,
        RunTimeTicks: clipTicks,
        Container: "mkv",
        VideoType: "VideoFile",
        Path: String(source.Path ?? "").replace(/(\.[a-z0-9]+|\/BDMV)?$/i, ".mkv"),
      })),
    });
    for (const user of library.users) {
      const { PlaybackPositionTicks: position } = library.userItemData(user.id, video.Id);
      if (position > 0 && runTime > 0) {
        const share = Math.min(position / runTime, 0.9);
        library.updateUserItemData(user.id, video.Id, {
          PlaybackPositionTicks: Math.round(clipTicks * share),
        });
      }
    }
  }
  return videos;
}

/** Adds the long series, then makes the clip and gives it to every film and episode. */
export async function prepareDemoLibrary(fake: FakeEmby): Promise<void> {
  addLongSeries(fake.library, longSeries);
  const { feature720p } = await ensureTestMedia();
  for (const video of fitToClip(fake.library, FEATURE_CLIP_SECONDS)) {
    const sources = (video.MediaSources ?? []) as Record<string, unknown>[];
    for (const id of new Set([video.Id, ...sources.map((source) => String(source.Id))]))
      fake.registerMedia(id, feature720p, "mkv");
  }
}
