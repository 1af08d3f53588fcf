/*
 * Saves screenshots through a live host and checks that a second request is refused while the
 * first is unfinished. The harness takes its pictures folder from a callback that waits on a
 * shared promise. The test swaps that promise for one it resolves itself, which holds the first
 * save open for as long as needed.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { MethodChannel } from "../../src/platform/channels/channels";
import { videoScreenshotChannelDeclaration } from "../../src/platform/channels/videoScreenshotChannel";
import { PeerChannelMessenger } from "../../src/platform/rpc/peerChannelMessenger";
import { ensureTestMedia } from "../../test/media/generate";
import { VideoFramesHarness } from "../../test/ui/videoFramesHarness";

// Screenshots of a drawn frame on real libmpv through the host's bridge, the page's side here: a connection
// asking for more while one is being saved.
let harness: VideoFramesHarness;
let folder = "";
/** Holds each save at its folder until opened. */
let opened: Promise<void> = Promise.resolve();

beforeAll(async () => {
  // The folder is read after the wait, so a save gets the value set by the time it is let through.
  harness = await VideoFramesHarness.start("videoFramesPage", async () => {
    await opened;
    return folder;
  });
}, 60_000);

afterAll(() => harness.close());

it("saves one screenshot at a time for a connection, and the next once that one is saved", async () => {
  const media = await ensureTestMedia();
  const player = await harness.player(media.h264Aac);
  await player.load();
  const frames = await player.frames({ width: 320, height: 180 });
  await player.engine.command(["seek", "0", "absolute+exact"]);
  // A save before any drawn frame would fail with "no-frame", so a frame is awaited first.
  await frames.next();
  folder = await mkdtemp(path.join(tmpdir(), "tavrel-screenshot-attack-"));
  try {
    const screenshots = new MethodChannel(
      videoScreenshotChannelDeclaration,
      new PeerChannelMessenger(harness.peer),
    );
    // A missing id becomes 0, which the channel refuses as "bad-args", so it cannot pass for a
    // real texture.
    const texture = player.output.textureId.value ?? 0;
    let open = () => {};
    // A promise runs its executor at once, so `open` is already the resolver when the first save
    // starts.
    opened = new Promise((resolve) => (open = resolve));
    const first = screenshots.invokeMethod("save", { texture });
    await expect(screenshots.invokeMethod("save", { texture })).rejects.toMatchObject({ code: "busy" });
    open();
    await expect(first).resolves.toMatchObject({ ultraHdr: false });
    await expect(screenshots.invokeMethod("save", { texture })).resolves.toMatchObject({ ultraHdr: false });
    // Two files for three requests: the refused one wrote nothing.
    expect(await readdir(path.join(folder, "Tavrel"))).toHaveLength(2);
  } finally {
    frames.close();
    await player.close();
    await rm(folder, { recursive: true, force: true });
  }
});
