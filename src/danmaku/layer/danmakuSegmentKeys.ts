import type { DanmakuSegment, DanmakuSegmentLoader } from "../danmakuCandidate";

/**
 * Keys for a layer's maps of loaded and failed segments: equal segments (the same window and the same loader)
 * share one. Loaders are told apart by identity, numbered in the order the layer first meets them.
 */
export class DanmakuSegmentKeys {
  private readonly loaderNumbers = new WeakMap<DanmakuSegmentLoader, number>();
  private nextLoaderNumber = 1;

  of(segment: DanmakuSegment): string {
    let number = this.loaderNumbers.get(segment.load);
    if (number === undefined) {
      number = this.nextLoaderNumber++;
      this.loaderNumbers.set(segment.load, number);
    }
    return `${segment.start}:${segment.end}:${number}`;
  }
}
