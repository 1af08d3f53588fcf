import { describe, expect, it } from "vitest";
import { readControlMessage, readWorkerMessage } from "./discSessionHost";

// The host's reading of what crosses between a page's disc session and its worker.

const title = {
  number: 800,
  main: true,
  duration: 90_000,
  audio: new Map(),
  subtitles: new Map(),
  clips: [],
  chapters: [],
};
const ready = ["ready", "edl://!no_chapters;x", [title], 800, "tavrel-disc://t", "状态", "DirectPlay"];

describe("a worker's ready report", () => {
  it.each([
    ["with its seek index", [...ready, "index"], "index"],
    ["without a seek index", ready, ""],
  ])("%s", (_, message, seekIndex) => {
    expect(readWorkerMessage(message)).toMatchObject({ kind: "ready", chosen: 800, seekIndex });
  });

  it.each([
    ["one item too many", [...ready, "index", "more"]],
    ["a title without clips", ["ready", "x", [{ ...title, clips: undefined }], 800, "b", "s", "m", ""]],
  ])("is refused with %s", (_, message) => {
    expect(readWorkerMessage(message)).toBeNull();
  });
});

describe("a page's forward spool switch", () => {
  it.each([
    [
      "a folder of the page's choosing goes into the host's",
      ["forward-cache", "/home/user/.config", 100],
      "/app/tmp",
      ["forward-cache", "/app/tmp", 100],
    ],
    ["a switch-off stays off", ["forward-cache", null, 0], "/app/tmp", ["forward-cache", null, 0]],
    [
      "without a host folder the page's is kept",
      ["forward-cache", "/tmp/a", 100],
      null,
      ["forward-cache", "/tmp/a", 100],
    ],
    ["a size that is no number is refused", ["forward-cache", "/tmp/a", "big"], "/app/tmp", null],
  ])("%s", (_, message, hostFolder, expected) => {
    expect(readControlMessage(message, hostFolder)).toEqual(expected);
  });
});
