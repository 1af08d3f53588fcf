/*
 * Drives the download service through the real HTTP client against a loopback server that answers
 * as each request's query tells it. `fetch` from `fixture` first registers a view in the gate and
 * then asks the service for the address. Size limits and hold times run on a fake clock, so
 * minutes of holding pass at once; the pacing test needs the system clock because it measures real
 * gaps. Server, home and the `starts` list are shared by all tests, while gate and service are new
 * for each fixture.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { ImageLoadSpeed } from "../../src/core/enums/sharedEnums";
import {
  ImageDownloadService,
  imageServerRecoveringText,
  imageTooLargeText,
} from "../../src/offline/images/imageDownloadService";
import { ImageLoadGate } from "../../src/offline/images/imageLoadGate";
import { imageFileLimitBytes } from "../../src/platform/imageCache";
import { systemClock } from "../../src/platform/lifecycle/clock";
import { FakeClock } from "../../src/platform/testing/fakeClock";
import { createTempAppHome, type TempAppHome } from "../tempAppHome";

let server: Server;
let origin: string;
let home: TempAppHome;
/** When the service handed each request to the transport: the pacing it sets, without the loopback's jitter. */
const starts: number[] = [];

beforeAll(async () => {
  home = await createTempAppHome();
  server = createServer((request, response) => {
    // `request.url` holds only path and query, so a base is needed to parse it; its host is not
    // used.
    const url = new URL(request.url ?? "/", "http://x");
    const status = Number(url.searchParams.get("status") ?? 200);
    const headers: Record<string, string> = { "Content-Type": "image/png" };
    const retryAfter = url.searchParams.get("retryAfter");
    if (retryAfter !== null) headers["Retry-After"] = retryAfter;
    // The headers go out before the body is given and name no length, so Node sends the body
    // chunked and the client does not learn its size in advance.
    response.writeHead(status, headers);
    response.end(Buffer.alloc(Number(url.searchParams.get("bytes") ?? 10), 1));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await home.dispose();
});

/**
 * A new service for each call keeps a hold or a failure count from one case out of the next,
 * though all use the same origin.
 */
function fixture(clock = new FakeClock()) {
  const gate = new ImageLoadGate();
  const files = new NodeFileSystem(home.home.folders);
  const transport = new NodeHttpClient({ folders: home.home.folders });
  const service = new ImageDownloadService({
    http: {
      send: (request) => {
        starts.push(performance.now());
        return transport.send(request);
      },
      upgrade: (request) => transport.upgrade(request),
    },
    files,
    gate,
    clock,
  });
  const fetch = (query: string) => {
    const address = `${origin}/Items/x/Images/Primary?${query}`;
    // Each request has its own view wanting it.
    gate.updateImageUse({}, address);
    return service.fetch(address);
  };
  return { gate, service, clock, fetch, files };
}

describe("ImageDownloadService over loopback", () => {
  it.each<[number, string | null]>([
    [imageFileLimitBytes, null],
    [imageFileLimitBytes + 1, imageTooLargeText],
  ])("a body of %d bytes %s", async (bytes, failure) => {
    const { service, fetch, files } = fixture();
    service.setRequestLimit(0);
    const answer = fetch(`bytes=${bytes}`);
    if (failure === null) {
      const response = await answer;
      expect(response.length).toBe(bytes);
      expect((await files.stat(response.file!))?.size).toBe(bytes);
    } else {
      await expect(answer).rejects.toThrow(failure);
    }
  });

  // The holds in seconds: a Retry-After of 5 is raised to 30, one of 120 is kept, and without the
  // header the hold doubles from 30 until it stays at 240.
  it.each<[string, string, number[]]>([
    ["429 with retry-after 5", "status=429&retryAfter=5", [30]],
    ["429 with retry-after 120", "status=429&retryAfter=120", [120]],
    ["503 without the header, five times", "status=503", [30, 60, 120, 240, 240]],
  ])("%s holds the server back", async (_case, query, holds) => {
    const { service, fetch, clock } = fixture();
    service.setRequestLimit(0);
    for (const hold of holds) {
      expect((await fetch(query)).status).toBeGreaterThanOrEqual(429);
      expect((service.heldUntil(origin)! - clock.monotonic()) / 1000).toBe(hold);
      // Refused although the server would answer 200. The refused request does not disturb the
      // count either, as the next hold still doubles.
      await expect(fetch("status=200")).rejects.toThrow(imageServerRecoveringText);
      // Moves exactly to the end of the hold, where the next round's request must reach the server
      // again to get its status.
      await clock.advance(hold * 1000);
    }
  });

  it("with limit 1 and a 0.4 s interval starts requests at least 1 s apart", async () => {
    // The cast only satisfies the parameter's type; the system clock must not be asked to
    // `advance`.
    const { service, fetch } = fixture(systemClock as FakeClock);
    service.setRequestLimit(1);
    service.setLoadSpeed(ImageLoadSpeed.fast);
    // Drops the starts that earlier tests recorded, which would otherwise add gaps.
    starts.length = 0;
    await Promise.all([fetch("n=1"), fetch("n=2"), fetch("n=3")]);
    // `index` counts from the shortened list, so `starts[index]` is the request before. Starts at
    // 0, 1000 and 2003 ms give gaps of 1000 and 1003. The check at 990 leaves 10 ms for timer
    // inaccuracy.
    const gaps = starts.slice(1).map((start, index) => start - starts[index]);
    expect(gaps).toHaveLength(2);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(990);
  });
});
