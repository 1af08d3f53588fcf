/*
 * Opens discs from a test server and follows them by playback position, selected title and running
 * worker processes. Each test opens a disc page, has discPlayer build a controller on that page's
 * engines, and hands it a source made by discSource. The page is closed in a finally block, so a
 * failed expectation does not leave its link open for the next test.
 */
import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { DiscKind } from "../../../core/enums/sharedEnums";
import { NativeDiscSession } from "../../../disc/nativeDiscSession";
import { runningDiscProcesses } from "../../../disc/node/testing/discProcesses";
import { discServerForTests } from "../../../disc/node/testing/discServerForTests";
import type { PlaybackSource } from "../../../playback/playbackSource";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";

/**
 * A getter and not the server itself: disc() is called while a test runs, never while the file
 * loads.
 */
const disc = discServerForTests();

// The test discs played by the player on real libmpv, through the host's disc workers over a page link: the
// engine reads every clip through the disc library.

const suite = libmpvPlayerSuite();

/**
 * Builds the source from the server's own fields for the item, then sets the disc kind on top. Of
 * the kinds, only iso asks for the image; another one is treated as a Blu-ray folder.
 */
function discSource(item: string, kind: DiscKind): PlaybackSource {
  const fields = disc().fields(item, kind === DiscKind.iso ? "iso" : "blurayFolder");
  const base = fields.source.serverBaseUrl ?? "";
  return {
    ...serverPlaybackSource(base, fields.source.streamUrl, fields.source.maskValues[0]),
    discKind: kind,
  };
}

/** A controller on a page link whose disc opens go through the host's disc workers; `sessions` are those made. */
async function discPlayer(page: ReturnType<typeof suite.hosts.openDiscPage>) {
  const sessions: NativeDiscSession[] = [];
  const { controller } = await suite.makePlayer(
    {
      ...suite.sameOriginRoutes(),
      // Called by the player for a disc open. It passes the request's address, read budget and
      // callbacks on to a real session, so failures and stages reach the player that asked.
      discSessions: async (request) => {
        const session = new NativeDiscSession({
          service: page.discSessions,
          source: request.source,
          kind: request.kind === DiscKind.iso ? "iso" : "blurayFolder",
          address: request.address,
          bufferBytes: request.readBudgetBytes,
          log: suite.log,
          supportFolder: async () => disc().discs.folder,
          temporaryFolder: async () => disc().discs.folder,
          onFailure: request.onFailure,
          onStage: request.onStage,
        });
        // Recorded before it is handed over, so a session whose opening fails later can still be
        // inspected.
        sessions.push(session);
        return session;
      },
    },
    { engines: page.engines },
  );
  // This is the same array the route pushes to, so sessions made by later opens show up in it.
  return { controller, sessions };
}

describe("playing a disc in the player", () => {
  it.each([
    ["folder", "bluray", DiscKind.blurayFolder],
    ["image", "iso", DiscKind.iso],
  ])(
    "plays the %s's main title and seeks across its clip boundary",
    async (_, item, kind) => {
      const page = suite.hosts.openDiscPage();
      try {
        const { controller, sessions } = await discPlayer(page);
        await controller.open(discSource(item, kind), 0);
        await controller.play();
        await suite.untilPosition(controller, 1);
        // From the first clip into the second.
        await controller.seekTo(5e6);
        // Seeks take microseconds and this wait takes seconds: 5e6 lands at 5 s, and reaching 5.5
        // s shows that playback runs on after the seek.
        await suite.untilPosition(controller, 5.5);
        // The title is left to play out, so the end of the last clip has to be reported as
        // completion too.
        await vi.waitFor(() => expect(controller.stateSnapshot().completed).toBe(true), { timeout: 10_000 });
        expect(sessions[0]?.selectedTitle?.playlist).toBe(disc().discs.mainPlaylist);
        await controller.close();
        // Checked while the page is still open, so it is the controller's close that ended the
        // session, not the page's.
        expect(sessions[0]?.closed).toBe(true);
      } finally {
        page.close();
      }
    },
    120_000,
  );

  it("opens the title remembered for the version instead of the main one", async () => {
    const page = suite.hosts.openDiscPage();
    try {
      const other = disc().discs.titles.find((title) => title.playlist !== disc().discs.mainPlaylist);
      // Without a second title the choice below would be null and the test would no longer
      // exercise a remembered title.
      expect(other).toBeDefined();
      const { controller, sessions } = await discPlayer(page);
      // Set before the open, because the title is selected while the disc is being opened.
      controller.setDiscChoice(null, other?.playlist ?? null);
      await controller.open(discSource("bluray", DiscKind.blurayFolder), 0);
      expect(sessions[0]?.selectedTitle?.playlist).toBe(other?.playlist);
      await controller.close();
    } finally {
      page.close();
    }
  }, 120_000);
  it("lists the main title's chapters and seeks to the second", async () => {
    const page = suite.hosts.openDiscPage();
    try {
      const { controller } = await discPlayer(page);
      await controller.open(discSource("bluray", DiscKind.blurayFolder), 0);
      await controller.play();
      await suite.untilPosition(controller, 0.5);
      const chapters = await controller.readChapters(() => true);
      expect(chapters.map(({ start, title }) => [start, title])).toEqual([
        [0, "章节 1"],
        [4_000_000, "章节 2"],
      ]);
      // The chapter's start goes back unchanged, as chapters and seeks share one unit: 4_000_000
      // µs is 4 s, and the wait ends just past it at 4.2 s.
      await controller.seekTo(chapters[1].start);
      await suite.untilPosition(controller, 4.2);
      await controller.close();
    } finally {
      page.close();
    }
  }, 120_000);
});

describe("a stream entry that is a disc", () => {
  it("switches to the disc session when the proxy finds a disc image", async () => {
    const page = suite.hosts.openDiscPage();
    try {
      const { controller, sessions } = await discPlayer(page);
      // The override comes after the spread, so the image is presented as an ordinary stream. A
      // session can then only appear if the player finds out by itself that the stream is a disc.
      await controller.open({ ...discSource("iso", DiscKind.iso), discKind: DiscKind.none }, 0);
      await controller.play();
      await suite.untilPosition(controller, 1);
      expect(sessions).toHaveLength(1);
      await controller.close();
    } finally {
      page.close();
    }
  }, 120_000);
});

describe("what a disc playback leaves behind", () => {
  it.each([
    ["the player closes mid-play", "player"],
    ["the page's link closes mid-play", "link"],
  ] as const)(
    "leaves no worker or library session when %s",
    async (_, ending) => {
      const page = suite.hosts.openDiscPage();
      try {
        const { controller } = await discPlayer(page);
        await controller.open(discSource("bluray", DiscKind.blurayFolder), 0);
        await controller.play();
        await suite.untilPosition(controller, 1);
        // The library's session lives in the worker's process and ends with it.
        expect(runningDiscProcesses()).toHaveLength(1);
        if (ending === "player") await controller.close();
        else page.close();
        // Polls because the worker may still be winding down after the close returns or the link
        // goes; the process list is read only once the host counts no workers.
        await vi.waitFor(() => expect(suite.hosts.runningDiscWorkers).toBe(0), { timeout: 15_000 });
        expect(runningDiscProcesses()).toEqual([]);
        // In the "link" case this is the controller's first close, made with its page already
        // gone. In the "player" case it is a second close, which must not fail either.
        await controller.close();
      } finally {
        page.close();
      }
    },
    120_000,
  );
});
