/*
 * Tests DiscReader end to end against a fake media server and a second origin that serves a
 * Blu-ray folder and a sparse disc image. The media server holds the image as a local file and
 * also registers entries that lead to the origin. Each test makes its own reader, reads through it
 * and then compares both the bytes and the number of requests that reached a server. The fixtures
 * are shared by the whole file, so the readers and the origin's state are reset after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import {
  blurayFileSeed,
  blurayFolderFiles,
  discBytes,
  writeBlurayFolder,
  writeSparseImage,
} from "../../../test/emby/discImages";
import { type DiscOrigin, plainDiscSwitches, startDiscOrigin } from "../../../test/emby/discOrigin";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppLog } from "../../core/log/appLog";
import { type DiscKind, DiscReader, DiscReadKind } from "./discReader";
import { ReadCancelToken } from "./rangeReading";
import { FakeRoute } from "./testing/fakeRoute";
import { firstDifference } from "./testing/rangeOrigin";

const mib = 1_048_576;
const suite = fakeEmbySuite();
let origin: DiscOrigin;
let accessToken: string;
const readers: DiscReader[] = [];

beforeAll(async () => {
  await writeBlurayFolder(path.join(suite.folder, "Film"));
  await writeSparseImage(path.join(suite.folder, "disc.iso"), 8 * mib);
  origin = await startDiscOrigin(suite.folder);
  accessToken = suite.fake.issueAccessToken(DEMO_USER.id);
  suite.fake.registerRemoteMedia("bluray", origin.url("Film/BDMV/index.bdmv"));
  suite.fake.registerMedia("iso", path.join(suite.folder, "disc.iso"), "iso");
  suite.fake.registerRemoteMedia("remote-iso", origin.url("disc.iso"));
});

afterEach(() => {
  // Taking the readers out of the list while closing them leaves it empty for the next test.
  for (const reader of readers.splice(0)) reader.close();
  origin.reset();
});

afterAll(async () => {
  await origin.close();
});

function reader(item: string, kind: DiscKind, blockFileFolder?: string): DiscReader {
  const base = `${suite.url}/emby`;
  const created = new DiscReader({
    source: {
      streamUrl: `${base}/Videos/${item}/stream?Static=true`,
      headers: {},
      accountHeaders: { "X-Emby-Token": accessToken },
      serverBaseUrl: base,
      mediaSourceId: item,
      maskValues: [accessToken],
    },
    kind,
    log: new AppLog({ console: () => {} }),
    route: new FakeRoute(),
    bufferBytes: 16 * mib,
    blockFileFolder,
  });
  readers.push(created);
  return created;
}

/**
 * Sorting makes the comparison independent of the order in which the folder lists its names.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes).split("\n").sort();

describe("a Blu-ray folder source behind an STRM redirect", () => {
  it("finds its root on the second origin, lists it and reads its files", async () => {
    const disc = reader("bluray", "blurayFolder");
    expect(await disc.locateDiscRoot()).toBe(origin.url("Film/"));
    const token = new ReadCancelToken();
    expect(text((await disc.read(DiscReadKind.listing, "", 0, 0, token))?.bytes)).toEqual(["BDMV"]);
    expect(text((await disc.read(DiscReadKind.listing, "BDMV", 0, 0, token))?.bytes)).toEqual([
      "CLIPINF",
      "MovieObject.bdmv",
      "PLAYLIST",
      "STREAM",
      "index.bdmv",
    ]);
    // Only files below 1 MiB are read here, each in a single call; the large stream file has its
    // own test.
    for (const [inner, size] of Object.entries(blurayFolderFiles).filter(([, size]) => size < mib)) {
      const chunk = await disc.read(DiscReadKind.data, inner, 0, size, token);
      expect(chunk?.bytes).toEqual(discBytes(0, size, blurayFileSeed(inner)));
    }
    expect(origin.requests.every((request) => request.path.startsWith("/Film/"))).toBe(true);
    // The entry address is asked once for the whole session: the listings and file reads go
    // straight to the origin that it led to.
    expect(suite.fake.requests.filter((request) => request.path === "/Videos/bluray/stream")).toHaveLength(1);
  });

  it("plays a stream file through the read-ahead, every byte in place", async () => {
    const disc = reader("bluray", "blurayFolder");
    await disc.locateDiscRoot();
    // From here on data reads take the read-ahead path instead of one request each.
    disc.markTitleSelected();
    const inner = "BDMV/STREAM/00000.m2ts";
    const size = blurayFolderFiles[inner];
    const token = new ReadCancelToken();
    for (let at = 0; at < size; at += 65_536) {
      const chunk = await disc.read(DiscReadKind.data, inner, at, 65_536, token);
      // The last piece may be shorter than 64 KiB, so the expected length is cut at the end of the
      // file.
      const expected = discBytes(at, Math.min(65_536, size - at), blurayFileSeed(inner));
      expect(firstDifference(chunk?.bytes ?? new Uint8Array(0), expected)).toBe(-1);
    }
    // One answer carries the whole file, however many 64 KiB reads it took.
    expect(origin.requests.filter((request) => request.path.endsWith("00000.m2ts"))).toHaveLength(1);
  });
});

describe("an ISO source", () => {
  let blocks: string;

  beforeAll(async () => {
    blocks = await mkdtemp(path.join(tmpdir(), "disc-blocks-"));
  });

  afterAll(async () => {
    await rm(blocks, { recursive: true, force: true });
  });

  // Each call uses a new reader over the same block folder, so whatever the second opening finds
  // without a request comes from the files, not from memory.
  async function openImage(): Promise<{ disc: DiscReader; requests: number }> {
    const before = suite.fake.requests.length;
    const disc = reader("iso", "iso", blocks);
    // Six reads of one 2048-byte sector each, from offset 32768 to 43008.
    for (let sector = 16; sector < 22; sector += 1) {
      const chunk = await disc.read(DiscReadKind.data, "", sector * 2048, 2048, new ReadCancelToken());
      expect(chunk?.bytes).toEqual(discBytes(sector * 2048, 2048, 1));
    }
    // The block files are written in the background; without this wait the next opening could miss
    // some of them.
    await disc.blockWritesSettled();
    return { disc, requests: suite.fake.requests.length - before };
  }

  it("reads its metadata blocks from the block files when opened again", async () => {
    expect((await openImage()).requests).toBe(6);
    const again = await openImage();
    // Of the six reads, one still goes to the server and the other five come from the files.
    expect(again.disc.blockFileHits).toBe(5);
    expect(again.requests).toBe(1);
  });
});

describe("a remote image whose server misbehaves", () => {
  const read = (disc: DiscReader, offset = 0) =>
    disc.read(DiscReadKind.data, "", offset, 4096, new ReadCancelToken());

  it.each([401, 403, 408, 410, 429, 503])(
    "after HTTP %i stops asking that address for the rest of the playback",
    async (status) => {
      const disc = reader("remote-iso", "iso");
      // A good read comes first, so the status set next meets an address that has already worked.
      await read(disc);
      origin.switches = { ...plainDiscSwitches, status };
      // The read that meets the status reports it; the next read gets the remembered failure
      // instead, and the unchanged request count proves that nothing was sent.
      await expect(read(disc, 4096)).rejects.toThrow(`原盘读取返回 HTTP ${status}`);
      const asked = origin.requests.length;
      await expect(read(disc, 8192)).rejects.toThrow(`媒体返回 HTTP ${status}，已停止自动重试`);
      expect(origin.requests.length).toBe(asked);
    },
  );

  // A missing file is a normal answer and gives null, while an answer that does not fit the
  // requested range is an error.
  it.each([
    { name: "a 404", switches: { status: 404 }, outcome: null },
    { name: "a 200 to a range", switches: { ignoreRange: true }, outcome: "原盘读取返回 HTTP 200" },
    { name: "a gzip-encoded range", switches: { gzip: true }, outcome: "原盘响应的范围或编码与请求不匹配" },
    { name: "a body cut short", switches: { cutBody: true }, outcome: "原盘响应正文提前结束" },
  ])("refuses $name", async ({ switches, outcome }) => {
    origin.switches = { ...plainDiscSwitches, ...switches };
    const disc = reader("remote-iso", "iso");
    if (outcome === null) expect(await read(disc)).toBeNull();
    else await expect(read(disc)).rejects.toThrow(outcome);
  });

  // With both headers present, a strong tag wins over the date, but the date wins over a weak tag.
  // Without either, the response has no validator.
  it.each([
    { name: "a weak tag and a date", etag: "weak", lastModified: true, validator: /^lm:/ },
    { name: "a strong tag", etag: "strong", lastModified: true, validator: /^"/ },
    { name: "no validator", etag: "none", lastModified: false, validator: null },
  ] as const)("names the file's version by $name", async ({ etag, lastModified, validator }) => {
    origin.switches = { ...plainDiscSwitches, etag, lastModified };
    const response = await reader("remote-iso", "iso").openRangeRemembered("", 0, new ReadCancelToken());
    // Only the head matters here, so the body is given up unread.
    response.release(false);
    if (validator === null) expect(response.validator).toBeNull();
    else expect(response.validator?.text).toMatch(validator);
  });
});
