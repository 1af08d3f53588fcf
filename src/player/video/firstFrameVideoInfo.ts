import type { JsonMap } from "../../core/json";
import { notProvidedText, usablePropertyValue, type VideoProperties } from "./dynamicRange";

/** What is read of the picture and the sound once the first frame is shown. */
export const videoSnapshotNames = [
  "video-format",
  "video-params/primaries",
  "video-params/gamma",
  "video-params/colormatrix",
  "video-params/pixelformat",
  "hwdec-current",
  "audio-codec-name",
  "audio-params/channels",
  "audio-out-params/channels",
  "audio-out-params/format",
  "current-tracks/video/dolby-vision-profile",
] as const;

const snapshotReadMs = 1000;
const plainValue = /^[A-Za-z0-9_. +()/:-]{1,100}$/;

/** Reads the snapshot in parallel; a late, empty or odd value (an address among them) is stored as "未提供". */
export async function readVideoSnapshot(
  read: (name: string, timeoutMs: number) => Promise<string>,
): Promise<VideoProperties> {
  const values = await Promise.all(
    videoSnapshotNames.map((name) =>
      read(name, snapshotReadMs).then(
        (text) =>
          typeof text === "string" && !text.includes("://") && plainValue.test(text) ? text : notProvidedText,
        () => notProvidedText,
      ),
    ),
  );
  return Object.fromEntries(videoSnapshotNames.map((name, index) => [name, values[index]]));
}

/** The controller's record of the first frame of the current open; empty until the first-frame pass fills it. */
export class FirstFrameVideoInfo {
  ready = false;
  /** Played from a native disc session that selected a title. */
  disc = false;
  streams: readonly JsonMap[] = [];
  info: VideoProperties = {};

  reset(): void {
    this.ready = false;
    this.disc = false;
    this.streams = [];
    this.info = {};
  }

  fill(disc: boolean, streams: readonly JsonMap[], snapshot: VideoProperties): void {
    const profile = usablePropertyValue(snapshot, "current-tracks/video/dolby-vision-profile") ?? "";
    this.disc = disc;
    this.streams = streams;
    this.info = { ...snapshot, "dolby-vision-profile": profile };
    this.ready = true;
  }
}
