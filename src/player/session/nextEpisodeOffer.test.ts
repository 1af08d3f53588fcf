/*
 * Feeds playback views to the next-episode offer and watches its countdown and the episodes it
 * continues with. Actions meant for after a frame are collected in a list and run by hand, so a
 * test decides what happens before the frame ends.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { NextEpisodeOffer, type NextEpisodeView } from "./nextEpisodeOffer";

/**
 * Positions and durations count a million units to the second, so s(1200) is 1,200,000,000.
 */
const s = (seconds: number) => seconds * 1_000_000;
const playing = new MediaItem({ Id: "s1e12", Type: "Episode", SeriesId: "sr" });
const next = new MediaItem({ Id: "s2e1", Type: "Episode", SeriesId: "sr" });

function viewAt(position: number, changes: Partial<NextEpisodeView> = {}): NextEpisodeView {
  return {
    live: true,
    skipping: false,
    seeking: false,
    finished: false,
    buffering: false,
    autoNext: true,
    playing,
    next,
    duration: s(1200),
    position,
    ...changes,
  };
}

function offerSetUp() {
  const continued: string[] = [];
  const frames: (() => void)[] = [];
  const offer = new NextEpisodeOffer(async (item) => void continued.push(item.id));
  // Nothing queued here runs by itself; a test that expects a continuation has to call the frames.
  return { offer, continued, frames, afterFrame: (action: () => void) => frames.push(action) };
}

describe("the next-episode offer", () => {
  it("counts 5 to 1 in the last five seconds, then continues at the end", () => {
    const { offer, continued, frames, afterFrame } = offerSetUp();
    const shown: (number | null)[] = [];
    for (const left of [6, 5, 4.2, 3, 2, 0.5]) {
      offer.update(viewAt(s(1200 - left)), afterFrame, () => viewAt(s(1200)));
      shown.push(offer.countdown);
    }
    // The remaining time is rounded up: 4.2 s still shows 5 and 0.5 s shows 1, while 6 s is too
    // early for a countdown.
    expect(shown).toEqual([null, 5, 5, 3, 2, 1]);
    const end = viewAt(s(1200), { finished: true });
    offer.update(end, afterFrame, () => end);
    for (const frame of frames) frame();
    expect(continued).toEqual(["s2e1"]);
  });

  it.each([
    ["automatic continuation is off", { autoNext: false }],
    [
      "the next item belongs to another series",
      { next: new MediaItem({ Id: "x", Type: "Episode", SeriesId: "other" }) },
    ],
    ["the next item is not an episode", { next: new MediaItem({ Id: "x", Type: "Movie", SeriesId: "sr" }) }],
  ])("shows no countdown and does not continue when %s", (_name, changes) => {
    const { offer, continued, frames, afterFrame } = offerSetUp();
    // Three seconds remain, where the countdown shows 3 in the test above, so null comes from the
    // changed setting or item and not from the time.
    offer.update(viewAt(s(1197), changes), afterFrame, () => viewAt(s(1197), changes));
    expect(offer.countdown).toBeNull();
    const end = viewAt(s(1200), { ...changes, finished: true });
    offer.update(end, afterFrame, () => end);
    for (const frame of frames) frame();
    expect(continued).toEqual([]);
  });

  it("a dismissal before the frame ends stops the continuation", () => {
    const { offer, continued, frames, afterFrame } = offerSetUp();
    const end = viewAt(s(1200), { finished: true });
    offer.update(end, afterFrame, () => end);
    // The dismissal falls between the update at the end and the frame actions, and must still win
    // when those run.
    offer.dismiss();
    for (const frame of frames) frame();
    expect(continued).toEqual([]);
  });
});
