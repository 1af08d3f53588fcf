/*
 * Runs the stream address checks on literal addresses, with tables that pin down which URLs count
 * as the server's own file entries, which may be reused, how an incomplete one is filled in and
 * what the route log says about it. The tables draw on one account, base address and entry query,
 * so a row mostly differs from a passing address in a small detail. Refusals show up as false or
 * an unchanged address, except for a non-static entry, which has to throw. Log texts are compared
 * whole, so changing a label or separator breaks them.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import {
  acceptsDirectStreamAddress,
  completeServerFileEntry,
  describeEntryParameters,
  describeStreamAddress,
  type EntryParameter,
  hasMatchingCredentials,
  isReusableStreamEntry,
  isServerFileEntry,
  nonStaticRouteText,
} from "./streamAddressChecks";

/**
 * The port belongs to the origin that the checks compare, but the path "/emby" does not: the
 * "/other/base" row below still counts as a file entry.
 */
const base = "https://h:8920/emby";
const account = { baseUrl: base, accessToken: "tok123", deviceId: "dev1" };
const source = { Id: "src1" };
/**
 * Completion appends the missing parameters in this order, so reordering the pairs changes the
 * completed addresses expected below.
 */
const entryQuery: EntryParameter[] = [
  ["api_key", "tok123"],
  ["Static", "true"],
  ["MediaSourceId", "src1"],
  ["PlaySessionId", "ps1"],
  ["DeviceId", "dev1"],
];
const plainEntry =
  "https://h:8920/emby/Videos/i1/STREAM.MKV?api_key=tok123&Static=true&MediaSourceId=src1&PlaySessionId=ps1&DeviceId=dev1";

describe("server file entries", () => {
  // Container is not a known key, port 8921 makes another host, and master.m3u8 is neither
  // "stream" nor "original". The last row has a fitting path and key, but %zz does not decode,
  // which gives false instead of an exception.
  it.each([
    { address: plainEntry, entry: true },
    { address: "https://h:8920/other/base/videos/i1/original.mp4?tag=x", entry: true },
    { address: `${plainEntry}&Container=mkv`, entry: false },
    { address: plainEntry.replace("8920", "8921"), entry: false },
    { address: "https://h:8920/emby/Videos/i1/master.m3u8?api_key=tok123", entry: false },
    { address: "https://h:8920/emby/Videos/i1/stream?api_key=%zz", entry: false },
  ])("$address is a file entry: $entry", ({ address, entry }) => {
    expect(isServerFileEntry(address, base)).toBe(entry);
  });

  // A credential is compared with the token only when it has an equals sign and a non-empty value,
  // so the empty X-Emby-Token and the bare api_key do not spoil the match.
  it.each([
    { query: "api_key=tok123&X-Emby-Token=", matches: true },
    { query: "api_key=other", matches: false },
    { query: "x-emby-token=other", matches: false },
    { query: "api_key", matches: true },
  ])("credentials $query match: $matches", ({ query, matches }) => {
    expect(hasMatchingCredentials(`https://h:8920/emby/Videos/i1/stream?${query}`, account)).toBe(matches);
  });
});

describe("reusing a detail's direct stream address", () => {
  // The original.mkv row passes the credential check and fails only the narrower path pattern,
  // which takes "stream" alone. The empty url is accepted before anything is resolved.
  it.each([
    { url: "/emby/Videos/i1/stream.mkv?api_key=tok123&Static=true&MediaSourceId=src1", reused: true },
    { url: "/emby/Videos/i1/stream.mkv?api_key=tok123", reused: true },
    { url: "/emby/Videos/i1/stream.mkv?api_key=tok123&PlaySessionId=old", reused: false },
    { url: "/emby/Videos/i1/stream.mkv?api_key=tok123&MediaSourceId=src2", reused: false },
    { url: "/emby/Videos/i1/stream.mkv?api_key=tok123&Static=false", reused: false },
    { url: "/emby/Videos/i1/original.mkv?api_key=tok123", reused: false },
    { url: "https://cdn.example/Videos/i1/stream.mkv", reused: false },
    { url: "", reused: true },
  ])("$url is reused: $reused", ({ url, reused }) => {
    expect(isReusableStreamEntry(url, account, source)).toBe(reused);
  });

  // Without an Id the source has no value a MediaSourceId could equal. %53 decodes to "S", so that
  // key is still PlaySessionId and is refused even without a value. %FF is a well-formed escape
  // but not valid UTF-8, so it fails like %zz, and the whole query is decoded before the first
  // parameter is judged.
  it.each([
    { address: "https://h/x?static=TRUE&mediaSourceId=src1", source, accepted: true },
    { address: "https://h/x?MediaSourceId=src1", source: {}, accepted: false },
    { address: "https://h/x?Play%53essionId", source, accepted: false },
    { address: "https://h/x?static=true&Tag=%zz", source, accepted: false },
    { address: "https://h/x?static=true&Tag=%FF", source, accepted: false },
  ])("$address is accepted for $source.Id: $accepted", ({ address, source, accepted }) => {
    expect(acceptsDirectStreamAddress(address, source)).toBe(accepted);
  });
});

describe("completing a server file entry", () => {
  // In the second row the trailing "&" already separates, so the three missing parameters follow
  // it directly. In the third they go in front of "#t", because text behind "#" would belong to
  // the fragment and not to the query.
  it.each([
    {
      case: "an entry with only the token gets the rest in order behind &",
      address: "https://h:8920/emby/Videos/i1/stream.mkv?api_key=tok123",
      completed:
        "https://h:8920/emby/Videos/i1/stream.mkv?api_key=tok123&Static=true&MediaSourceId=src1&PlaySessionId=ps1&DeviceId=dev1",
    },
    {
      case: "keys present in another letter case are not repeated",
      address: "https://h:8920/emby/Videos/i1/stream.mkv?STATIC=true&mediasourceid=src1&",
      completed:
        "https://h:8920/emby/Videos/i1/stream.mkv?STATIC=true&mediasourceid=src1&api_key=tok123&PlaySessionId=ps1&DeviceId=dev1",
    },
    {
      case: "an entry without a query gets one before its fragment",
      address: "https://h:8920/emby/Videos/i1/stream#t",
      completed:
        "https://h:8920/emby/Videos/i1/stream?api_key=tok123&Static=true&MediaSourceId=src1&PlaySessionId=ps1&DeviceId=dev1#t",
    },
    {
      case: "foreign parameters leave it as the server made it",
      address: "https://h:8920/emby/Videos/i1/stream?api_key=tok123&Container=mkv",
      completed: "https://h:8920/emby/Videos/i1/stream?api_key=tok123&Container=mkv",
    },
    {
      case: "another origin is left alone",
      address: "https://cdn.example/Videos/i1/stream?api_key=x",
      completed: "https://cdn.example/Videos/i1/stream?api_key=x",
    },
  ])("$case", ({ address, completed }) => {
    expect(completeServerFileEntry(address, base, entryQuery)).toBe(completed);
  });

  it("refuses a file entry whose static flag is not true", () => {
    expect(() =>
      completeServerFileEntry("https://h:8920/emby/Videos/i1/original.mp4?static=false", base, entryQuery),
    ).toThrow(new AppError(nonStaticRouteText));
  });
});

describe("route log descriptions", () => {
  // The first row counts one other parameter although it has no query: splitting the empty text
  // gives one component whose empty key is not a known one. In the last row the undecodable %zz is
  // counted under the key "unknown".
  it.each([
    {
      address: "https://h/emby/Videos/i1/stream",
      text: "Emby 原文件入口；地址认证=无；与登录身份一致=未知；地址内客户端身份=不完整；缓存标记=无；其他参数=1 项",
    },
    {
      address:
        "https://h/x/y?api_key=tok123&tag=1&X-Emby-Client=a&X-Emby-Device-Name=b&X-Emby-Device-Id=c&X-Emby-Client-Version=d&Foo=1",
      text: "其他入口；地址认证=有；与登录身份一致=是；地址内客户端身份=完整；缓存标记=有；其他参数=1 项",
    },
    {
      address: "https://h/emby/Videos/i1/stream?api_key=other&%zz=1",
      text: "Emby 原文件入口；地址认证=有；与登录身份一致=否；地址内客户端身份=不完整；缓存标记=无；其他参数=1 项",
    },
  ])("$address", ({ address, text }) => {
    expect(describeStreamAddress(address, "tok123")).toBe(text);
  });

  // The upper-case STREAM.MKV is logged as stream/mkv. "vob" is not among the known extensions, so
  // it is reported as custom instead of by name, and X-Emby-Device-Id serves as the device where
  // DeviceId is absent.
  it.each([
    { address: plainEntry, text: "形态=stream/mkv；Static=true；媒体源=一致；播放会话=一致；设备=一致" },
    {
      address: "https://h/Videos/i1/original.vob?static=no&PlaySessionId=x&X-Emby-Device-Id=dev1",
      text: "形态=original/自定义扩展；Static=非true或冲突；媒体源=缺失；播放会话=不一致；设备=一致",
    },
    { address: "https://h/file?x=%zz", text: "参数格式无法核对" },
    {
      address: "https://h/file",
      text: "形态=自定义/无扩展；Static=缺失；媒体源=缺失；播放会话=缺失；设备=缺失",
    },
  ])("entry parameters of $address", ({ address, text }) => {
    expect(describeEntryParameters(address, account, "ps1", "src1")).toBe(text);
  });
});
