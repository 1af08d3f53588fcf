import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type FakeEmby, type FakeEmbyOptions, type FakeLibrary, startFakeEmby } from "./emby";
import { createTestHttpClient, type TestHttpClient } from "./testHttpClient";

export interface FakeEmbySuite<Data = undefined> {
  /** The fake server, started before the file's first test. */
  readonly fake: FakeEmby;
  /** Its base address, as `fake.url`. */
  readonly url: string;
  /** The host's real HTTP client over loopback. */
  readonly http: TestHttpClient;
  /** A temporary folder of the file's own, made on first use and removed after the last test. */
  readonly folder: string;
  /** What `seed` answered. */
  readonly data: Data;
}

export interface FakeEmbySuiteOptions<Data> {
  /** The library the server starts with; the seeded one when left out. */
  readonly library?: () => FakeLibrary;
  readonly paging?: FakeEmbyOptions["paging"];
  /** Made-up host names the HTTP client routes to the server, as a second address of the same server. */
  readonly otherNames?: readonly string[];
  /** The file's own set-up once the server is up (items, media, files in `folder`); its answer is `data`. */
  readonly seed?: (suite: Omit<FakeEmbySuite, "data">) => Data | Promise<Data>;
}

/** One fake server and one HTTP client for a test file's tests, closed after the last of them. */
export function fakeEmbySuite<Data = undefined>(
  options: FakeEmbySuiteOptions<Data> = {},
): FakeEmbySuite<Data> {
  let fake: FakeEmby | undefined;
  let http: TestHttpClient | undefined;
  let folder: string | undefined;
  let data: { value: Data } | undefined;
  const suite: FakeEmbySuite<Data> = {
    get fake() {
      if (fake === undefined) throw new Error("the fake server starts before the first test");
      return fake;
    },
    get url() {
      return suite.fake.url;
    },
    get http() {
      if (http === undefined) throw new Error("the HTTP client starts before the first test");
      return http;
    },
    get folder() {
      folder ??= mkdtempSync(path.join(os.tmpdir(), "tavrel-suite-"));
      return folder;
    },
    get data() {
      if (data === undefined) throw new Error("the seed runs before the first test");
      return data.value;
    },
  };
  beforeAll(async () => {
    fake = await startFakeEmby({ library: options.library?.(), paging: options.paging });
    const port = Number(new URL(fake.url).port);
    http = createTestHttpClient(new Map(options.otherNames?.map((name) => [name, port])));
    data = { value: (await options.seed?.(suite)) as Data };
  });
  afterAll(async () => {
    http?.dispose();
    await fake?.close();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });
  return suite;
}
