import { afterAll, beforeAll } from "vitest";
import { ensureTestMedia } from "./media/generate";
import { VideoFramesHarness } from "./ui/videoFramesHarness";

export interface VideoFramesSuite {
  /** The real host with its engines and frame streams, started before the file's first test. */
  readonly harness: VideoFramesHarness;
  readonly media: Awaited<ReturnType<typeof ensureTestMedia>>;
}

/** One frame-stream harness and the test clips for a test file's tests, closed after the last of them. */
export function videoFramesSuite(): VideoFramesSuite {
  let started: VideoFramesSuite | undefined;
  beforeAll(async () => {
    const [harness, media] = await Promise.all([VideoFramesHarness.start(), ensureTestMedia()]);
    started = { harness, media };
  }, 60_000);
  afterAll(() => started?.harness.close());
  return {
    get harness() {
      if (started === undefined) throw new Error("the harness starts before the first test");
      return started.harness;
    },
    get media() {
      if (started === undefined) throw new Error("the clips are made before the first test");
      return started.media;
    },
  };
}
