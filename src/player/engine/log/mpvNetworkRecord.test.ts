/*
 * Feeds hand-written FFmpeg trace messages to a network record and compares the lines that reach
 * an in-memory log. A request is written late, when a response header, the next request, a flush
 * or the finish pushes it out, so several cases end with flushRequest or finish to make the last
 * request visible. A fake clock makes the reported times exact. Expected lines are compared
 * without their tag number, except in the case that tests the numbering itself.
 */
import { describe, expect, it } from "vitest";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { AppLog } from "../../../core/log/appLog";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { MpvNetworkRecord, requestTargetOf } from "./mpvNetworkRecord";

const media = "http://127.0.0.1:8096/emby/videos/7/stream.mkv?static=true&api_key=secret-token-42";
const agent = "Tavrel/1.0";

/**
 * The media address and the server origin share one host and port here, so requests to that host
 * are described as same-origin and not as the initial media service. Without a label the record
 * falls back to "开播".
 */
function recordOf(label?: string) {
  const log = new AppLog({ console: () => {} });
  const clock = new FakeClock();
  const record = new MpvNetworkRecord({
    log,
    clock,
    uri: media,
    requestHeaders: { "User-Agent": agent },
    serverOrigin: "http://127.0.0.1:8096",
    label,
  });
  const lines = () => log.entries.map((entry) => entry.message.replace(/^MPV\d+ /, ""));
  return { log, clock, record, lines };
}

/**
 * Puts the "http: " prefix on the first line alone. The header lines follow bare in the same
 * message, so the record has to split the text before it parses.
 */
const request = (target: string, headers: string[], method = "GET") =>
  [`http: request: ${method} ${target} HTTP/1.1`, ...headers].join("\n");

describe("the request target of an address", () => {
  // The cases cover an upper-case scheme, a dropped fragment, an empty path that becomes "/", a
  // query that gains a leading slash, and a bare path that passes through unchanged.
  it.each([
    { address: "http://h:1/a/b?x=1#frag", target: "/a/b?x=1" },
    { address: "HTTPS://h/", target: "/" },
    { address: "https://h", target: "/" },
    { address: "http://h?q=1", target: "/?q=1" },
    { address: "/relative", target: "/relative" },
  ])("$address", ({ address, target }) => {
    expect(requestTargetOf(address)).toBe(target);
  });
});

describe("the engine's network record", () => {
  it("writes the request with its headers described, then the response with its status and time", async () => {
    const { record, clock, lines, log } = recordOf();
    record.ingestFfmpegLines(
      "ffmpeg",
      request(requestTargetOf(media), ["host: 127.0.0.1:8096", `user-agent: ${agent}`, "range: bytes=0-"]),
    );
    // The request was read at 0 ms and is still pending. The status header at 35 ms first writes
    // it, then reports 35 - 0 = 35 ms.
    await clock.advance(35);
    record.ingestFfmpegLines("ffmpeg", "http: header='HTTP/1.1 206 Partial Content'");
    expect(lines()).toEqual([
      "[开播] 请求 #1：GET；目标=Emby 同源；地址原样=是；UA=一致；范围请求=有；媒体凭据=无；来源头=无；Emby 认证头=无",
      "[开播] 响应 #1：HTTP 206；目标=Emby 同源；请求至响应=35 ms",
    ]);
    expect(log.entries.map((entry) => entry.level)).toEqual([LogLevel.info, LogLevel.info]);
  });

  it("describes a media service apart from the server and writes a refusal at error", () => {
    const log = new AppLog({ console: () => {} });
    const record = new MpvNetworkRecord({
      log,
      clock: new FakeClock(),
      uri: "http://127.0.0.1:41000/stream/1",
      requestHeaders: {},
      serverOrigin: "https://emby.example.org",
    });
    record.ingestFfmpegLines("ffmpeg", request("/stream/1", ["Host: 127.0.0.1:41000"]));
    // Status 403 is not below 400, which moves this line from info to error.
    record.ingestFfmpegLines("ffmpeg", "header='HTTP/1.1 403 Forbidden'");
    expect(log.entries.map((entry) => [entry.message.replace(/^MPV\d+ /, ""), entry.level])).toEqual([
      [
        "[开播] 请求 #1：GET；目标=初始媒体服务；地址原样=是；UA=未观察到；范围请求=无；媒体凭据=无；来源头=无；Emby 认证头=无",
        LogLevel.info,
      ],
      ["[开播] 响应 #1：HTTP 403；目标=初始媒体服务；请求至响应=0 ms", LogLevel.error],
    ]);
  });

  it("follows redirects: a path on the same host is expected next, another host is described as such", () => {
    const { record, lines } = recordOf("seek");
    // The query of the media address is absent here, so the target differs from the original one
    // and the line says "否".
    record.ingestFfmpegLines("ffmpeg", request("/emby/videos/7/stream.mkv", ["host: 127.0.0.1:8096"]));
    record.ingestFfmpegLines("ffmpeg", "header='Location: /moved/7'");
    // The preceding Location header made "/moved/7" the expected target. Targets are compared
    // without their host, so this request counts as unchanged even on another host.
    record.ingestFfmpegLines("ffmpeg", request("/moved/7", ["host: media.example.net", "user-agent: other"]));
    record.ingestFfmpegLines("ffmpeg", "header='location: https://cdn.example.net/x?sig=abc'");
    record.ingestFfmpegLines("ffmpeg", request("/y", ["host: cdn.example.net"]));
    // No response follows the third request, so it would stay pending and be absent from the lines
    // without this flush.
    record.flushRequest();
    expect(lines()).toEqual([
      "[seek] 请求 #1：GET；目标=Emby 同源；地址原样=否；UA=未观察到；范围请求=无；媒体凭据=无；来源头=无；Emby 认证头=无",
      "[seek] 重定向 #1：目标=相对地址",
      "[seek] 请求 #2：GET；目标=跳转后的媒体服务；地址原样=是；UA=不一致；范围请求=无；媒体凭据=无；来源头=无；Emby 认证头=无",
      "[seek] 重定向 #2：目标=跳转后的媒体服务",
      "[seek] 请求 #3：GET；目标=跳转后的媒体服务；地址原样=否；UA=未观察到；范围请求=无；媒体凭据=无；来源头=无；Emby 认证头=无",
    ]);
  });

  it("never writes a cookie, a token or an address; only content headers, masked", () => {
    const { record, lines, log } = recordOf();
    log.addRedactions(["secret-token-42"]);
    record.ingestFfmpegLines(
      "ffmpeg",
      request(`/emby/videos/7/stream.mkv?api_key=secret-token-42`, [
        "host: 127.0.0.1:8096",
        "Cookie: session=cookie-value-9",
        "X-Emby-Token: secret-token-42",
        "Referer: http://127.0.0.1:8096/web",
      ]),
    );
    // The cookie header is reported without its value and the Server header is dropped, as it is
    // not among the content headers. Content-Type is later compared by its beginning, since its
    // tail goes through masking.
    record.ingestFfmpegLines(
      "ffmpeg",
      [
        "header='HTTP/1.1 200 OK'",
        "header='Set-Cookie: session=cookie-value-9; Path=/'",
        "header='Content-Range: bytes 0-99/1000'",
        "header='Content-Type: video/x-matroska; token=secret-token-42'",
        "header='Server: Emby 4.8 at 127.0.0.1'",
      ].join("\n"),
    );
    const written = lines();
    expect(written.slice(0, 1)).toEqual([
      "[开播] 请求 #1：GET；目标=Emby 同源；地址原样=否；UA=未观察到；范围请求=无；媒体凭据=有；来源头=有；Emby 认证头=有",
    ]);
    expect(written).toContain("[开播] 响应 #1：收到媒体凭据");
    expect(written).toContain("[开播] 响应 #1：content-range=bytes 0-99/1000");
    expect(written.some((line) => line.startsWith("[开播] 响应 #1：content-type=video/x-matroska"))).toBe(
      true,
    );
    expect(written.join("\n")).not.toMatch(/cookie-value-9|secret-token-42|127\.0\.0\.1|Emby 4\.8/);
  });

  it("ignores lines of other modules and request headers without a pending request", () => {
    const { record, lines } = recordOf();
    record.ingestFfmpegLines("demux/lavf", request("/a", ["host: 127.0.0.1:8096"]));
    // The prefix must be "ffmpeg" alone or be followed by a slash, so "ffmpegx" is refused.
    // "ffmpeg/video" on the next line is accepted, but its header has no request to belong to.
    record.ingestFfmpegLines("ffmpegx", request("/a", []));
    record.ingestFfmpegLines("ffmpeg/video", "host: 127.0.0.1:8096");
    record.flushRequest();
    expect(lines()).toEqual([]);
  });

  it("closes with the request count and the time, once", async () => {
    const { record, clock, lines } = recordOf();
    record.ingestFfmpegLines("ffmpeg/http", request("/a", []));
    await clock.advance(1200);
    // The first call flushes the pending request and then writes the closing line. The second call
    // and the request after it meet a closed record and add nothing.
    record.finish();
    record.finish();
    record.ingestFfmpegLines("ffmpeg", request("/b", []));
    expect(lines().slice(1)).toEqual([
      "[开播] 开播网络记录结束；请求=1 次；耗时=1200 ms；外部响应正文=MPV 未提供",
    ]);
  });

  it("writes at most 600 lines, and then no closing line", () => {
    const { record, log } = recordOf();
    for (let i = 0; i < 700; i++) record.ingestFfmpegLines("ffmpeg", request(`/${i}`, []));
    record.finish();
    expect(log.entries).toHaveLength(600);
    expect(log.entries.at(-1)?.message).toContain("请求 #600：");
  });

  it("numbers its lines with the log's tag counter, shared with other tags", () => {
    const { record, log } = recordOf();
    // Taking a tag after the record was built still pushes its number to 2, which shows that the
    // record draws its tag at the first written line and not in the constructor.
    log.nextTag("播放");
    record.ingestFfmpegLines("ffmpeg", request("/a", []));
    record.flushRequest();
    expect(log.entries[0]?.message).toMatch(/^MPV2 \[开播\] 请求 #1/);
  });
});
