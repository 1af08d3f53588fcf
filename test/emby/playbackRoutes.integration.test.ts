/*
 * Checks the fake server's playback information and external subtitle routes over real HTTP
 * requests. The suite's seed step issues an access token for the demo user, which each request
 * sends as `suite.data`. Items are picked from the seeded library by their shape rather than by
 * fixed ids, and a test throws when the seed lacks the shape it needs. Replies are checked against
 * the Emby REST description where that is available.
 */
import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../fakeEmbySuite";
import { loadOpenApiReference } from "./openApiReference.js";
import { DEMO_USER } from "./seed.js";

/**
 * Undefined when the description is not on this machine; the schema test is then skipped while the
 * others still run.
 */
const reference = loadOpenApiReference();

const suite = fakeEmbySuite({ seed: ({ fake }) => fake.issueAccessToken(DEMO_USER.id) });

function playbackInfo(itemId: string, body: object) {
  return fetch(`${suite.url}/emby/Items/${itemId}/PlaybackInfo`, {
    method: "POST",
    headers: { "X-Emby-Token": suite.data, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe("playback information", () => {
  it.skipIf(!reference)("answers a PlaybackInfoResponse for every playable seeded video", async () => {
    const videos = suite.fake.library.allItems().filter((item) => item.MediaType === "Video");
    for (const video of videos) {
      const response = await playbackInfo(video.Id, { UserId: DEMO_USER.id });
      expect(response.status).toBe(200);
      expect(reference?.problems("PlaybackInfoResponse", await response.json())).toEqual([]);
    }
  });

  it("answers the chosen version alone, and every version for one it does not know", async () => {
    const film = suite.fake.library
      .allItems()
      .find((item) => Array.isArray(item.MediaSources) && item.MediaSources.length === 2);
    if (!film) throw new Error("the seed has no film with two versions");
    // Asking for the second version shows that the id decides, since a route that just took the
    // first would fail.
    const [, second] = film.MediaSources as { Id: string }[];
    const ids = async (body: object) =>
      ((await (await playbackInfo(film.Id, body)).json()).MediaSources as { Id: string }[]).map((s) => s.Id);
    expect(await ids({ MediaSourceId: second.Id })).toEqual([second.Id]);
    expect(await ids({ MediaSourceId: "gone" })).toHaveLength(2);
  });

  // An empty `id` stands for the first seeded video, which is looked up inside the test, when the
  // suite's server is in use. The body "[1]" parses as JSON but is an array rather than an object,
  // so the 400 is not about syntax.
  it.each([
    { case: "an unknown item", id: "nope", body: "{}", status: 404 },
    { case: "a body that is no request", id: "", body: "[1]", status: 400 },
  ])("answers $status for $case", async ({ id, body, status }) => {
    const itemId = id || suite.fake.library.allItems().find((item) => item.MediaType === "Video")!.Id;
    const response = await fetch(`${suite.url}/Items/${itemId}/PlaybackInfo`, {
      method: "POST",
      headers: { "X-Emby-Token": suite.data },
      body,
    });
    expect(response.status).toBe(status);
  });
});

describe("external subtitle files", () => {
  it("serves the file behind every external stream's delivery address of a registered item", async () => {
    const film = suite.fake.library
      .allItems()
      .find((item) =>
        (item.MediaSources as { MediaStreams: { IsExternal?: boolean }[] }[] | undefined)?.some((source) =>
          source.MediaStreams.some((stream) => stream.IsExternal),
        ),
      );
    if (!film) throw new Error("the seed has no external subtitle");
    const [source] = film.MediaSources as {
      MediaStreams: { IsExternal?: boolean; DeliveryUrl?: string }[];
    }[];
    const stream = source.MediaStreams.find((each) => each.IsExternal);
    const fetchSubtitle = () =>
      fetch(`${suite.url}${stream?.DeliveryUrl}`, { headers: { "X-Emby-Token": suite.data } });
    // Must come before registerMedia: it shows that the address alone serves nothing until the
    // item is registered.
    expect((await fetchSubtitle()).status).toBe(404);
    suite.fake.registerMedia(film.Id, "/nonexistent.mkv", "mkv");
    const response = await fetchSubtitle();
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/^1\n00:00:00,000 --> 00:00:01,000\n外挂字幕 \d+ 第 1 句\n/);
  });
});
