/*
 * Drives the playback functions against the suite's fake Emby server and reads its request log to
 * see which route was taken. A complete source in the item's detail is played without a request;
 * one that lacks its default subtitle index leads to a PlaybackInfo call whose answer supplies the
 * address. The second group hands buildPlaybackSource a ready answer, so header rules, refusals
 * and disc folders are checked without that call. The log is emptied before each test, so counts
 * begin at zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { DiscKind } from "../core/enums/sharedEnums";
import { fetchItem } from "../server/items/itemApi";
import { MediaItem } from "../server/items/mediaItem";
import { signedInClient } from "../server/testing/accountFixtures";
import { appErrorOf } from "../server/testing/appErrorOf";
import { buildPlaybackSource, loadItemForPlayback, preparePlaybackSource } from "./playbackApi";
import { keepReadForPlaying } from "./playbackReadCache";

const suite = fakeEmbySuite();

beforeEach(() => suite.fake.clearRequests());

/**
 * A function, so the library is searched at each call and not while the module loads.
 */
const film = () => suite.fake.library.byName("倒计时");

/** The film's detail whose first source is complete enough to play without asking the server. */
function detailWithStaticSource(change: Record<string, unknown> = {}): MediaItem {
  const item = film();
  const [first] = item.MediaSources as Record<string, unknown>[];
  const streams = item.MediaStreams as unknown[];
  const source = {
    ...first,
    SupportsDirectStream: true,
    RequiredHttpHeaders: {},
    MediaStreams: streams,
    DefaultAudioStreamIndex: 1,
    DefaultSubtitleStreamIndex: null,
    ...change,
  };
  // A key set to undefined would still exist after the spread; deleting it makes the field truly
  // absent, which differs from the null that DefaultSubtitleStreamIndex holds in the complete
  // source.
  for (const [key, value] of Object.entries(change))
    if (value === undefined) delete (source as Record<string, unknown>)[key];
  return new MediaItem({ ...item, MediaSources: [source] });
}

const playbackInfoRequests = () =>
  suite.fake.requests.filter((request) => request.path.endsWith("/PlaybackInfo"));

describe("choosing the route", () => {
  it("plays a complete static source of the detail without asking for playback information", async () => {
    const { client, account } = signedInClient(suite.fake, suite.http.client);
    const item = detailWithStaticSource();
    const source = await preparePlaybackSource(client, item);
    expect(suite.fake.requests).toEqual([]);
    const url = new URL(source.url);
    expect(url.pathname).toBe(`/emby/Videos/${item.id}/stream.mkv`);
    // Comparing the list of keys pins their order as well as their names, so an added parameter
    // fails here too.
    expect([...url.searchParams.keys()]).toEqual([
      "api_key",
      "Static",
      "MediaSourceId",
      "PlaySessionId",
      "DeviceId",
    ]);
    expect(url.searchParams.get("api_key")).toBe(account.accessToken);
    expect(source.playSessionId).toMatch(/^[0-9a-f]{32}$/);
    expect(url.searchParams.get("PlaySessionId")).toBe(source.playSessionId);
    expect(source.playMethod).toBe("DirectStream");
    expect(source.alternateUrl).toContain("&static=true");
    // The account's credentials stay apart from the source's ordinary headers, which hold just the
    // user agent here.
    expect(Object.keys(source.authHeaders)).toEqual(["X-Emby-Authorization", "X-Emby-Token"]);
    expect(source.httpHeaders).toEqual({ "User-Agent": "Tavrel/0.1.0" });
    expect(source.defaultAudioStreamIndex).toBe(1);
    expect(source.redactionValues).toContain(source.playSessionId);
  });

  // The two cases sit on either side of the limit: two characters stay readable, three are masked.
  it.each([
    { id: "ab", masked: false },
    { id: "abc", masked: true },
  ])(
    "masks a source id of $id.length characters in the log: $masked, and never the text true",
    async ({ id, masked }) => {
      const { client } = signedInClient(suite.fake, suite.http.client);
      const source = await preparePlaybackSource(client, detailWithStaticSource({ Id: id }));
      expect(new URL(source.url).searchParams.get("MediaSourceId")).toBe(id);
      expect(source.redactionValues.includes(id)).toBe(masked);
      // The alternate URL of a static source carries &static=true, yet the word true must not
      // become a value to mask.
      expect(source.redactionValues).not.toContain("true");
    },
  );

  // The index is missing here, while the complete source holds null; null counts as an answer, a
  // missing key does not.
  it("asks once for playback information when streams come without a default subtitle index", async () => {
    const { client, account } = signedInClient(suite.fake, suite.http.client);
    const source = await preparePlaybackSource(
      client,
      detailWithStaticSource({ DefaultSubtitleStreamIndex: undefined }),
    );
    const [request] = playbackInfoRequests();
    expect(playbackInfoRequests()).toHaveLength(1);
    expect(request.method).toBe("POST");
    const body = JSON.parse(request.body);
    // No MediaSourceId is in the body, as no version was chosen; the test with a chosen version
    // finds it there.
    expect(Object.keys(body)).toEqual([
      "UserId",
      "StartTimeTicks",
      "IsPlayback",
      "AutoOpenLiveStream",
      "EnableDirectPlay",
      "EnableDirectStream",
      "EnableTranscoding",
      "AllowVideoStreamCopy",
      "AllowAudioStreamCopy",
      "DeviceProfile",
    ]);
    expect(body.EnableTranscoding).toBe(false);
    expect(body.DeviceProfile.TranscodingProfiles).toEqual([]);
    // The server's entry, from its root and completed with the session's parameters.
    const url = new URL(source.url);
    // The path starts at the host's root, without the /emby of the static route.
    expect(url.pathname).toBe(`/videos/${film().Id}/stream.mkv`);
    expect(url.searchParams.get("PlaySessionId")).toBe(source.playSessionId);
    expect(url.searchParams.get("DeviceId")).toBe(account.deviceId);
    expect(source.authHeaders).not.toEqual({});
    // Ticks are 100 ns, so a tenth of them is microseconds: 10,000,000 ticks give 1,000,000.
    expect(source.runTime).toBe(Math.trunc((film().RunTimeTicks as number) / 10));
  });

  it("asks with the chosen version and fails when the server no longer lists it", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const error = await appErrorOf(preparePlaybackSource(client, new MediaItem(film()), "gone-version"));
    expect(error.message).toBe("所选媒体源已失效");
    expect(JSON.parse(playbackInfoRequests()[0].body).MediaSourceId).toBe("gone-version");
  });

  it("reuses a detail read a moment ago once, then reads the item again", async () => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    // Time and cache generation are taken before the read, so they mark its start and not its end.
    const started = performance.now();
    const generation = client.cacheGeneration;
    const detail = await fetchItem(client, film().Id);
    keepReadForPlaying(client, film().Id, detail, generation, started);
    // Drops the read just made, so the empty log below speaks for loadItemForPlayback alone.
    suite.fake.clearRequests();
    expect(await loadItemForPlayback(client, film().Id)).toBe(detail);
    expect(suite.fake.requests).toEqual([]);
    // The first load used up the kept detail, so this one costs a request.
    await loadItemForPlayback(client, film().Id);
    expect(suite.fake.requests).toHaveLength(1);
  });
});

describe("building the source", () => {
  const build = (source: Record<string, unknown>, information: Record<string, unknown> = {}) => {
    const { client } = signedInClient(suite.fake, suite.http.client);
    const item = new MediaItem(film());
    // The case's fields are spread after the id, so a case can replace s1, as the one with no id
    // does.
    return buildPlaybackSource(client, item, { MediaSources: [{ Id: "s1", ...source }], ...information });
  };

  it.each([
    { case: "a Referer with a line feed", headers: { Referer: "a\nb" } },
    { case: "a name that is no token", headers: { "Bad Name": "x" } },
  ])("fails with the header text on $case", ({ headers }) => {
    expect(() => build({ RequiredHttpHeaders: headers })).toThrow("媒体源包含无效请求头");
  });

  // Names match regardless of case: a lower-case user-agent keeps the default from being added,
  // and x-emby-token is dropped while Referer stays.
  it.each([
    { headers: { "x-emby-token": "t", Referer: "r" }, kept: { Referer: "r", "User-Agent": "Tavrel/0.1.0" } },
    { headers: { "user-agent": "own" }, kept: { "user-agent": "own" } },
  ])("keeps $kept of $headers", ({ headers, kept }) => {
    expect(build({ RequiredHttpHeaders: headers }).httpHeaders).toEqual(kept);
  });

  // The address leads to another host, so the empty authHeaders keep the account's token from
  // going there.
  it("plays an HTTP path on another host directly, without credentials", () => {
    const source = build({ Path: "https://cdn.example/film.mkv", Protocol: "Http", DirectStreamUrl: "" });
    expect(source.url).toBe("https://cdn.example/film.mkv");
    expect(source.playMethod).toBe("DirectPlay");
    expect(source.authHeaders).toEqual({});
    expect(source.alternateUrl).toBeNull();
  });

  it.each([
    {
      case: "an error code",
      information: { ErrorCode: "NoCompatibleStream" },
      source: {},
      text: "服务器无法提供原文件：NoCompatibleStream",
    },
    {
      case: "a live stream",
      information: {},
      source: { Type: "LiveStream" },
      text: "当前首版尚不支持需要另行打开的直播源",
    },
    { case: "no id", information: {}, source: { Id: "" }, text: "媒体源缺少身份信息" },
    {
      case: "a non-static entry",
      information: {},
      source: { DirectStreamUrl: "/emby/Videos/1/original.mp4?static=false" },
      text: "服务器返回了非原文件播放路线",
    },
  ])("fails on $case", ({ information, source, text }) => {
    expect(() => build(source, information)).toThrow(text);
  });

  // The disc folder is the source's Path, BDMV included, even though the source also has a direct
  // stream entry.
  it("names a folder source's disc kind and folder", () => {
    const source = build({
      Path: "http://nas/Film/BDMV",
      Protocol: "Http",
      DirectStreamUrl: "/emby/Videos/1/stream",
    });
    expect(source.discKind).toBe(DiscKind.blurayFolder);
    expect(source.discFolderPath).toBe("http://nas/Film/BDMV");
  });
});
