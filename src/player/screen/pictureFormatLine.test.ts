/*
 * Drives PictureFormatLine on a fake clock, feeding it labels through refresh and the page's
 * offered, buffering and locked flags through sync, then reading its public fields. The countdown
 * moves only when sync lets it run and the clock is advanced, so each timed test calls refresh,
 * sync and advance in that order.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { formatPlaceholderText, PictureFormatLine } from "./pictureFormatLine";

const label = "SDR · 已做色彩适配";

function enabledLine() {
  const clock = new FakeClock();
  let changes = 0;
  const line = new PictureFormatLine(clock, () => changes++);
  line.reset();
  // Has to follow reset(), which turns enabled off again.
  line.enabled = true;
  return { clock, line, changes: () => changes };
}

describe("PictureFormatLine", () => {
  it("shows the placeholder once while there is no label, and a later label in its place", () => {
    const { line } = enabledLine();
    line.refresh("");
    // Neither branch of refresh runs now, as the text is set and placeholderShown is already true.
    line.refresh("");
    expect([line.text, line.placeholder, line.placeholderShown]).toEqual([formatPlaceholderText, true, true]);
    line.refresh(label);
    expect([line.text, line.placeholder]).toEqual([label, false]);
  });

  it("does nothing before the start enables it", () => {
    const { line } = enabledLine();
    line.enabled = false;
    line.refresh(label);
    expect(line.text).toBeNull();
  });

  it("lets a placeholder that ran out make room for a real label with time of its own", async () => {
    const { clock, line, changes } = enabledLine();
    line.refresh("");
    line.sync(true, false, false);
    await clock.advance(5000);
    // Running out calls the changed callback once; dismissed stays false because only the
    // placeholder ended.
    expect([line.text, line.shown, line.dismissed, changes()]).toEqual([null, false, false, 1]);
    // placeholderShown outlives the placeholder, so an empty label can't bring it back.
    line.refresh("");
    expect(line.text).toBeNull();
    line.refresh(label);
    line.sync(true, false, false);
    await clock.advance(4999);
    expect(line.shown).toBe(true);
    await clock.advance(1);
    expect([line.text, line.dismissed]).toEqual([null, true]);
    line.refresh(label);
    expect(line.text).toBeNull();
  });

  it("counts only the time it could be seen, resuming with what was left", async () => {
    const { clock, line } = enabledLine();
    line.refresh(label);
    line.sync(true, false, false);
    await clock.advance(3000);
    line.sync(false, false, false);
    expect(line.shown).toBe(false);
    await clock.advance(60_000);
    line.sync(true, false, false);
    // 3000 of the 5000 ms were spent before the line was withdrawn, and the hidden minute costs
    // nothing, so 2000 remain and this leaves 1.
    await clock.advance(1999);
    expect([line.shown, line.text]).toEqual([true, label]);
    await clock.advance(1);
    expect(line.dismissed).toBe(true);
  });

  it("waits unseen while the player buffers before it began, and stays seen, paused, once it has", async () => {
    const { clock, line } = enabledLine();
    line.refresh(label);
    line.sync(true, true, false);
    await clock.advance(10_000);
    expect([line.shown, line.text]).toEqual([false, label]);
    line.sync(true, false, false);
    await clock.advance(1000);
    // The countdown has begun by now, so buffering holds the remaining 4000 ms without hiding the
    // line.
    line.sync(true, true, false);
    await clock.advance(10_000);
    expect(line.shown).toBe(true);
    line.sync(true, false, false);
    await clock.advance(4000);
    expect(line.dismissed).toBe(true);
  });

  it("ends for the open when the screen is locked, and starts over at the next open", () => {
    const { line } = enabledLine();
    line.refresh(label);
    line.sync(true, false, true);
    // Ignored, since the lock set dismissed and only reset() clears it.
    line.refresh(label);
    expect([line.text, line.dismissed]).toEqual([null, true]);
    line.reset();
    line.enabled = true;
    line.refresh("");
    expect(line.text).toBe(formatPlaceholderText);
  });
});
