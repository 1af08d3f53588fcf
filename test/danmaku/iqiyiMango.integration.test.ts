/*
 * Checks how iQIYI and Mango TV candidates are built and how their one-minute segments turn file
 * contents into timed comments. A test routes answers on the fake sites, builds a candidate
 * through a client bound to them, then loads segments and compares comments or recorded requests.
 * For iQIYI the video's info must be routed before the candidate is built, but a minute's file
 * only before load().
 */
import { createHash } from "node:crypto";
import { brotliCompressSync } from "node:zlib";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { beforeEach, describe, expect, it } from "vitest";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { iqiyiCandidate, iqiyiSegmentPath } from "../../src/danmaku/sources/iqiyiSource";
import { mangoCandidate } from "../../src/danmaku/sources/mangoSource";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite } from "./fakeDanmakuSites";

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

/**
 * Reads sites when called, so it must run inside a test: at module level beforeEach has not
 * assigned the variable yet.
 */
const requestsOf = () => danmakuClients(sites).client().requests;
const texts = (comments: readonly { text: string }[]) => comments.map((comment) => comment.text);

function serveIqiyi(tvid: string, data: object): void {
  sites.iqiyi.route(danmakuHosts.iqiyiWebApi, `/video/video/baseinfo/${tvid}`, () => ({ body: { data } }));
}

/** A minute's file as the file host stores it: Brotli bytes, with no encoding declared. */
function serveMinute(tvid: string, minute: number, inflated: Uint8Array | string): void {
  const bytes = typeof inflated === "string" ? new TextEncoder().encode(inflated) : inflated;
  sites.iqiyi.route(danmakuHosts.iqiyiComments, iqiyiSegmentPath(tvid, minute), () => ({
    headers: { "content-type": "application/octet-stream" },
    body: new Uint8Array(brotliCompressSync(bytes)),
  }));
}

describe("iQIYI minute paths", () => {
  // The folders are the last four digits of the tvid, padded on the left with zeros: 123 becomes
  // 0123 and gives 01/23, while 1234567 keeps 4567 and gives 45/67.
  it.each([
    ["123", 0, "01/23"],
    ["1234567", 4, "45/67"],
  ])("of tvid %s, minute %i, lie in the folders %s", (tvid, minute, folders) => {
    // Minutes count from 0 in the code but from 1 in file names, so minute 4 of 1234567 is
    // 1234567_60_5.
    const name = `${tvid}_60_${minute + 1}`;
    const digest = createHash("md5").update(`${name}qmtre8406k`).digest("hex");
    expect(iqiyiSegmentPath(tvid, minute)).toBe(`/bullet/${folders}/${name}_${digest.slice(-8)}.br`);
  });
});

describe("an iQIYI candidate", () => {
  it("decodes a page id, and covers the video's length in minutes", async () => {
    sites.iqiyi.route(danmakuHosts.iqiyiInternationalApi, "/api/decode/19rrok4nt0", () => ({
      body: { data: "123" },
    }));
    serveIqiyi("123", { durationSec: 1441 });
    const candidate = await iqiyiCandidate(requestsOf(), matchQuery({ durationSeconds: 1441 }), "19rrok4nt0");
    expect([candidate?.source, candidate?.pageUrl]).toEqual([
      "爱奇艺",
      "https://www.iqiyi.com/v_19rrok4nt0.html",
    ]);
    // 1441 s is one second over 24 minutes, so rounding up gives 25 segments. The last one ends at
    // 1500 and is not cut to the video's length.
    expect(candidate?.segments).toHaveLength(25);
    expect(candidate?.segments.at(-1)).toMatchObject({ start: 1440, end: 1500 });
    expect(sites.iqiyi.requestsTo("/api/decode/19rrok4nt0")[0].query).toEqual([
      ["platformId", "3"],
      ["modeCode", "intl"],
      ["langCode", "sg"],
    ]);
  });

  // The query asks for 1440 s, so 1500 s is exactly 60 s off and already refused. A missing length
  // is refused too, not accepted unchecked.
  it.each([
    ["comments switched off", { durationSec: 1440, displayBarrage: false }],
    ["a length 60 s away", { durationSec: 1500 }],
    ["no length", {}],
  ])("is none for %s", async (_case, data) => {
    serveIqiyi("4567", data);
    await expect(
      iqiyiCandidate(requestsOf(), matchQuery({ durationSeconds: 1440 }), "4567"),
    ).resolves.toBeNull();
  });

  it("is none for a page id that decodes to no number, without asking for the video", async () => {
    sites.iqiyi.route(danmakuHosts.iqiyiInternationalApi, "/api/decode/abc", () => ({
      body: { data: "x1" },
    }));
    await expect(iqiyiCandidate(requestsOf(), matchQuery(), "abc")).resolves.toBeNull();
    expect(sites.iqiyi.requests.map((request) => request.host)).toEqual([danmakuHosts.iqiyiInternationalApi]);
  });
});

/**
 * Writes a minute file by field number. In the file, field 6 is an entry; in an entry, field 1 is
 * the time and field 2 a bullet; in a bullet, field 2 is the text, 6 the time and 8 the colour.
 * Times are strings.
 */
function protobufMinute(): Uint8Array {
  const bullet = (fields: { time?: string; text: string; colour?: string }) => {
    const writer = new BinaryWriter();
    if (fields.time !== undefined) writer.tag(6, WireType.LengthDelimited).string(fields.time);
    writer.tag(2, WireType.LengthDelimited).string(fields.text);
    if (fields.colour !== undefined) writer.tag(8, WireType.LengthDelimited).string(fields.colour);
    return writer.finish();
  };
  // The entry's time, 61, comes after the bullet that depends on it. Protobuf allows fields in any
  // order, so a reader can't settle that bullet's time before it has read the whole entry.
  const entry = new BinaryWriter()
    .tag(2, WireType.LengthDelimited)
    .bytes(bullet({ text: "用条目时间", colour: "ff0000" }))
    .tag(1, WireType.LengthDelimited)
    .string("61")
    .tag(2, WireType.LengthDelimited)
    .bytes(bullet({ time: "60", text: "整一分钟" }))
    .tag(2, WireType.LengthDelimited)
    .bytes(bullet({ time: "坏", text: "时间不可读" }))
    .finish();
  return new BinaryWriter().tag(6, WireType.LengthDelimited).bytes(entry).finish();
}

describe("an iQIYI minute", () => {
  // Gives the three segments of a 150 s video. A minute's file is fetched on load(), so callers
  // can route it after this returns.
  async function minutes(tvid: string) {
    serveIqiyi(tvid, { durationSec: 150 });
    const candidate = await iqiyiCandidate(requestsOf(), matchQuery({ durationSeconds: 150 }), tvid);
    if (candidate === null) throw new Error("no candidate");
    return candidate.segments;
  }

  it("reads an XML file that starts with a byte order mark, both ends of the window included", async () => {
    const xml =
      "\ufeff<danmu><data><entry><list>" +
      "<bulletInfo><showTime>60</showTime><color>#00ff00</color><content>整一分钟</content></bulletInfo>" +
      "<bulletInfo><showTime>30</showTime><content><![CDATA[第一分钟]]></content></bulletInfo>" +
      "<bulletInfo><content>没有时间</content></bulletInfo>" +
      "</list></entry></data></danmu>";
    const segments = await minutes("1001");
    serveMinute("1001", 0, xml);
    serveMinute("1001", 1, xml);
    // Time 60 falls in minute 0 (0 to 60) and again in minute 1 (60 to 120). The bullet without
    // showTime is dropped, a missing colour becomes white, and comments keep the file's order
    // instead of being sorted by time.
    await expect(segments[0].load()).resolves.toEqual([
      { time: 60, text: "整一分钟", mode: 1, colour: 0x00ff00 },
      { time: 30, text: "第一分钟", mode: 1, colour: 0xffffff },
    ]);
    expect(texts(await segments[1].load())).toEqual(["整一分钟"]);
    expect(sites.iqiyi.requestsTo(iqiyiSegmentPath("1001", 0))[0].headers["user-agent"]).toBe("Mozilla/5.0");
  });

  it("reads a protobuf file, where a bullet without a time takes its entry's", async () => {
    const segments = await minutes("1002");
    serveMinute("1002", 1, protobufMinute());
    // The third bullet has a time of its own that is no number, so it is dropped and does not fall
    // back to the entry's 61.
    await expect(segments[1].load()).resolves.toEqual([
      { time: 61, text: "用条目时间", mode: 1, colour: 0xff0000 },
      { time: 60, text: "整一分钟", mode: 1, colour: 0xffffff },
    ]);
  });

  // Contents are given as functions, so the array of 4,194,305 bytes, one past 4 MiB, is built
  // when its case runs and not while tests are collected.
  it.each([
    ["expands past 4 MiB", () => new Uint8Array(4 * 1024 * 1024 + 1).fill(0x3c)],
    ["declares a document type", () => "<!DOCTYPE danmu><danmu/>"],
  ])("fails when its file %s", async (_case, inflated) => {
    const segments = await minutes("1003");
    serveMinute("1003", 0, inflated());
    await expect(segments[0].load()).rejects.toThrow();
  });

  it("fails on a damaged Brotli stream", async () => {
    const segments = await minutes("1004");
    sites.iqiyi.route(danmakuHosts.iqiyiComments, iqiyiSegmentPath("1004", 0), () => ({
      body: "not brotli",
    }));
    await expect(segments[0].load()).rejects.toThrow();
  });

  it("reads an empty file as no comments", async () => {
    const segments = await minutes("1005");
    serveMinute("1005", 0, "");
    await expect(segments[0].load()).resolves.toEqual([]);
  });
});

describe("a Mango TV candidate", () => {
  it("is made without asking the site, and asks a minute with its six parameters in order", async () => {
    const candidate = mangoCandidate(requestsOf(), matchQuery({ durationSeconds: 121 }), "100/200");
    expect([candidate.source, candidate.pageUrl, candidate.segments.length]).toEqual([
      "芒果 TV",
      "https://www.mgtv.com/b/100/200.html",
      3,
    ]);
    expect(sites.mango.requests).toEqual([]);
    // Every minute is answered with this same list, so the loader must pick by time. Times are in
    // milliseconds and a window leaves out its upper end: 60,000 belongs to minute 1 alone, unlike
    // iQIYI's 60. The last item lies in minute 1 but is dropped because its content is not text.
    const items = [
      { time: 60_000, content: "整一分钟" },
      { time: 59_999, content: "第一分钟" },
      { time: "坏", content: "时间不可读" },
      { time: 61_000, content: 7 },
    ];
    sites.mango.route(danmakuHosts.mangoComments, "/rdbarrage", () => ({ body: { data: { items } } }));
    expect(texts(await candidate.segments[0].load())).toEqual(["第一分钟"]);
    expect(texts(await candidate.segments[1].load())).toEqual(["整一分钟"]);
    expect(sites.mango.requestsTo("/rdbarrage")[1].query).toEqual([
      ["version", "2.0.0"],
      ["vid", "200"],
      ["cid", "100"],
      ["time", "60000"],
      ["abroad", "0"],
      ["platform", "0"],
    ]);
  });

  it.each(["100", "100/200/300"])("refuses the id %s", (id) => {
    expect(() => mangoCandidate(requestsOf(), matchQuery(), id)).toThrow();
  });
});
