/*
 * Checks how the comments of one Bilibili video are loaded window by window: from the protobuf
 * segment first, then from the API's XML list, then from the XML file on the comment host. The
 * extra segments go straight to the XML addresses. The helpers encode comments into both reply
 * formats, and the request records show how often each address was asked. The last two tests
 * follow a fetched segment into the cache and across clients.
 */
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { beforeEach, describe, expect, it } from "vitest";
import { type DanmakuComment, makeDanmakuComment } from "../../src/danmaku/danmakuComment";
import {
  bilibiliSegmentKey,
  bilibiliSegments,
  xmlListUnreadableText,
} from "../../src/danmaku/sources/bilibiliSegments";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { danmakuXmlBytes } from "../../src/danmaku/testing/danmakuXmlWriter";
import { danmakuClients } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite } from "./fakeDanmakuSites";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

const cid = "880011";
const segmentPath = "/x/v2/dm/web/seg.so";
const listPath = "/x/v1/dm/list.so";
const filePath = `/${cid}.xml`;

/**
 * Builds the comment with the app's own constructor, so it can be compared directly with a decoded
 * one. A rejected text throws here instead of putting null into a reply.
 */
function comment(text: string, time: number): DanmakuComment {
  const made = makeDanmakuComment(text, 1, 0xffffff, time);
  if (made === null) throw new Error(`not a comment: ${text}`);
  return made;
}

/**
 * Writes every comment as a nested message in field 1: time in field 2 as whole milliseconds, mode
 * in 3, colour in 5, text in 7. fork opens the nested message and join closes it with its length
 * in front. A time of 5 s is written as 5000.
 */
function segmentReply(...comments: DanmakuComment[]): Uint8Array {
  const writer = new BinaryWriter();
  for (const { time, text, mode, colour } of comments) {
    writer
      .tag(1, WireType.LengthDelimited)
      .fork()
      .tag(2, WireType.Varint)
      .int32(Math.round(time * 1000))
      .tag(3, WireType.Varint)
      .int32(mode)
      .tag(5, WireType.Varint)
      .uint32(colour)
      .tag(7, WireType.LengthDelimited)
      .string(text)
      .join();
  }
  return writer.finish();
}

/**
 * The comment at exactly 360 s tests the border: windows include their start and exclude their
 * end, so it belongs to the second one.
 */
const listed = [comment("开头", 1), comment("窗口末尾", 360), comment("第二窗", 400)];

/**
 * The two XML addresses live on different hosts, so the host follows from the path.
 */
function serveList(path: string, comments: DanmakuComment[] = listed): void {
  const host = path === listPath ? danmakuHosts.bilibiliApi : danmakuHosts.bilibiliComments;
  sites.bilibili.route(host, path, () => ({ body: danmakuXmlBytes(comments) }));
}

function serveSegment(body: Uint8Array): void {
  sites.bilibili.route(danmakuHosts.bilibiliApi, segmentPath, () => ({ body }));
}

const texts = (comments: readonly DanmakuComment[]) => comments.map((item) => item.text);

describe("Bilibili comment segments", () => {
  // 800 s needs three windows, as two end at 720. Segment numbers start at 1, so the window at
  // array index 1 asks for segment_index 2.
  it("load the protobuf segment of their window, with its number and the cid", async () => {
    serveSegment(segmentReply(comment("弹幕一", 5)));
    const { segments } = bilibiliSegments(danmakuClients(sites).client().requests, cid, 800);
    expect(segments.map(({ start, end }) => [start, end])).toEqual([
      [0, 360],
      [360, 720],
      [720, 1080],
    ]);
    // The comment at 5 s lies outside this window and is still returned: a protobuf segment is
    // taken as the server cut it, and only the XML list is filtered by time.
    await expect(segments[1].load()).resolves.toEqual([comment("弹幕一", 5)]);
    const [request] = sites.bilibili.requestsTo(segmentPath);
    expect(request.query).toEqual([
      ["type", "1"],
      ["oid", cid],
      ["segment_index", "2"],
    ]);
    expect(request.headers.referer).toBe("https://www.bilibili.com/");
  });

  // An empty reply counts as a failure, not as a window without comments. The single byte 0x00
  // cannot be parsed because protobuf has no field number 0.
  it.each([
    ["a zero-byte reply", () => serveSegment(new Uint8Array())],
    ["a reply that does not parse", () => serveSegment(Uint8Array.of(0x00))],
    ["a failed request", () => sites.bilibili.knob(segmentPath, { status: 500 })],
  ])("fall back to the XML list's window after %s", async (_case, serve) => {
    serve();
    serveList(listPath);
    const { segments } = bilibiliSegments(danmakuClients(sites).client().requests, cid, 800);
    expect(texts(await segments[0].load())).toEqual(["开头"]);
    expect(texts(await segments[1].load())).toEqual(["窗口末尾", "第二窗"]);
    // Both windows fell back, yet the list was fetched once, because the segments of one call
    // share it.
    expect(sites.bilibili.requestsTo(listPath)).toHaveLength(1);
  });

  // The first load fails at both addresses, and that failure must not be remembered. The second
  // load fetches the list, which then serves the other windows, so four loads make two list
  // requests.
  it("ask for the full list again after a failed attempt, and never after one that worked", async () => {
    sites.bilibili.knob(listPath, { failures: 1 });
    serveList(listPath);
    sites.bilibili.knob(filePath, { status: 404 });
    const { extraSegments } = bilibiliSegments(danmakuClients(sites).client().requests, cid, 800);
    await expect(extraSegments[0].load()).rejects.toThrow(xmlListUnreadableText);
    expect(texts(await extraSegments[0].load())).toEqual(["开头"]);
    // No comment lies past 720 s. A window may be empty as long as the list as a whole has
    // comments.
    expect(texts(await extraSegments[2].load())).toEqual([]);
    expect(texts(await extraSegments[1].load())).toEqual(["窗口末尾", "第二窗"]);
    expect(sites.bilibili.requestsTo(listPath)).toHaveLength(2);
  });

  // A readable list without comments is treated like a failed one, so the next address gets its
  // turn.
  it("read the comment host's file when the API's list has no comments", async () => {
    serveList(listPath, []);
    serveList(filePath);
    const { extraSegments } = bilibiliSegments(danmakuClients(sites).client().requests, cid, 360);
    expect(texts(await extraSegments[0].load())).toEqual(["开头"]);
  });

  // The file is served but empty, which still ends in the error rather than in an empty window.
  it("fail when neither address gives comments", async () => {
    sites.bilibili.knob(segmentPath, { status: 500 }).knob(listPath, { status: 412 });
    serveList(filePath, []);
    const { segments } = bilibiliSegments(danmakuClients(sites).client().requests, cid, 360);
    await expect(segments[0].load()).rejects.toThrow(xmlListUnreadableText);
  });

  it("keep a fetched segment in the cache, where a new client reads it without asking", async () => {
    serveSegment(segmentReply(comment("缓存的", 2)));
    const fixture = danmakuClients(sites);
    await bilibiliSegments(fixture.client().requests, cid, 360).segments[0].load();
    // Cache writes are queued, and removing this otherwise unused key waits behind them, so the
    // read below sees the finished write.
    await fixture.cache.removeEntry("flush the queued write");
    expect(await fixture.cache.read(bilibiliSegmentKey(cid, 1))).not.toBeNull();
    // Also forgets the recorded requests, so the empty list at the end speaks for the second
    // client alone.
    sites.bilibili.reset();
    const again = bilibiliSegments(fixture.client().requests, cid, 360).segments[0];
    await expect(again.load()).resolves.toEqual([comment("缓存的", 2)]);
    expect(sites.bilibili.requests).toEqual([]);
  });

  // The client predates the clear, so its segment still loads but must not refill the cache.
  // Without the flush, the null could merely mean that the write had not happened yet.
  it("write nothing from a client made before the cache was cleared", async () => {
    serveSegment(segmentReply(comment("过期的", 2)));
    const fixture = danmakuClients(sites);
    const before = fixture.client();
    await fixture.cache.clear();
    await bilibiliSegments(before.requests, cid, 360).segments[0].load();
    await fixture.cache.removeEntry("flush the queued write");
    expect(await fixture.cache.read(bilibiliSegmentKey(cid, 1))).toBeNull();
  });
});
