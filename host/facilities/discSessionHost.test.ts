/*
 * Feeds hand-made messages to the pure functions that check session traffic, without starting a
 * worker. Ready reports go through the reader and then the splitter, while control messages go
 * through their own check together with the host's spool folder. A message that breaks the rules
 * must come back as null.
 */
import { describe, expect, it } from "vitest";
import { readControlMessage, readWorkerMessage, readyInParts } from "./discSessionHost";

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
/**
 * Holds the kind and six items, the shortest ready report accepted; the seek index would be the
 * seventh. Languages are Maps here, while the resulting event lists them as pairs.
 */
const ready = ["ready", "edl://!no_chapters;x", [title], 800, "tavrel-disc://t", "状态", "DirectPlay"];

describe("a worker's ready report", () => {
  // In the second row the limit is 2 × 94 = 188 characters. Each record takes 92, so two fit (184)
  // and a third would not (276): ten titles make five events, the last being the ready.
  it.each([
    ["fits one event", 10, 1_000_000, 1],
    ["is sent in parts ahead of the ready", 10, 2 * JSON.stringify(title).length, 5],
    ["gives each title a part when one alone fills it", 3, 1, 3],
  ])("with titles that %s", (_, count, partChars, events) => {
    const titles = Array.from({ length: count }, (_, number) => ({
      ...title,
      number,
      audio: [],
      subtitles: [],
    }));
    const event = readWorkerMessage([
      "ready",
      "edl://x",
      titles.map((each) => ({ ...each, audio: new Map(), subtitles: new Map() })),
      0,
      "b",
      "s",
      "m",
      "",
    ]);
    if (event?.kind !== "ready") throw new Error("a ready report");
    const parts = readyInParts(event, partChars);
    expect(parts).toHaveLength(events);
    expect(parts.at(-1)).toMatchObject({ kind: "ready", address: "edl://x", chosen: 0 });
    expect(parts.slice(0, -1).every((part) => part.kind === "titles")).toBe(true);
    const sent = parts.flatMap((part) =>
      part.kind === "titles" || part.kind === "ready" ? part.titles : [],
    );
    // Joined in order, the parts must give back the full list, with nothing lost, repeated or
    // moved.
    expect(sent).toEqual(titles);
    // The splitter adds up the titles alone. Their JSON array has two brackets and n - 1 commas
    // more, hence the allowance of n + 1. A single title may exceed the limit, since it cannot be
    // divided.
    for (const part of parts)
      if (part.kind === "titles" || part.kind === "ready")
        expect(
          part.titles.length === 1 ||
            JSON.stringify(part.titles).length <= partChars + part.titles.length + 1,
        ).toBe(true);
  });

  it.each([
    ["with its seek index", [...ready, "index"], "index"],
    ["without a seek index", ready, ""],
  ])("%s", (_, message, seekIndex) => {
    expect(readWorkerMessage(message)).toMatchObject({ kind: "ready", chosen: 800, seekIndex });
  });

  // The first row has eight items where six or seven are allowed. In the second, one unreadable
  // title refuses the whole report.
  it.each([
    ["one item too many", [...ready, "index", "more"]],
    ["a title without clips", ["ready", "x", [{ ...title, clips: undefined }], 800, "b", "s", "m", ""]],
  ])("is refused with %s", (_, message) => {
    expect(readWorkerMessage(message)).toBeNull();
  });
});

describe("a page's forward spool switch", () => {
  // A host folder replaces the page's only when the page names one, so null still means off.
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
