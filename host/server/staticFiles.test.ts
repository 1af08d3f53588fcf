/*
 * Checks how StaticFiles turns an address path into a file on disk, and how a file name gives its
 * content type. One folder tree is built for all cases and only read afterwards. The cases call
 * locate directly, so paths such as "/../secret.txt" arrive as written, without the URL parsing
 * that serve does first.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentTypeOf, StaticFiles } from "./staticFiles";

let scratch: string;
let files: StaticFiles;

// A built page with its own "assets" folder, the app's assets mounted over the same prefix, and a secret
// beside them that no address may reach.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-static-"));
  const layout: Record<string, string> = {
    "page/index.html": "page",
    "page/assets/index-1.js": "script",
    "page/nested/index.html": "nested page",
    "page/empty/.keep": "",
    "page/名字 with space.txt": "named",
    "app-assets/OPEN_SOURCE_NOTICES.txt": "notices",
    "secret.txt": "secret",
  };
  for (const [name, text] of Object.entries(layout)) {
    // Git-style placeholders aside, each entry's parent folder must exist before the write; this
    // is also how the folder "page/empty" comes to exist without an index.
    await mkdir(path.dirname(path.join(scratch, name)), { recursive: true });
    await writeFile(path.join(scratch, name), text);
  }
  await symlink(path.join(scratch, "secret.txt"), path.join(scratch, "page", "leak.txt"));
  await symlink(path.join(scratch, "page", "index.html"), path.join(scratch, "page", "alias.html"));
  // Mounts are tried in this order. "/assets/OPEN_SOURCE_NOTICES.txt" matches "/" first, is
  // missing under page/assets, and is then found through the second mount.
  files = new StaticFiles([
    { prefix: "/", directory: path.join(scratch, "page") },
    { prefix: "/assets/", directory: path.join(scratch, "app-assets") },
  ]);
});

afterAll(() => rm(scratch, { recursive: true, force: true }));

describe("StaticFiles.locate", () => {
  // The result is the real path, so "/alias.html", a link that stays inside its mount, comes back
  // as page/index.html.
  it.each([
    ["/", "page/index.html"],
    ["/index.html", "page/index.html"],
    ["/nested/", "page/nested/index.html"],
    ["/assets/index-1.js", "page/assets/index-1.js"],
    ["/assets/OPEN_SOURCE_NOTICES.txt", "app-assets/OPEN_SOURCE_NOTICES.txt"],
    ["/%E5%90%8D%E5%AD%97%20with%20space.txt", "page/名字 with space.txt"],
    ["/alias.html", "page/index.html"],
  ])("finds %s", async (address, file) => {
    await expect(files.locate(address)).resolves.toBe(path.join(scratch, file));
  });

  // "/empty" resolves to a folder, which is not a plain file. The encoded forms are judged after
  // decoding, so "%2e%2e" counts as "..", and a backslash or NUL is refused outright. "/%E5%90" is
  // a cut-off UTF-8 sequence that makes decoding throw. The link passes the check on its written
  // path and fails the one on its real path.
  it.each([
    ["a missing file", "/missing.js"],
    ["a folder without an index", "/empty"],
    ["a parent folder", "/../secret.txt"],
    ["an encoded parent folder", "/%2e%2e/secret.txt"],
    ["an encoded slash and parent", "/assets/..%2f..%2fsecret.txt"],
    ["a backslash", "/..%5csecret.txt"],
    ["a NUL byte", "/index.html%00.js"],
    ["a malformed escape", "/%E5%90"],
    ["a link that leads outside", "/leak.txt"],
  ])("does not find %s", async (_case, address) => {
    await expect(files.locate(address)).resolves.toBeNull();
  });
});

describe("contentTypeOf", () => {
  // Only the last extension counts, so "index-1.js.map" is JSON and not a script; case is ignored,
  // and a name without an extension falls back to plain bytes.
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["index-1.js", "text/javascript; charset=utf-8"],
    ["style.CSS", "text/css; charset=utf-8"],
    ["index-1.js.map", "application/json; charset=utf-8"],
    ["vesk_liquid_glass.frag", "text/plain; charset=utf-8"],
    ["OPEN_SOURCE_NOTICES.txt", "text/plain; charset=utf-8"],
    ["credit.png", "image/png"],
    ["icon.svg", "image/svg+xml"],
    ["font.woff2", "font/woff2"],
    ["engine.wasm", "application/wasm"],
    ["no-extension", "application/octet-stream"],
  ])("%s is %s", (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
