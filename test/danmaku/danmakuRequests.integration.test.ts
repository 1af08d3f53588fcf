/*
 * Checks the rules that each danmaku request keeps: no redirects, a body of at most 4 MiB, 8 s
 * limits, fixed headers and an end when the client closes. Time limits are tested on a fake clock
 * while the traffic itself is real. For that reason a test first waits until the site has seen the
 * request and only then moves the clock. The waiter for that arrival is created before the request
 * is sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { danmakuAddress, danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import { replyOverLimitText, unexpectedReplyText } from "../../src/danmaku/sources/danmakuRequests";
import type { HttpClient } from "../../src/platform/httpClient";
import { TimeoutError } from "../../src/platform/lifecycle/clock";
import { FakeClock } from "../../src/platform/testing/fakeClock";
import { danmakuClients } from "./danmakuClientFixture";
import { type DanmakuSites, danmakuSitesOfSuite } from "./fakeDanmakuSites";

// The one request function on the host's real HTTP client through the bridge, against HTTPS sites on loopback.

const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

const api = (path: string) => danmakuAddress(danmakuHosts.bilibiliApi, path);
const fourMiB = 4 * 1024 * 1024;

describe("the danmaku request function", () => {
  // The redirect's target would answer normally, so the empty request list is what proves that it
  // was not followed.
  it.each([
    ["a 301, which is not followed", { redirectTo: "https://api.bilibili.com/elsewhere" }],
    ["a 500", { status: 500 }],
  ])("fails %s with the source's reply text", async (_case, knobs) => {
    sites.bilibili
      .knob("/x/v2/dm/web/seg.so", knobs)
      .route(danmakuHosts.bilibiliApi, "/elsewhere", () => ({}));
    const { client } = danmakuClients(sites);
    await expect(client().fetchBytes(api("/x/v2/dm/web/seg.so"))).rejects.toThrow(unexpectedReplyText);
    expect(sites.bilibili.requestsTo("/elsewhere")).toEqual([]);
  });

  // The list path is refused first, with the same status, and must leave the log empty; only then
  // does the search path add its line.
  it("tells the search status hook of a refused Bilibili search, and only of that path", async () => {
    sites.bilibili
      .knob("/x/web-interface/search/type", { status: 412 })
      .knob("/x/v1/dm/list.so", { status: 412 });
    const fixture = danmakuClients(sites);
    const client = fixture.client();
    await expect(client.fetchBytes(api("/x/v1/dm/list.so"))).rejects.toThrow(unexpectedReplyText);
    expect(fixture.logged).toEqual([]);
    await expect(client.fetchBytes(api("/x/web-interface/search/type"))).rejects.toThrow(unexpectedReplyText);
    expect(fixture.logged).toEqual([
      { area: "player", message: "弹幕：哔哩哔哩搜索 HTTP 412，尝试公开目录", level: "info" },
    ]);
  });

  // The limit is inclusive: 4,194,304 bytes pass, and the next test's 4,194,305 do not.
  it("accepts a body of exactly 4 MiB", async () => {
    sites.bilibili.knob("/big", { bodyBytes: fourMiB });
    const bytes = await danmakuClients(sites).client().fetchBytes(api("/big"));
    expect(bytes.byteLength).toBe(fourMiB);
  });

  it("refuses a body one byte past 4 MiB", async () => {
    sites.bilibili.knob("/big", { bodyBytes: fourMiB + 1 });
    await expect(danmakuClients(sites).client().fetchBytes(api("/big"))).rejects.toThrow(replyOverLimitText);
  });

  it("ends a body still arriving 8 s after the request", async () => {
    sites.bilibili.knob("/slow", { trickle: true });
    const clock = new FakeClock();
    const arrived = sites.bilibili.nextRequest();
    const reply = danmakuClients(sites, { clock }).client().fetchBytes(api("/slow"));
    // The catch is attached at once, because the request fails while the clock is advancing and
    // would otherwise count as an unhandled rejection.
    const failure = reply.catch((error: unknown) => error);
    await arrived;
    // One millisecond past the mark, with chunks still arriving, so either the timer or the next
    // chunk can be first to end the read.
    await clock.advance(8_001);
    const error = await failure;
    // A chunk landing after the mark ends the read with the limit text; a time-out may come first.
    expect(
      error instanceof TimeoutError || (error instanceof Error && error.message === replyOverLimitText),
      String(error),
    ).toBe(true);
  });

  // In fake time, 5 s pass before the connection and 7 s after it. Together that is 12 s, which
  // would break an 8 s limit counted from the call, but the read itself takes only 7.
  it("starts the 8 s of the read once the connection is ready, not before", async () => {
    // The promise constructor runs its callback immediately, so the function is set before
    // anything can call it.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    sites.bilibili.route(danmakuHosts.bilibiliApi, "/late", async () => {
      await answered;
      return { body: "late" };
    });
    let connect!: () => void;
    const connecting = new Promise<void>((resolve) => {
      connect = resolve;
    });
    // Keeps the real client and only holds back send, which stands for a slow connection.
    const slowToConnect: HttpClient = {
      ...sites.http,
      send: async (request) => {
        await connecting;
        return sites.http.send(request);
      },
    };
    const clock = new FakeClock();
    const reply = danmakuClients(sites, { clock, http: slowToConnect }).client().fetchBytes(api("/late"));
    await clock.advance(5_000);
    // Registered before the connection is released, so the arrival cannot be missed.
    const arrived = sites.bilibili.nextRequest();
    connect();
    await arrived;
    await clock.advance(7_000);
    answer();
    expect(new TextDecoder().decode(await reply)).toBe("late");
  });

  // No chunk can arrive to end the read first, so exactly 8 s must give the time-out and nothing
  // else.
  it("times out a head that never comes", async () => {
    sites.bilibili.knob("/silent", { holdHead: true });
    const clock = new FakeClock();
    const arrived = sites.bilibili.nextRequest();
    const failure = danmakuClients(sites, { clock })
      .client()
      .fetchBytes(api("/silent"))
      .catch((error: unknown) => error);
    await arrived;
    await clock.advance(8_000);
    expect(await failure).toBeInstanceOf(TimeoutError);
  });

  // The fake clock is never advanced, so only the closing can end the request, and the error must
  // not be a time-out. The count of 1 shows that the later request fails without reaching the
  // site.
  it("fails an open request at once when its client closes, and every later one", async () => {
    sites.bilibili.knob("/silent", { holdHead: true });
    const client = danmakuClients(sites, { clock: new FakeClock() }).client();
    const arrived = sites.bilibili.nextRequest();
    const failure = client.fetchBytes(api("/silent")).catch((error: unknown) => error);
    await arrived;
    client.close();
    const error = await failure;
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TimeoutError);
    await expect(client.fetchBytes(api("/silent"))).rejects.toThrow();
    expect(sites.bilibili.requestsTo("/silent")).toHaveLength(1);
  });

  it.each([
    ["a GET of the Bilibili API", api("/echo"), undefined, { referer: "https://www.bilibili.com/" }],
    ["a GET elsewhere", danmakuAddress(danmakuHosts.mangoComments, "/echo"), undefined, {}],
    [
      "a JSON POST",
      danmakuAddress(danmakuHosts.mangoComments, "/echo"),
      { ask: "弹幕" },
      {
        "content-type": "application/json; charset=utf-8",
        origin: "https://v.qq.com",
        referer: "https://v.qq.com/",
      },
    ],
  ])("sends %s with the sources' headers", async (_case, address, body, expected) => {
    // Both hosts are routed on both sites, so the request finds an answer wherever it lands, and
    // the search through all sites below picks it up.
    for (const host of [danmakuHosts.bilibiliApi, danmakuHosts.mangoComments]) {
      for (const site of [sites.bilibili, sites.mango]) site.route(host, "/echo", () => ({ body: "ok" }));
    }
    await danmakuClients(sites).client().fetchBytes(address, body);
    const [request] = sites.each().flatMap((site) => site.requestsTo("/echo"));
    const sent = request.headers;
    expect(sent["user-agent"]).toBe("Mozilla/5.0");
    // Headers that a case does not list are expected to be undefined, so an unwanted referer or
    // origin fails the test as well.
    expect({
      referer: sent.referer,
      origin: sent.origin,
      "content-type": sent["content-type"],
    }).toEqual({ referer: undefined, origin: undefined, "content-type": undefined, ...expected });
    // There is no method argument: the presence of a body alone makes the request a POST.
    expect(request.method).toBe(body === undefined ? "GET" : "POST");
    if (body !== undefined) expect(JSON.parse(new TextDecoder().decode(request.body))).toEqual(body);
  });

  // A list is valid JSON but no object, so it reads as empty. The broken reply fails with
  // TypeError, which a strict TextDecoder throws for bytes that are not UTF-8; JSON.parse would
  // throw a SyntaxError.
  it("reads a JSON object strictly and anything else as empty", async () => {
    const host = danmakuHosts.mangoComments;
    sites.mango
      .route(host, "/object", () => ({ body: { data: { n: 1 } } }))
      .route(host, "/list", () => ({ body: [1, 2] }))
      .route(host, "/broken", () => ({ body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) }));
    const client = danmakuClients(sites).client();
    await expect(client.requests.getJson(host, "/object")).resolves.toEqual({ data: { n: 1 } });
    await expect(client.requests.getJson(host, "/list")).resolves.toEqual({});
    await expect(client.requests.getJson(host, "/broken")).rejects.toThrow(TypeError);
  });

  // The idle period passes in real time here, hence the 15 s test limit. A connection that stayed
  // open would leave the awaited close event unsettled and fail the test through that limit.
  it("lets an idle connection go", async () => {
    sites.mango.route(danmakuHosts.mangoComments, "/echo", () => ({ body: "ok" }));
    await danmakuClients(sites).client().fetchBytes(danmakuAddress(danmakuHosts.mangoComments, "/echo"));
    const [socket] = sites.mango.openSockets;
    expect(socket).toBeDefined();
    await new Promise((resolve) => socket.once("close", resolve));
    expect(sites.mango.openSockets.size).toBe(0);
  }, 15_000);
});
