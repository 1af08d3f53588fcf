/*
 * Exercises the track list refresh against a table of engine properties. The fake engine logs each
 * read and counts published snapshots, and a test can hold the count read to act in the middle of
 * a pass. Tests keep the property table and change it between passes to see which values a pass
 * picked up.
 */
import { describe, expect, it } from "vitest";
import { TrackListRefresh, trackCountLimitText } from "./trackListRefresh";

/** An engine whose properties come from a table; a read of a missing name answers "" as the engine does. */
function tableEngine(properties: Record<string, string>) {
  const reads: string[] = [];
  let hold: Promise<void> | null = null;
  const engine = {
    closing: false,
    completed: false,
    published: 0,
    readProperty: async (name: string) => {
      reads.push(name);
      // Only the count read waits. It is the first read of a pass, so a held pass has read no
      // track and no selection yet.
      if (hold && name === "track-list/count") await hold;
      if (name.endsWith("/ff-index") && properties[name] === "fail") throw new Error("read failed");
      return properties[name] ?? "";
    },
    publishSnapshot: () => {
      engine.published++;
    },
  };
  // Call it before the refresh starts, since the hold is looked at when the count is read.
  // Releasing also clears the hold, so a following pass runs through without waiting.
  const holdCount = () => {
    let release = () => {};
    hold = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      hold = null;
      release();
    };
  };
  return { engine, reads, holdCount };
}

const tracks = {
  "track-list/count": "3",
  "track-list/0/type": "video",
  "track-list/0/id": "1",
  "track-list/1/type": "audio",
  "track-list/1/id": "1",
  "track-list/1/src-id": "2",
  "track-list/1/ff-index": "fail",
  "track-list/2/type": "sub",
  "track-list/2/id": "3",
  "track-list/2/forced": "yes",
  "track-list/2/external": "yes",
  "track-list/2/ff-index": "4",
  aid: "1",
  sid: "3",
};

describe("the track list refresh", () => {
  // The video entry is skipped, the failing "ff-index" becomes null, and sid "3" is reported as
  // "manual-1" because the manual map holds that engine id.
  it("keeps audio and subtitle tracks only, with unreadable attributes as absent", async () => {
    const { engine } = tableEngine(tracks);
    const refresh = new TrackListRefresh(engine);
    refresh.manualSubtitleIds.set("manual-1", "3");
    await refresh.refresh();
    expect([...refresh.trackDetails]).toEqual([
      ["audio:1", { external: false, ffIndex: null, forced: false, sourceIndex: 2 }],
      ["sub:3", { external: true, ffIndex: 4, forced: true, sourceIndex: null }],
    ]);
    expect([refresh.currentAudioId, refresh.currentSubtitleId]).toEqual(["1", "manual-1"]);
    expect([refresh.running, engine.published]).toEqual([false, 1]);
  });

  // The limit itself is allowed: with 512, the entries beyond the table answer "" as their type
  // and are skipped, which leaves the same two tracks.
  it.each([
    ["512", null],
    ["513", trackCountLimitText],
    ["-1", trackCountLimitText],
  ])("takes a track count of %s", async (count, failure) => {
    const properties: Record<string, string> = { ...tracks };
    const { engine } = tableEngine(properties);
    const refresh = new TrackListRefresh(engine);
    await refresh.refresh();
    const before = refresh.trackDetails;
    properties["track-list/count"] = count;
    if (failure === null) {
      await refresh.refresh();
      expect(refresh.trackDetails.size).toBe(2);
    } else {
      await expect(refresh.refresh()).rejects.toThrow(failure);
      // Compares identity: a refused count throws before the map is replaced, so the old map
      // object must still be there.
      expect(refresh.trackDetails).toBe(before);
      expect(refresh.running).toBe(false);
    }
  });

  it("reads a count that is not a number as no tracks, and still reads the selection", async () => {
    const { engine, reads } = tableEngine({ ...tracks, "track-list/count": "many" });
    const refresh = new TrackListRefresh(engine);
    await refresh.refresh();
    expect(refresh.trackDetails.size).toBe(0);
    expect(reads.slice(-2)).toEqual(["aid", "sid"]);
  });

  it("makes one more pass for a change during a refresh, never a second refresh", async () => {
    const { engine, reads, holdCount } = tableEngine(tracks);
    const refresh = new TrackListRefresh(engine);
    // Without this, noteChanged returns null and starts nothing.
    refresh.live = true;
    const release = holdCount();
    const first = refresh.noteChanged();
    // The second change only sets the flag for another pass and gets the running promise. That
    // makes two count reads but one snapshot, published after the last pass.
    expect(refresh.noteChanged()).not.toBeNull();
    await Promise.resolve();
    release();
    await first;
    expect(reads.filter((name) => name === "track-list/count")).toHaveLength(2);
    expect(engine.published).toBe(1);
  });

  it("makes a refresh asked during a pass wait for a pass that reads what changed after the ask", async () => {
    const properties: Record<string, string> = { ...tracks };
    const { engine, holdCount } = tableEngine(properties);
    const refresh = new TrackListRefresh(engine);
    const release = holdCount();
    const first = refresh.refresh();
    await Promise.resolve();
    properties.sid = "7";
    // Returns the same promise as the first call, so awaiting it covers the extra pass as well.
    const asked = refresh.refresh();
    release();
    await asked;
    expect([refresh.currentSubtitleId, refresh.running]).toEqual(["7", false]);
    await first;
    expect(engine.published).toBe(1);
  });

  it("leaves the details as they were when the player closes during a pass", async () => {
    const { engine, holdCount } = tableEngine(tracks);
    const refresh = new TrackListRefresh(engine);
    const release = holdCount();
    const running = refresh.refresh();
    // The pass resumes after the count, sees the close and ends before it stores details or
    // publishes.
    engine.closing = true;
    release();
    await running;
    expect([refresh.trackDetails.size, refresh.running, engine.published]).toEqual([0, false, 0]);
  });
});
