/*
 * Compares exact output of the two masking functions, so a changed pattern, mark, rule order or
 * length limit shows up as a failed row. The first group covers the short log rules, the second
 * the longer diagnostic rules, and the last the extra values, which are replaced before the
 * diagnostic rules see the text. The tests call the exported functions directly and set up no
 * state of their own.
 */
import { describe, expect, it } from "vitest";
import { redactDiagnosticText, redactLogText } from "./redaction";

describe("redactLogText", () => {
  // Each match stops at its own end sign: an address at white space or an angle bracket, a header
  // at the line end, a parameter at white space, "&" or a comma. The header pattern is anchored to
  // line starts, which is why "see Authorization: abc" stays.
  it.each([
    [
      "a media address",
      "打开 https://emby.example.com:8096/Videos/1/stream?x=1 失败",
      "打开 [媒体地址已隐藏] 失败",
    ],
    ["an address in any case", "HTTP://Host/a<b", "[媒体地址已隐藏]<b"],
    [
      "a header line, other lines stay",
      'x-emby-authorization: MediaBrowser Token="t1"\nnext line\nCookie:a=b',
      "[认证头已隐藏]\nnext line\n[认证头已隐藏]",
    ],
    ["a header name not at a line start", "see Authorization: abc", "see Authorization: abc"],
    [
      "an api_key parameter keeps what follows",
      "Items?api_key=SECRET&Fields=Path",
      "Items?[敏感参数已隐藏]&Fields=Path",
    ],
    ["a parameter with spaces and a colon", "DeviceId : dev-1, next", "[敏感参数已隐藏], next"],
    ["no secret", "播放开始；位置=0", "播放开始；位置=0"],
  ])("masks %s", (_case, input, expected) => {
    expect(redactLogText(input)).toBe(expected);
  });

  // The comparison with the limit is strict, so exactly 500 units pass whole. The ellipsis is
  // added after the cut, which makes the longer result 501 units.
  it.each([
    [500, "a".repeat(500)],
    [501, `${"a".repeat(500)}…`],
  ])("cuts a text of %i code units to 500 and marks the cut", (length, expected) => {
    expect(redactLogText("a".repeat(length))).toBe(expected);
  });

  it("masks the text form of any value", () => {
    // String() turns the error into "Error: token=abc", and the parameter rule then replaces only
    // the part from "token" on.
    expect(redactLogText(new Error("token=abc"))).toBe("Error: [敏感参数已隐藏]");
    expect(redactLogText(42)).toBe("42");
    // An object without a prototype has no toString, so String() throws and the type tag is used
    // instead.
    expect(redactLogText(Object.create(null))).toBe("[object Object]");
  });
});

describe("redactDiagnosticText patterns", () => {
  // Rules run in list order, each on the result of the one before. In "X-Emby-Token=abc def" the
  // header rule must come before the parameter rule, which would take only "Token=abc" and leave
  // "def" readable. Some unchanged rows pass a rule's cheap pre-test and are turned down by its
  // pattern: "16/9 and /tmp" holds two slashes but no segment between them, and 16 hexadecimal
  // digits exceed the required run of 8 but not the 24 of the pattern.
  it.each([
    [
      "addresses of every scheme",
      "rtsp://cam/1 smb://nas/share file:///x",
      "[地址已隐藏] [地址已隐藏] [地址已隐藏]",
    ],
    ["an address up to a quote", `"http://h/p"x`, `"[地址已隐藏]"x`],
    ["a quoted secret field", `{"AccessToken": "abc", "Name": "n"}`, `{[敏感字段已隐藏], "Name": "n"}`],
    ["a quoted field with an escaped quote", String.raw`{'pw':"a\"b" , "x":1}`, `{[敏感字段已隐藏] , "x":1}`],
    [
      "a header setting anywhere in a line",
      "headers X-Emby-Token=abc def\nrest",
      "headers [认证头已隐藏]\nrest",
    ],
    [
      "secret parameters",
      "userId=u1;deviceId: d2, api-key=k&x=1",
      "[敏感参数已隐藏];[敏感参数已隐藏], [敏感参数已隐藏]&x=1",
    ],
    ["an IPv4 address with a port", "connect 192.168.1.20:8096 failed", "connect [IP 已隐藏] failed"],
    [
      "a failed host lookup",
      `Failed host lookup: 'emby.lan' (errno 7)`,
      "Failed host lookup: [主机已隐藏] (errno 7)",
    ],
    ["an address setting", "address = emby.lan, port = 80", "address=[主机已隐藏], port = 80"],
    ["IPv6 addresses", "fe80::1 and [2001:db8::2]", "[IP 已隐藏] and [[IP 已隐藏]]"],
    ["an e-mail address", "from ann.lee+tv@mail.example.org.", "from [邮箱已隐藏]."],
    ["a drive path up to the line end", "open D:\\Movies\\a.mkv now\nnext", "open [路径已隐藏]\nnext"],
    ["an absolute path", "file /storage/emulated/0/a.mkv gone", "file [路径已隐藏] gone"],
    ["a single slash segment is no path", "ratio 16/9 and /tmp", "ratio 16/9 and /tmp"],
    [
      "identifiers",
      "id 123e4567-e89b-12d3-a456-426614174000 tag 0123456789abcdef01234567",
      "id [标识已隐藏] tag [标识已隐藏]",
    ],
    ["a short hex run", "tag 0123456789abcdef", "tag 0123456789abcdef"],
    ["control characters but not tab, line feed, return", "a\tb\nc\rd\u0000e\u001bf\u007f", "a\tb\nc\rdef"],
    ["a parameter after white space of any kind", "token\u3000= abc def", "[敏感参数已隐藏] def"],
    ["a header with a no-break space before its colon", "Cookie\u00a0: x\nnext", "[认证头已隐藏]\nnext"],
    ["a parameter with a line break before its sign", "userId\n=1", "[敏感参数已隐藏]"],
    [
      "no secret name right before a sign",
      "API12 token 头=1；pw：2 cookie x=1",
      "API12 token 头=1；pw：2 cookie x=1",
    ],
  ])("masks %s", (_case, input, expected) => {
    expect(redactDiagnosticText(input)).toBe(expected);
  });

  // As with the log text, the suffix comes on top of the 1,200 units kept.
  it.each([
    [1200, "x".repeat(1200)],
    [1201, `${"x".repeat(1200)}…[文本已截断]`],
  ])("cuts a masked text of %i code units at 1,200", (length, expected) => {
    expect(redactDiagnosticText("x".repeat(length))).toBe(expected);
  });

  it("counts the limit after masking, so a long address does not cut the text", () => {
    // The input is 2,015 units long, yet only 12 remain once the address is masked. Cutting first
    // would lose " tail".
    const text = `https://h/${"p".repeat(2000)} tail`;
    expect(redactDiagnosticText(text)).toBe("[地址已隐藏] tail");
  });
});

describe("redactDiagnosticText extra values", () => {
  // One value yields several search forms: "John Smith", "John%20Smith" and, with "+" for the
  // space, "John+Smith".
  it.each([
    ["itself", "user John Smith", "user [敏感值已隐藏]"],
    ["percent-encoded as a component", "name=John%20Smith", "name=[敏感值已隐藏]"],
    ["encoded as a query component", "q=John+Smith&x", "q=[敏感值已隐藏]&x"],
  ])("hides a value of two words %s", (_case, input, expected) => {
    expect(redactDiagnosticText(input, ["John Smith"])).toBe(expected);
  });

  // Only the escapes are lowered, not the letters around them. encodeURIComponent leaves the
  // apostrophe and the parenthesis alone, so the third row matches only through the query form,
  // which encodes them as %27 and %28.
  it.each([
    ["upper-case escapes", "a%2Fb%3F", "[敏感值已隐藏]"],
    ["lower-case escapes", "a%2fb%3f", "[敏感值已隐藏]"],
    ["the query form of reserved marks", "x%27y%28", "[敏感值已隐藏]"],
  ])("hides %s of an encoded value", (_case, input, expected) => {
    // The value is chosen by the first letter of the input, so a new row must start with "a" to be
    // tested against "a/b?".
    const value = input.startsWith("a") ? "a/b?" : "x'y(";
    expect(redactDiagnosticText(input, [value])).toBe(expected);
  });

  // Longer values go first; if "abc" went first, "def" would stay readable.
  it("hides the longer of two overlapping values whole", () => {
    expect(redactDiagnosticText("token abcdef and abc", ["abc", "abcdef"])).toBe(
      "token [敏感值已隐藏] and [敏感值已隐藏]",
    );
  });

  // Order is by length, then as given, because the sort is stable. In "abcdefg", "cdefg" takes
  // units 2 to 6, so "abcd" at 0 overlaps it and is passed over, leaving "ab".
  it.each([
    [
      "a shorter value inside a longer one and on its own",
      "abcde bcd xbcdx",
      ["bcd", "abcde"],
      "[敏感值已隐藏] [敏感值已隐藏] x[敏感值已隐藏]x",
    ],
    [
      "a longer value first, though a shorter one it overlaps starts further left",
      "abcdefg abcd",
      ["cdefg", "abcd"],
      "ab[敏感值已隐藏] [敏感值已隐藏]",
    ],
    [
      "a value overlapping itself, from left to right",
      "ababa abab",
      ["aba"],
      "[敏感值已隐藏]ba [敏感值已隐藏]b",
    ],
    ["values of one length in the order given", "abcxdef", ["abcx", "xdef"], "[敏感值已隐藏]def"],
    ["values of one length in the other order", "abcxdef", ["xdef", "abcx"], "abc[敏感值已隐藏]"],
    [
      "a value that is another value's query form",
      "a+b a b a%20b",
      ["a b", "a+b"],
      "[敏感值已隐藏] [敏感值已隐藏] [敏感值已隐藏]",
    ],
    [
      "values of pattern signs, literally",
      String.raw`a.b axb (x) x $& \d+ 12 a|b ab`,
      ["a.b", "(x)", "$&", String.raw`\d+`, "a|b"],
      "[敏感值已隐藏] axb [敏感值已隐藏] x [敏感值已隐藏] [敏感值已隐藏] 12 [敏感值已隐藏] ab",
    ],
  ])("replaces values one after the other: %s", (_case, input, values, expected) => {
    expect(redactDiagnosticText(input, values)).toBe(expected);
  });

  it("hides a value that only an earlier replacement brings about", () => {
    // The second value shares characters with the mark, so the one-pass way is not used. The first
    // replacement gives "[敏感值已隐藏]x", whose last three characters are then replaced in turn.
    expect(redactDiagnosticText("abcdefx", ["abcdef", "藏]x"])).toBe("[敏感值已隐[敏感值已隐藏]");
  });

  it("hides each of many values sharing a long start, and values holding pattern signs", () => {
    const values = ["user name 1", "user name 12", "user name 123", "a.b(c)|d*"];
    // "user name 1234" holds all three names at the same place; the longest wins and leaves the
    // "4".
    expect(redactDiagnosticText("user name 12 / user name 1; user name 1234 a.b(c)|d*", values)).toBe(
      "[敏感值已隐藏] / [敏感值已隐藏]; [敏感值已隐藏]4 [敏感值已隐藏]",
    );
  });

  it("matches values exactly, with letter case", () => {
    expect(redactDiagnosticText("Alice alice", ["alice", ""])).toBe("Alice [敏感值已隐藏]");
  });

  it("hides values of one character too (only the log's own set ignores short values)", () => {
    expect(redactDiagnosticText("a-b", ["b"])).toBe("a-[敏感值已隐藏]");
  });

  it("hides a value with a lone surrogate in its plain form", () => {
    // encodeURIComponent throws for this value, so the plain form is the only one searched for.
    expect(redactDiagnosticText("x\ud800y!", ["\ud800y"])).toBe("x[敏感值已隐藏]!");
  });
});
