/*
 * Puts ImageFiles behind a real HTTP server on loopback and fetches from it with and without the
 * run's capability. The set-up builds one cache folder with a picture, an index file beside that
 * folder, and a secret outside the images folder that a link inside the cache points to. Each
 * refused address is stopped at a different step of serve, so the expected status shows which rule
 * answered.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageFileAddress } from "../../src/platform/imageCache";
import { MediaCapability } from "../bridge/mediaCapability";
import { ImageFiles } from "./imageFiles";

const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const capability = new MediaCapability();
let server: Server;
let origin: string;
let support: string;

beforeAll(async () => {
  support = await mkdtemp(path.join(tmpdir(), "tavrel-image-files-"));
  const images = path.join(support, "tavrel-images");
  await mkdir(path.join(images, "tavrel-posters-v1"), { recursive: true });
  // The name gives no hint of a picture, so the image/png expected below can only come from the
  // file's first bytes.
  await writeFile(path.join(images, "tavrel-posters-v1", "a.file"), png);
  await writeFile(path.join(images, "tavrel-posters-v1.sqlite"), "index");
  await writeFile(path.join(support, "secret.txt"), "secret");
  await symlink(path.join(support, "secret.txt"), path.join(images, "tavrel-posters-v1", "link.png"));
  const files = new ImageFiles(images, (request) => capability.admits(request));
  server = createServer((request, response) => void files.serve(request, response));
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await rm(support, { recursive: true, force: true });
});

const withCapability = (pathname: string, value = capability.value) =>
  `${origin}${pathname}?capability=${value}`;

describe("the host's image address", () => {
  it("serves a cached file with its picture type to a page that has the capability", async () => {
    const response = await fetch(imageFileAddress(origin, "tavrel-posters-v1", "a.file", capability.value));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  // An encoded slash does not split the path: "..%2F..%2Fsecret.txt" stays one part and fails the
  // file name pattern once decoded. The database address has one part and the nested one three,
  // where exactly two are required. The link has an acceptable name and is refused only when
  // opened, because links are not followed. The missing file passes every check and fails at open,
  // hence 404.
  it.each<[string, string, number]>([
    ["no capability", "NONE", 403],
    ["another capability", "WRONG", 403],
    ["a parent folder", "/images/tavrel-posters-v1/..%2F..%2Fsecret.txt", 403],
    ["the index database", "/images/tavrel-posters-v1.sqlite", 403],
    ["a link that leads out", "/images/tavrel-posters-v1/link.png", 403],
    ["a nested path", "/images/tavrel-posters-v1/x/a.file", 403],
    ["a missing file", "/images/tavrel-posters-v1/b.file", 404],
  ])("answers %s with %d", async (_case, target, status) => {
    const address =
      target === "WRONG"
        ? withCapability("/images/tavrel-posters-v1/a.file", "x".repeat(43))
        : target === "NONE"
          ? `${origin}/images/tavrel-posters-v1/a.file`
          : withCapability(target);
    expect((await fetch(address)).status).toBe(status);
  });
});
