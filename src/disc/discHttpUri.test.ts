/*
 * Pins down how disc addresses are normalised, resolved and built, which hosts count as local,
 * what an index page yields and how a body's first bytes are recognised. The address cases compare
 * raw text, because a server may treat a re-encoded path as a different file. The tests share no
 * changing state and need no server.
 */
import { describe, expect, it } from "vitest";
import {
  DiscHttpUri,
  discFileUrl,
  discRootUrl,
  isLocalNetworkHost,
  isValidDiscInnerPath,
  parseDirectoryIndex,
} from "./discHttpUri";
import { hasUdfVolumeDescriptor, looksLikeMediaContainer } from "./mediaSniffing";

describe("DiscHttpUri", () => {
  // A valid escape such as %2F stays as written, while a lone % becomes %25. A backslash turns
  // into a slash in the path but into %5C in the query, and a bare trailing ? still counts as
  // having a query.
  it.each([
    { text: "http://h/a b#frag", normal: "http://h/a%20b", rawPath: "/a%20b", rawQuery: "", hasQuery: false },
    {
      text: "http://h/a%2Fb/%",
      normal: "http://h/a%2Fb/%25",
      rawPath: "/a%2Fb/%25",
      rawQuery: "",
      hasQuery: false,
    },
    {
      text: "HTTP://h/a\\b?x=\\",
      normal: "HTTP://h/a/b?x=%5C",
      rawPath: "/a/b",
      rawQuery: "x=%5C",
      hasQuery: true,
    },
    { text: "http://h", normal: "http://h", rawPath: "/", rawQuery: "", hasQuery: false },
    { text: "http://h/x?", normal: "http://h/x?", rawPath: "/x", rawQuery: "", hasQuery: true },
    {
      text: "http://h/片?a=?",
      normal: "http://h/%E7%89%87?a=?",
      rawPath: "/%E7%89%87",
      rawQuery: "a=?",
      hasQuery: true,
    },
  ])("$text keeps its raw parts", ({ text, normal, rawPath, rawQuery, hasQuery }) => {
    const uri = new DiscHttpUri(text);
    expect([uri.text, uri.rawPath, uri.rawQuery, uri.hasQuery]).toEqual([
      normal,
      rawPath,
      rawQuery,
      hasQuery,
    ]);
  });

  it.each(["http://u:p@h/x", "http:///x", "ftp://h/x", "http://h/x\n"])("refuses %s", (text) => {
    expect(() => new DiscHttpUri(text)).toThrow("原盘 HTTP 地址无效");
  });

  // The first target is joined to the folder of the current path, giving
  // /Film/BDMV/PLAYLIST/../STREAM/00002.m2ts before the dots are removed. A target of only a query
  // replaces the old query, one of only a fragment keeps it, and // keeps nothing but the scheme.
  it.each([
    { target: "../STREAM/00002.m2ts", resolved: "https://h:1/Film/BDMV/STREAM/00002.m2ts" },
    { target: "?b=2", resolved: "https://h:1/Film/BDMV/PLAYLIST/00001.mpls?b=2" },
    { target: "#x", resolved: "https://h:1/Film/BDMV/PLAYLIST/00001.mpls?a=1" },
    { target: "//cdn/x", resolved: "https://cdn/x" },
    { target: "/a/./b/../c", resolved: "https://h:1/a/c" },
  ])("resolves $target", ({ target, resolved }) => {
    const current = new DiscHttpUri("https://h:1/Film/BDMV/PLAYLIST/00001.mpls?a=1");
    expect(current.resolve(target).text).toBe(resolved);
  });

  // The URL parser strips line breaks silently, so the control character has to be caught before
  // parsing.
  it("refuses a redirect target with a control character", () => {
    expect(() => new DiscHttpUri("http://h/x").resolve("/y\r\n")).toThrow("媒体重定向地址无效");
  });
});

describe("disc addresses", () => {
  // Folder names are case-sensitive, and an empty or dot segment makes the path invalid.
  it.each([
    { path: "", valid: true },
    { path: "BDMV", valid: true },
    { path: "BDMV/STREAM/00001.m2ts", valid: true },
    { path: "CERTIFICATE/id.bdmv", valid: true },
    { path: "bdmv/index.bdmv", valid: false },
    { path: "BDMV/../x", valid: false },
    { path: "BDMV//x", valid: false },
    { path: "MISC/x", valid: false },
  ])("inner path $path valid: $valid", ({ path, valid }) => {
    expect(isValidDiscInnerPath(path)).toBe(valid);
  });

  // The root ends just before BDMV, or gains a slash when there is no BDMV. The query follows the
  // path into each built address, even an empty one.
  it("builds file and root addresses from the raw parts", () => {
    expect(discRootUrl("http://h/Film/BDMV/index.bdmv?k=1")).toBe("http://h/Film/?k=1");
    expect(discRootUrl("http://h/Film")).toBe("http://h/Film/");
    expect(discFileUrl("http://h/Film/?", "BDMV/STREAM", true)).toBe("http://h/Film/BDMV/STREAM/?");
    expect(() => discFileUrl("http://h/Film/", "MISC/x")).toThrow("原盘内部路径无效");
  });

  it.each([
    { host: "http://192.168.1.5/", local: true },
    { host: "http://100.100.0.1/", local: true },
    { host: "http://[fd00::1]/", local: true },
    { host: "http://nas.lan/", local: true },
    { host: "http://printer.local/", local: true },
    { host: "http://localhost/", local: true },
    { host: "http://100.128.0.1/", local: false },
    { host: "http://172.32.0.1/", local: false },
    { host: "https://example.com/", local: false },
  ])("$host is local: $local", ({ host, local }) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });

  // Parent, sorting and absolute links are skipped, and STREAM/ loses its slash. The limit counts
  // distinct names, so the huge page needs 4097 different ones.
  it("reads the names of an index page and refuses a huge one", () => {
    expect(
      parseDirectoryIndex(
        `<a href="../">..</a><a href="?C=N;O=D">n</a><a href='/absolute/'>a</a><a href="STREAM/">s</a>`,
      ),
    ).toEqual(["STREAM"]);
    const huge = Array.from({ length: 4097 }, (_, index) => `<a href="f${index}">`).join("");
    expect(() => parseDirectoryIndex(huge)).toThrow("原盘目录条目超过 4096 项");
  });
});

describe("sniffing a body's start", () => {
  // Four size bytes come first, then the box type ftyp at offset 4. Cut to eleven bytes the box is
  // refused, while the Matroska case passes with twelve.
  const mp4 = Buffer.from([0, 0, 0, 0x20, ...Buffer.from("ftypisom"), 0, 0, 0, 0]);
  it.each([
    { case: "an MP4 box", bytes: mp4, media: true },
    { case: "Matroska", bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]), media: true },
    { case: "eleven bytes", bytes: mp4.subarray(0, 11), media: false },
    { case: "text", bytes: Buffer.from("<html><body>"), media: false },
  ])("$case looks like media: $media", ({ bytes, media }) => {
    expect(looksLikeMediaContainer(bytes)).toBe(media);
  });

  it("finds a UDF mark in sector 16 but not one cut short", () => {
    // Sector 16 starts at byte 32,768 and the mark one byte later, so the buffer ends exactly on
    // the mark's last character. Dropping one byte leaves only NSR0.
    const disc = Buffer.alloc(16 * 2048 + 6);
    disc.write("NSR03", 16 * 2048 + 1, "latin1");
    expect(hasUdfVolumeDescriptor(disc)).toBe(true);
    expect(hasUdfVolumeDescriptor(disc.subarray(0, disc.length - 1))).toBe(false);
  });
});
