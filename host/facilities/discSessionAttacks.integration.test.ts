/*
 * Serves discs with a broken offset or hundreds of generated playlists to a real host process, and
 * checks what reaches the page. The builders rewrite playlist files in a disc's folder, and the
 * setup registers each under an item name that the tests later pass to the session start. Events
 * then come back over the page link and are gathered until a chosen kind arrives. The host, the
 * witness and the page link are shared by the tests, so each test ends the working session it
 * opened.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  maxDiscChapters,
  maxDiscClips,
  maxDiscNamedItems,
  maxDiscTitles,
  namedItems,
} from "../../src/disc/discTitles";
import { discOpenFailedText } from "../../src/disc/node/nativeDiscController";
import { type ChangedDiscs, serveChangedDiscs } from "../../src/disc/node/testing/changedDiscs";
import { discServerForTests } from "../../src/disc/node/testing/discServerForTests";
import type { DiscWorkerEvent, DiscWorkerHandle } from "../../src/platform/discSessions";
import { connectHostServices, type HostServices } from "../../src/platform/hostServices";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { playlistFile } from "../../test/media/disc/navigationFiles";
import { openNodeBridge } from "../../test/nodeBridgeClient";
import { signInThroughHost } from "../testing/signInThroughHost";
import { WitnessConnection } from "../testing/witnessConnection";

// Discs a hostile server could hand a running host: whatever the disc library does with them, the host, the
// page's link and a witness connection stay up.

const disc = discServerForTests();
let scratch: string;
let changed: ChangedDiscs;
let host: HostProcess;
let witness: WitnessConnection;
let page: RpcPeer;
let services: HostServices;

/** The first playlist's list of play items said to start past its end. */
async function playlistStartPastItsEnd(folder: string): Promise<void> {
  const file = path.join(folder, "BDMV", "PLAYLIST", "00000.mpls");
  const bytes = await readFile(file);
  // The four bytes at offset 8 hold a big-endian position. Setting them to 256 moves the position
  // alone, and the rest of the playlist stays well formed.
  bytes.writeUInt32BE(0x100, 8);
  await writeFile(file, bytes);
}

/**
 * `count` playlists numbered from `first`, each of `items` play items of the first clip; `differ` makes each
 * one's last item end a little earlier.
 */
function manyPlaylists(first: number, count: number, items: number, differ: boolean) {
  // Returns the change rather than making it, since the folder is known only when the disc is
  // served. With first 100 and count 500 it writes 00100.mpls to 00599.mpls.
  return async (folder: string) => {
    const clip = disc().discs.clips[0];
    if (clip === undefined) throw new Error("the test disc has clips");
    const whole = { clip, inTicks: clip.startTicks, outTicks: clip.endTicks };
    const file = (lastOutTicks: number) =>
      playlistFile([...Array.from({ length: items - 1 }, () => whole), { ...whole, outTicks: lastOutTicks }]);
    // Made once when they are all the same: many items take a while to lay out on a busy machine.
    const same = differ ? null : file(clip.endTicks);
    for (let number = first; number < first + count; number++) {
      const name = String(number).padStart(5, "0");
      // Two ticks per playlist number keep the files distinct: number 100 ends its last item 200
      // ticks early, number 101 ends it 202 early. Without this the playlists would be copies of
      // one another.
      const bytes = same ?? file(clip.endTicks - number * 2);
      await writeFile(path.join(folder, "BDMV", "PLAYLIST", `${name}.mpls`), bytes);
    }
  };
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-disc-attack-"));
  changed = await serveChangedDiscs(disc(), {
    "playlist-start": playlistStartPastItsEnd,
    "one-playlist-500-times": manyPlaylists(100, 500, 40, false),
    "500-long-playlists": async (folder) => {
      await manyPlaylists(100, 500, 50, true)(folder);
      // Number 99 lies outside the range 100 to 599 written above, so neither step overwrites the
      // other. Its one clip too many matters because the host refuses a whole ready report holding
      // such a title and stops the worker.
      await manyPlaylists(99, 1, maxDiscClips + 1, false)(folder);
    },
    "600-short-playlists": manyPlaylists(100, 600, 1, true),
  });
  host = await startHostProcess(path.join(scratch, "home"));
  witness = await WitnessConnection.open(host);
  page = await openNodeBridge(host.bridgeAddress, host.origin);
  services = connectHostServices(page);
  // Has to precede the first disc session, as a session host that knows the saved accounts turns
  // away servers they do not name.
  await signInThroughHost(witness.services, `${disc().fake.url}/emby`);
}, 120_000);

afterAll(async () => {
  witness?.close();
  page?.close();
  await host?.stop();
  await changed?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** The session's events up to its end (or `last`); fails at once when the host or the page's link ends first. */
async function eventsUntilExit(
  handle: DiscWorkerHandle,
  last: DiscWorkerEvent["kind"] = "exited",
): Promise<DiscWorkerEvent[]> {
  const events: DiscWorkerEvent[] = [];
  const ended = new Promise<void>((resolve) => {
    void handle.onEvent((event) => {
      events.push(event);
      // An exit counts even when another kind is awaited. A session that dies before "ready" then
      // returns its events and fails the assertions, instead of hanging until the timeout.
      if (event.kind === last || event.kind === "exited") resolve();
    });
  });
  const hostEnded = host.exited.then((code) => {
    throw new Error(`the host ended with ${code}`);
  });
  const linkEnded = new Promise<never>((_, reject) => {
    page.onClose((reason) => reject(new Error(`the page's link closed: ${reason}`)));
  });
  // Racing also attaches handlers to the two failure promises, so their rejections during teardown
  // stay handled after this call has returned.
  await Promise.race([ended, hostEnded, linkEnded]);
  return events;
}

describe("a disc that makes the disc library fault", () => {
  it("ends its session with the disc's failure text, and the host, the page and a witness stay up", async () => {
    const handle = await services.discSessions.start(disc().fields("playlist-start", "blurayFolder"));
    const events = await eventsUntilExit(handle);
    expect(events.filter((event) => event.kind === "failed")).toEqual([
      { kind: "failed", text: discOpenFailedText },
    ]);
    // An exit alone would not rule out that the broken disc had first been reported as playable.
    expect(events.some((event) => event.kind === "ready")).toBe(false);
    await witness.expectServed();
    // Uses the same page link as the failed session, which shows that the link still carries calls
    // and the host can still launch a worker.
    const next = await services.discSessions.start(disc().fields("bluray", "blurayFolder"));
    const after = await eventsUntilReady(next);
    expect(after).toMatchObject({ kind: "ready", chosen: disc().discs.mainPlaylist });
    await next.dispose();
  }, 60_000);
});

describe("a disc of many long titles", () => {
  // Each row gives the label, the served item, the play items per generated playlist and the
  // number of added titles expected. Identical copies must collapse into 1 title. For differing
  // playlists the limits decide how many survive, so "some" asks just for more than 100.
  it.each([
    ["one playlist copied 500 times", "one-playlist-500-times", 40, 1],
    ["500 different playlists of 50 items and one too long", "500-long-playlists", 50, "some"],
    ["600 different playlists", "600-short-playlists", 1, "some"],
  ] as const)(
    "with %s reaches the page within what one disc may name",
    async (_, item, items, many) => {
      const handle = await services.discSessions.start(disc().fields(item, "blurayFolder"));
      const events = await eventsUntilExit(handle, "ready");
      // A large title list is split: leading parts travel in "titles" events and "ready" carries
      // the last one. Reading "ready" alone could miss most of the disc.
      const titles = events.flatMap((event) =>
        event.kind === "titles" || event.kind === "ready" ? event.titles : [],
      );
      const main = titles.filter((title) => title.main);
      expect(main).toHaveLength(1);
      expect(events.at(-1)).toMatchObject({ kind: "ready", chosen: main[0]?.number });
      // The clip count keeps the overlong playlist 99 out of this tally, because it was written
      // with a different number of items.
      const added = titles.filter((title) => title.number >= 99 && title.clips.length === items);
      if (many === 1) expect(added).toHaveLength(1);
      else expect(added.length).toBeGreaterThan(100);
      expect(titles.length).toBeLessThanOrEqual(maxDiscTitles);
      expect(titles.every((title) => title.clips.length <= maxDiscClips)).toBe(true);
      expect(titles.every((title) => title.chapters.length <= maxDiscChapters)).toBe(true);
      // The total across titles is bounded separately from the per-title limits: many titles that
      // each pass could still add up to too much for one report.
      expect(namedItems(titles)).toBeLessThanOrEqual(maxDiscNamedItems);
      // A number appearing twice would make the set smaller than the list, so this also catches a
      // title repeated across two parts.
      expect(new Set(titles.map((title) => title.number)).size).toBe(titles.length);
      await handle.dispose();
      await witness.expectServed();
    },
    // The disc library reads hundreds of playlists over HTTP: a while on a busy machine.
    240_000,
  );
});

function eventsUntilReady(handle: DiscWorkerHandle): Promise<DiscWorkerEvent> {
  return new Promise((resolve) => {
    void handle.onEvent((event) => {
      // Settles on whichever outcome comes first, letting the caller's matcher show a failure
      // directly.
      if (event.kind === "ready" || event.kind === "failed") resolve(event);
    });
  });
}
