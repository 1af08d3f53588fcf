/*
 * Follows an error body through its three stages: lines collected from a decoded value, a summary
 * made from raw bytes, and the text built from a finished summary. The tests of the walk's limits
 * shape their input so that the limit under test cuts in before the others do. Expected values are
 * compared with the exact Chinese labels, so rewording a label in the code breaks these tests.
 */
import { describe, expect, it } from "vitest";
import { collectErrorBodyLines, describeServerErrorBody, summarizeErrorBody } from "./errorBody";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("collectErrorBodyLines", () => {
  it("keeps message and container keys, with their paths as written", () => {
    // Keys are looked up in lower case but printed as spelled. Extra is dropped although its
    // parent is a container key, because each level is filtered anew.
    const body = { Message: "未找到", Code: 404, Data: { Title: "缺失", Extra: "x" }, Other: "skip" };
    expect(collectErrorBodyLines(body)).toEqual(["Message: 未找到", "Code: 404", "Data.Title: 缺失"]);
  });

  it("names a bare text body error", () => {
    // A bare string has no path, so "error" stands in as its label.
    expect(collectErrorBodyLines("boom")).toEqual(["error: boom"]);
  });

  it("walks only the first 8 elements of an array", () => {
    // Ten texts would fit under the 12-line limit, so only the element limit can drop e8 and e9.
    const body = Array.from({ length: 10 }, (_, i) => `e${i}`);
    expect(collectErrorBodyLines(body)).toEqual(body.slice(0, 8).map((text, i) => `[${i}]: ${text}`));
  });

  it("goes no deeper than depth 4", () => {
    // The root has depth 0, so the object holding "deep4" is walked at depth 4. One more "error"
    // in the next body puts its object at depth 5, where the walk returns before reading any key.
    const body = { error: { error: { error: { error: { message: "deep4" } } } }, message: "top" };
    const deeper = { error: { error: { error: { error: { error: { message: "deep5" } } } } } };
    expect(collectErrorBodyLines(body)).toEqual(["error.error.error.error.message: deep4", "message: top"]);
    expect(collectErrorBodyLines(deeper)).toEqual([]);
  });

  it("never holds more than 12 lines", () => {
    // Two lines for each of eight elements would make 16; the sixth element fills the limit.
    const body = { errors: Array.from({ length: 8 }, () => ({ message: "a", code: 1 })) };
    expect(collectErrorBodyLines(body)).toHaveLength(12);
  });

  it("visits at most 41 nodes", () => {
    // The root, the list and four lists of eight nulls take visits 0 to 37; the texts take 39 onwards.
    const nulls = () => Array.from({ length: 8 }, () => null);
    const body = { data: [nulls(), nulls(), nulls(), nulls(), ["a", "b", "c", "d"]] };
    // The fifth list takes visit 38, "a" 39 and "b" 40, which still passes because the check is
    // "greater than 40"; "c" gets 41 and is refused.
    expect(collectErrorBodyLines(body)).toEqual(["data[4][0]: a", "data[4][1]: b"]);
  });

  it("masks values with the extra values", () => {
    // The address is masked without being listed, while "secret42" is hidden because it is passed
    // as an extra value.
    expect(collectErrorBodyLines({ message: "user alice@x.io secret42" }, ["secret42"])).toEqual([
      "message: user [邮箱已隐藏] [敏感值已隐藏]",
    ]);
  });
});

describe("summarizeErrorBody", () => {
  it.each([
    ["an empty body", "  \n", { format: "空正文", fieldSummary: "无", maskedLines: [] }],
    [
      "an object",
      '{"Message":"bad","foo":1,"bar":2}',
      { format: "JSON", fieldSummary: "标准字段=message；其他字段=2 项", maskedLines: ["Message: bad"] },
    ],
    [
      "an object without standard keys",
      '{"foo":1}',
      { format: "JSON", fieldSummary: "标准字段=无；其他字段=1 项", maskedLines: [] },
    ],
    ["an array", '["a",1]', { format: "JSON", fieldSummary: "数组（2 项）", maskedLines: ["[0]: a"] }],
    ["a JSON number", "12.5", { format: "JSON", fieldSummary: "double", maskedLines: [] }],
    [
      "a JSON object cut short",
      '  {"Message": "cut',
      { format: "JSON 解析失败或正文不完整", fieldSummary: "未解析", maskedLines: [] },
    ],
    [
      "plain text",
      "Forbidden",
      { format: "文本", fieldSummary: "非 JSON", maskedLines: ["错误文本: Forbidden"] },
    ],
  ])("summarises %s", (_case, text, expected) => {
    // Numbers give a line only under a key, so neither the 1 in the array nor the bare 12.5 yields
    // one. The cut object is recognised by its first non-blank character after parsing fails, and
    // none of its text is shown.
    expect(summarizeErrorBody(bytes(text))).toEqual(expected);
  });

  it("strips scripts and tags from an HTML page", () => {
    // The script element has to go together with its content before the other tags are stripped,
    // or "steal()" would remain as plain text.
    const page = "<!DOCTYPE html><html><script type='x'>steal()</script><body><h1>502</h1></body></html>";
    const summary = summarizeErrorBody(bytes(page));
    expect(summary.format).toBe("HTML");
    expect(summary.maskedLines).toHaveLength(1);
    expect(summary.maskedLines[0]).toMatch(/^HTML 文本: /);
    expect(summary.maskedLines[0]).not.toMatch(/steal|<|>/);
    expect(summary.maskedLines[0]).toContain("502");
  });

  it("reads malformed UTF-8 without failing", () => {
    // The byte 0xff cannot occur in UTF-8 and becomes the replacement character, while 0x41 still
    // reads as "A".
    expect(summarizeErrorBody(new Uint8Array([0xff, 0x41])).maskedLines).toEqual(["错误文本: \ufffdA"]);
  });
});

describe("describeServerErrorBody", () => {
  it.each([
    [{ format: "HTML", fieldSummary: "非 JSON", maskedLines: [] }, "服务端错误说明未捕获（HTML）"],
    [
      { format: "JSON", fieldSummary: "", maskedLines: ["a: 1", "b: 2"] },
      "服务端错误原文（已脱敏）：\na: 1\nb: 2",
    ],
  ])("describes %o", (summary, expected) => {
    // Only an empty line list selects the "not captured" text, which names the format;
    // fieldSummary appears in neither result.
    expect(describeServerErrorBody(summary)).toBe(expected);
  });
});
