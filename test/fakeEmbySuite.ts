import { afterAll, beforeAll } from "vitest";
import { type FakeEmby, startFakeEmby } from "./emby";
import { createTestHttpClient, type TestHttpClient } from "./testHttpClient";

export interface FakeEmbySuite {
  /** The fake server, started before the file's first test. */
  readonly fake: FakeEmby;
  /** The host's real HTTP client over loopback. */
  readonly http: TestHttpClient;
}

/** One fake server and one HTTP client for a test file's tests, closed after the last of them. */
export function fakeEmbySuite(): FakeEmbySuite {
  let fake: FakeEmby | undefined;
  let http: TestHttpClient | undefined;
  beforeAll(async () => {
    fake = await startFakeEmby();
    http = createTestHttpClient();
  });
  afterAll(async () => {
    http?.dispose();
    await fake?.close();
  });
  return {
    get fake() {
      if (fake === undefined) throw new Error("the fake server starts before the first test");
      return fake;
    },
    get http() {
      if (http === undefined) throw new Error("the HTTP client starts before the first test");
      return http;
    },
  };
}
