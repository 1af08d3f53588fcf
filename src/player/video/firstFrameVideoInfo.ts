import type { JsonMap } from "../../core/json";
import { usablePropertyValue, type VideoProperties } from "./dynamicRange";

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
