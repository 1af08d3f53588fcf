/*
 * Checks when `DownloadProgress` tells the page, which speed it gives and how its byte count is
 * bounded. A hand-moved clock replaces the real one, so the time rules are tested to the
 * millisecond without waiting.
 */
import { describe, expect, it } from "vitest";
import { DownloadProgress } from "./downloadProgress";

const KiB = 1024;

/**
 * Speeds are rounded so that they compare as whole numbers.
 */
function progressOf(size: number) {
  let now = 0;
  const told: [number, number][] = [];
  const progress = new DownloadProgress(
    size,
    (bytes, speed) => told.push([bytes, Math.round(speed)]),
    () => now,
  );
  return { progress, told, advance: (ms: number) => (now += ms) };
}

describe("download progress", () => {
  it("tells one connection's bytes once per 256 KiB, whatever the time", () => {
    const { progress, told, advance } = progressOf(1024 * KiB);
    progress.moveTo(255 * KiB);
    advance(10_000);
    // One byte past 255 KiB is still under the 256 KiB step, and the ten seconds do not count
    // because `timed` is false.
    progress.moveTo(255 * KiB + 1);
    expect(told).toEqual([]);
    progress.moveTo(256 * KiB);
    expect(told.map(([bytes]) => bytes)).toEqual([256 * KiB]);
  });

  it("tells several connections' bytes every 250 ms as well", () => {
    const { progress, told, advance } = progressOf(1024 * KiB);
    // The third piece arrives at exactly 250 ms and is told with the two held back before it.
    progress.timed = true;
    progress.add(KiB);
    advance(249);
    progress.add(KiB);
    advance(1);
    progress.add(KiB);
    expect(told.map(([bytes]) => bytes)).toEqual([3 * KiB]);
  });

  it("samples the speed at most every 500 ms and smooths it 0.45 old, 0.55 new", () => {
    const { progress, told, advance } = progressOf(100_000 * KiB);
    advance(500);
    progress.moveTo(1000 * KiB);
    advance(400);
    progress.moveTo(1300 * KiB);
    advance(100);
    progress.moveTo(2000 * KiB);
    const first = (1000 * KiB * 1000) / 500;
    // The call at 900 ms comes 400 ms after the last sample and takes none, so this sample spans
    // 1000 to 2000 KiB over 500 ms.
    const second = (1000 * KiB * 1000) / 500;
    expect(told.map(([, speed]) => speed)).toEqual([first, first, Math.round(first * 0.45 + second * 0.55)]);
  });

  // 3,000 less 1,000 leaves 2,000; 3,000 less 2,500 would leave 500 and is raised to the 1,000
  // written.
  it.each<[string, number, number, number]>([
    ["gives back what a broken chunk had", 3_000, 1_000, 2_000],
    ["never below the written bytes", 3_000, 2_500, 1_000],
  ])("%s", (_, received, takenBack, expected) => {
    const { progress } = progressOf(10_000);
    progress.startAt(0);
    progress.add(received);
    progress.takeBack(takenBack, 1_000);
    expect(progress.bytes).toBe(expected);
  });

  it("never counts past the package", () => {
    const { progress } = progressOf(1_000);
    progress.add(800);
    progress.add(800);
    expect(progress.bytes).toBe(1_000);
  });
});
