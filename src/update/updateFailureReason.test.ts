/*
 * Feeds one example of each kind of failure to updateFailureReason and compares the text the user
 * gets. The expected texts are written out instead of imported, so a change of wording in the
 * source, noUpdateSourceReason included, fails here.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../platform/fileSystem";
import { HttpError } from "../platform/httpClient";
import { TimeoutError } from "../platform/lifecycle/clock";
import { PlatformException } from "../platform/rpc/wireErrors";
import { FormatError } from "./formatError";
import { updateFailureReason } from "./updateFailureReason";
import { UnconfiguredSourceError } from "./updateSources";

describe("updateFailureReason", () => {
  // Different failures may share a text: a refused, a reset and an unresolved connection all read
  // as a network failure. An HttpError whose kind has no branch, such as "aborted", falls through
  // to the general text, as does a platform error.
  it.each<[string, unknown, string]>([
    ["a time-out of the client", new HttpError("timeout", "no head", "head"), "连接或响应超时"],
    ["a time-out of a host call", new TimeoutError("tavrel/app-update.directory", 30_000), "连接或响应超时"],
    ["a failed handshake", new HttpError("tls", "bad certificate", "connect"), "TLS 握手失败"],
    ["a name that does not resolve", new HttpError("nameLookup", "no name", "connect"), "DNS 或网络连接失败"],
    ["a refused connection", new HttpError("refused", "refused", "connect"), "DNS 或网络连接失败"],
    ["a reset connection", new HttpError("reset", "reset", "body"), "DNS 或网络连接失败"],
    ["a broken reply", new HttpError("protocol", "two locations", "head"), "HTTP 连接中断"],
    ["a body that is no JSON", new FormatError("not JSON"), "发布列表格式错误"],
    ["a refused write", new FileSystemError("noSpace", "full"), "本机存储错误"],
    [
      "a source the build does not name",
      new UnconfiguredSourceError("no apiHost"),
      "未配置更新源，可在主机配置文件中指定",
    ],
    ["a host's platform error", new PlatformException("error", "no"), "请求未完成"],
    ["an aborted request", new HttpError("aborted", "closed", "body"), "请求未完成"],
    ["anything else", new Error("?"), "请求未完成"],
  ])("names %s", (_, error, reason) => {
    // The error is typed unknown and the last return has no condition, so a plain Error gets a
    // text too.
    expect(updateFailureReason(error)).toBe(reason);
  });
});
