import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { embyStreamIndexForTrack } from "../../src/playback/trackStreamIndex";
import type { PlayerController } from "../../src/player/engine/playerController";
import type { TrackEntry } from "../../src/player/tracks/trackEntry";
import { libmpvPlayerSuite } from "../libmpvPlayerSuite";
import { ensureTestMedia } from "../media/generate";
import { clipEmbeddedStreams } from "./clipStreams";

// The rows, the subtitle selection and the audio switch on real libmpv through the bridge, with the fake server's
// two-audio clip and an external subtitle file it serves.

const suite = libmpvPlayerSuite();

/** The clip's streams as the server lists them: two audio tracks, and an external SRT file as stream 5. */
const clipStreams = [
  ...clipEmbeddedStreams,
  { Type: "Subtitle", Index: 5, Codec: "srt", Language: "chs", IsExternal: true, Title: "官方" },
];

/**
 * A player whose subtitle files land in a folder of its own below the clips' (which the engine's host lets it
 * open), where no other run on the machine writes.
 */
async function playerWithSubtitleFiles() {
  const media = await ensureTestMedia();
  const folder = mkdtempSync(path.join(path.dirname(media.h264Aac), "tracks-"));
  const folders = { support: folder, temporary: folder, downloads: folder };
  const http = new NodeHttpClient({ folders });
  const player = await suite.makePlayer(undefined, {
    subtitleFiles: { http, files: new NodeFileSystem(folders) },
  });
  const downloadFolders = () => readdirSync(folder).filter((name) => name.startsWith("tavrel-sub-"));
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  return { ...player, http, downloadFolders, removeFolder };
}

async function untilRows(
  controller: PlayerController,
  subtitle: boolean,
  count: number,
): Promise<TrackEntry[]> {
  await vi.waitFor(() => expect(controller.engineTrackRows(subtitle)).toHaveLength(count), {
    timeout: 10_000,
  });
  return controller.engineTrackRows(subtitle);
}

/** The quick check giving way; steady play under its 1 s window tells of an engine that did not play, not of silence. */
const quickCheckGaveWay = /^音轨输出核对未通过：音视频时钟曾同时可读=(?:true|false)；运行观察=(\d+) ms/;

/**
 * Whether the switch's lines since `from` tell of the quick check giving way to an engine that did not play steadily in
 * the check's whole limit (held paused for its cache on a loaded machine), then of the one refresh. The switch takes
 * the quick path otherwise: a decode error or a steady silence that ends the quick check fails here.
 */
function quickCheckStalled(from: number): boolean {
  const lines = suite.log.entries
    .slice(from)
    .map((entry) => entry.message)
    .filter((message) => /^新?音轨/.test(message));
  const steadyMs = quickCheckGaveWay.exec(lines[1] ?? "")?.[1];
  const stalled = steadyMs !== undefined && Number(steadyMs) < 1000;
  expect(lines).toEqual([
    "音轨切换请求：编码=aac；原盘=false；等待原生输出核对",
    ...(stalled ? [lines[1], expect.stringMatching(/^新音轨需要从当前位置补齐解码起点/)] : []),
    "音轨输出核对：verified；暂停不自动播放；倍速与字幕设置保持",
  ]);
  return stalled;
}

describe("tracks on libmpv", () => {
  it("labels the engine's rows, switches the audio on the quick check and loads the server's subtitle", async () => {
    const { controller, core, http, downloadFolders, removeFolder } = await playerWithSubtitleFiles();
    let left: string[] = [];
    try {
      const source = { ...suite.serverSource(), mediaStreams: clipStreams };
      await controller.open(source, 0);
      await controller.play();
      await suite.untilPosition(controller, 0.5);
      expect((await untilRows(controller, false, 4)).map((row) => row.label)).toEqual([
        "自动 · 影片默认音轨",
        "关闭音频",
        "中文 · AAC · 1 声道",
        "英语 · AAC · 1 声道",
      ]);
      expect((await untilRows(controller, true, 4)).map((row) => row.label)).toEqual([
        "自动 · 简体中文优先",
        "关闭字幕",
        "中文（SRT）",
        "英语（ASS）",
      ]);

      const logFrom = suite.log.entries.length;
      const seeks = core.seeks.seekEvents;
      const english = controller.engineTrackRows(false)[3];
      expect(await controller.switchAudioTrack(english)).toBe("verified");
      expect(core.seeks.seekEvents).toBe(seeks + (quickCheckStalled(logFrom) ? 1 : 0));
      const current = controller.engineTrackRows(false).find((row) => row.id === core.tracks.currentAudioId);
      expect(current && embyStreamIndexForTrack(current, false, clipStreams)).toBe(2);

      const base = `${suite.fake.url}/emby`;
      const external: TrackEntry = {
        ...controller.engineTrackRows(true)[2],
        id: "external-5",
        label: "简中（SRT） · 外挂",
        language: "chs",
        title: "官方",
        codec: "srt",
        engineTrack: {
          kind: "server",
          source: { ...source, url: `${base}/Videos/clip/source-1/Subtitles/5/Stream.srt` },
        },
        sourceId: null,
        streamIndex: null,
        external: true,
      };
      await controller.selectSubtitle(external);
      const engineId = core.tracks.manualSubtitleIds.get("external-5");
      expect(engineId).toMatch(/^\d+$/);
      expect(core.tracks.currentSubtitleId).toBe("external-5");
      expect(downloadFolders()).toHaveLength(1);
      // The rows follow the engine's track list, which tells of the added track on its own time.
      const rows = await untilRows(controller, true, 5);
      expect(rows.find((row) => row.id === "external-5")?.external).toBe(true);

      // Chosen again after another track, it is the same engine track, neither downloaded nor added again.
      const asked = () =>
        suite.fake.requests.filter((request) => request.path.includes("/Subtitles/5/")).length;
      const downloads = asked();
      await controller.selectSubtitle(rows[1]);
      await controller.selectSubtitle(external);
      expect([
        core.tracks.manualSubtitleIds.get("external-5"),
        core.tracks.currentSubtitleId,
        asked(),
      ]).toEqual([engineId, "external-5", downloads]);
      expect(downloadFolders()).toHaveLength(1);
    } finally {
      await controller.close();
      http.dispose();
      left = downloadFolders();
      removeFolder();
    }
    // Closing the player removes the folders of its downloads.
    expect(left).toEqual([]);
  }, 60_000);

  it("labels six E-AC-3 channels without a layout by their count", async () => {
    const media = await ensureTestMedia();
    suite.fake.registerMedia("surround", media.eac3Surround, "mkv");
    const { controller } = await suite.makePlayer();
    try {
      const base = `${suite.fake.url}/emby`;
      await controller.open(
        serverPlaybackSource(base, `${base}/Videos/surround/stream.mkv?Static=true`, suite.token),
        0,
      );
      const [, , surround] = await untilRows(controller, false, 3);
      expect(surround.label).toBe("英语 · DD+ · 6 声道");
    } finally {
      await controller.close();
    }
  }, 60_000);
});
