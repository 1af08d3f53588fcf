// `make demo`: the fake Emby server with its sample library (and a generated clip to play), and the app beside it.
import { spawn } from "node:child_process";
import { addLongSeries } from "./emby/detailSeed";
import { startFakeEmby } from "./emby/fakeEmby";
import type { FakeLibrary, LibraryItem } from "./emby/library";
import { TICKS_PER_SECOND } from "./emby/mediaStreams";
import { DEMO_USER, SECOND_USER } from "./emby/seed";
import { ensureTestMedia, FEATURE_CLIP_SECONDS } from "./media/generate";

const fake = await startFakeEmby({ port: Number(process.env.TAVREL_DEMO_EMBY_PORT ?? 0) });
// More than one range of episodes on its detail page.
const longSeries = addLongSeries(fake.library);

/**
 * Every film and episode plays the one feature clip: its run time becomes the clip's, each user's resume
 * position keeps its share of the run time, and a disc version becomes a plain file, which the clip is.
 */
function playEverythingFrom(library: FakeLibrary, clipSeconds: number): LibraryItem[] {
  const clipTicks = clipSeconds * TICKS_PER_SECOND;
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

try {
  const { feature720p } = await ensureTestMedia();
  for (const video of playEverythingFrom(fake.library, FEATURE_CLIP_SECONDS)) {
    const sources = (video.MediaSources ?? []) as Record<string, unknown>[];
    for (const id of new Set([video.Id, ...sources.map((source) => String(source.Id))]))
      fake.registerMedia(id, feature720p, "mkv");
  }
} catch (error) {
  console.warn(
    `演示片段未能生成（${error instanceof Error ? error.message : String(error)}），资料库仍可浏览`,
  );
}

console.log("");
console.log(`演示服务器地址：${fake.url}`);
console.log(`用户名：${DEMO_USER.name}    密码：${DEMO_USER.password}`);
console.log(`第二个用户：${SECOND_USER.name}    密码：${SECOND_USER.password}`);
console.log("");
console.log("可以试试：");
console.log("  · 首页“继续观看”中的《流浪地球》或《三体》的《倒计时》：从上次看到的位置接着播放");
console.log(`  · 剧集《长河》：${longSeries.episodeIds.length} 集，按集数范围分段选集`);
console.log("  · 任意影片或剧集：每一部都能播放（一段一分钟的演示片段），看完一集会提示下一集");
console.log("  · 长按播放画面倍速播放，锁定按钮锁住屏幕；收藏、稍后观看、排序和筛选");
console.log(`  · 在账户页切换到第二个用户“${SECOND_USER.name}”：另一份收藏和观看记录`);
console.log("");

const host = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
const stop = () => host.kill("SIGTERM");
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
host.once("exit", (code) => {
  void fake.close().then(() => process.exit(code ?? 0));
});
