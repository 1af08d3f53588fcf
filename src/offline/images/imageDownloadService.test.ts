/*
 * Runs the image download service on a fake clock and an in-memory file system, against HTTP
 * clients written here that record what was sent. Apart from one refusal test, an owner for the
 * address is registered with the gate before fetch is called. Outcomes are turned into plain
 * values such as "ok" or an error's text, so a rejected fetch can be compared like an answered
 * one. The cases cover the order of waiting images, giving up on images that left, time limits on
 * the monotonic clock, and failing device storage.
 */
import { describe, expect, it, vi } from "vitest";
import { bytesStream } from "../../platform/byteStream";
import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from "../../platform/httpClient";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import {
  ImageDownloadService,
  imageFileFailedText,
  imageLeftPageText,
  imageStorageFullText,
} from "./imageDownloadService";
import { ImageLoadGate } from "./imageLoadGate";

/** A server that answers each request only when the test says so; aborts end it as the host's client does. */
class HeldHttp implements HttpClient {
  readonly sent: string[] = [];
  /**
   * Answers not yet given, by full address. An aborted request keeps its entry; answering it later
   * has no effect because its promise is already settled.
   */
  private readonly open = new Map<string, () => void>();

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(new URL(request.url).pathname.slice(1));
    return new Promise((resolve, reject) => {
      request.signal?.addEventListener("abort", () => reject(new HttpError("aborted", "aborted")));
      // One saved byte is reported, so the service takes the empty body as already written to its
      // file.
      this.open.set(request.url, () =>
        resolve({ status: 200, statusText: "OK", headers: [], body: bytesStream(), savedBytes: 1 }),
      );
    });
  }

  answerAll(): void {
    for (const answer of this.open.values()) answer();
    this.open.clear();
  }

  upgrade(): never {
    throw new Error("not used");
  }
}

function fixture() {
  const clock = new FakeClock();
  const gate = new ImageLoadGate();
  const http = new HeldHttp();
  const service = new ImageDownloadService({ http, files: new MemoryFileSystem(), gate, clock });
  // Zero turns pacing off and opens six slots, so the order of requests depends on the queue alone
  // and not on the clock.
  service.setRequestLimit(0);
  const want = (name: string, options: { actor?: boolean; background?: boolean } = {}) => {
    const address = `http://h/${name}`;
    const owner = {};
    // Registration comes before fetch, because the service asks the gate before sending. The owner
    // is handed back so that a test can release exactly this use.
    gate.updateImageUse(owner, address, options.actor ?? false, options.background ?? false);
    return {
      address,
      owner,
      result: service.fetch(address).then(
        () => "ok",
        (error: Error) => error.message,
      ),
    };
  };
  return { clock, gate, http, service, want };
}

describe("ImageDownloadService queue", () => {
  it("hands free slots to on-page images before prefetches, and lets actors jump at most three in a row", async () => {
    const { http, want } = fixture();
    // These six fill all the slots, so the six wanted after them have to queue in the order
    // prefetch, page, actor1 to actor4.
    for (let n = 0; n < 6; n++) want(`busy${n}`);
    want("prefetch", { background: true });
    want("page");
    for (let n = 1; n <= 4; n++) want(`actor${n}`, { actor: true });
    await settle();
    http.sent.length = 0;
    // The first answers free six slots one after another, and each freed slot picks one waiter, so
    // the recorded order is the order of the picks.
    for (let round = 0; round < 3; round++) {
      http.answerAll();
      await settle();
    }
    // After actor1 to actor3 the streak is 3, so the next pick goes to the first on-page waiter,
    // page, which sets the streak back to 0. Then actor4 may jump ahead of the prefetch, although
    // that was asked for first.
    expect(http.sent).toEqual(["actor1", "actor2", "actor3", "page", "actor4", "prefetch"]);
  });

  it("aborts a request 120 ms after its image left the screen, unless another owner took it", async () => {
    const { clock, gate, http, want } = fixture();
    const left = want("left");
    const kept = want("kept");
    await settle();
    gate.updateImageUse(left.owner, null);
    gate.updateImageUse(kept.owner, null);
    gate.updateImageUse({}, kept.address);
    await clock.advance(119);
    expect(http.sent).toEqual(["left", "kept"]);
    // The 120th millisecond runs the recheck, which finds the first image without an owner and
    // aborts it; the client's own error text comes through unchanged.
    await clock.advance(1);
    expect(await left.result).toBe("aborted");
    http.answerAll();
    expect(await kept.result).toBe("ok");
  });

  it("fails at once for an image nobody wants any more", async () => {
    const { service } = fixture();
    await expect(service.fetch("http://h/nobody")).rejects.toThrow(imageLeftPageText);
  });
});

describe("ImageDownloadService pacing", () => {
  it("paces the requests themselves when making the download folder holds the first one back", async () => {
    const clock = new FakeClock();
    const gate = new ImageLoadGate();
    const sentAt: number[] = [];
    const http: HttpClient = {
      send: async () => {
        sentAt.push(clock.now());
        return { status: 200, statusText: "OK", headers: [], body: bytesStream(), savedBytes: 1 };
      },
      upgrade: () => {
        throw new Error("not used");
      },
    };
    const files = new MemoryFileSystem();
    const folders = files.folders.bind(files);
    vi.spyOn(files, "folders").mockImplementation(async () => {
      // With this delay, a start counted before the folder existed would be noted at 0 but sent at
      // 600, and the second would follow at 1000, only 400 ms later. Waiting for the folder first
      // puts the two at 600 and 1600.
      await new Promise<void>((done) => clock.setTimeout(done, 600));
      return folders();
    });
    const service = new ImageDownloadService({ http, files, gate, clock });
    service.setRequestLimit(1);
    const fetches = ["a", "b"].map((name) => {
      gate.updateImageUse({}, `http://h/${name}`, false, false);
      return service.fetch(`http://h/${name}`);
    });
    await clock.advance(3000);
    await Promise.all(fetches);
    expect(sentAt[1] - sentAt[0]).toBeGreaterThanOrEqual(1000);
  });
});

describe("ImageDownloadService and a wall clock set back", () => {
  const threeHours = 3 * 3600_000;

  /** A paced service whose server answers each request with `status`. */
  function pacedService(status: number) {
    const clock = new FakeClock();
    const gate = new ImageLoadGate();
    const sent: string[] = [];
    const http: HttpClient = {
      send: async (request) => {
        sent.push(new URL(request.url).pathname.slice(1));
        return { status, statusText: "", headers: [], body: bytesStream(), savedBytes: 1 };
      },
      upgrade: () => {
        throw new Error("not used");
      },
    };
    const service = new ImageDownloadService({ http, files: new MemoryFileSystem(), gate, clock });
    service.setRequestLimit(1);
    const fetch = (name: string) => {
      gate.updateImageUse({}, `http://h/${name}`, false, false);
      return service.fetch(`http://h/${name}`).then(
        () => "answered",
        (error: Error) => error.message,
      );
    };
    return { clock, sent, fetch };
  }

  // Both holds begin with the first request: 1000 ms is the default spacing of starts, and 30
  // seconds the back-off after one failure without a retry-after value.
  it.each([
    { held: "the pacing of starts", status: 200, after: 1000 },
    { held: "the back-off after a server error", status: 503, after: 30_000 },
  ])("holds $held only as long as it lasts, whatever the wall clock does", async ({ status, after }) => {
    const { clock, sent, fetch } = pacedService(status);
    expect(await fetch("first")).toBe("answered");
    // Had the holds been kept in wall-clock time, they would now last three hours longer, and the
    // 100 ms allowed below would not be enough for the next request.
    clock.jumpWallClock(-threeHours);
    await clock.advance(after);
    const next = fetch("next");
    await clock.advance(100);
    expect(sent).toEqual(["first", "next"]);
    expect(await next).toBe("answered");
  });
});

describe("ImageDownloadService and the device's storage", () => {
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  /** Saving each body fails with `code` until `room` is set; a body asked for without a file is the picture. */
  function fullDisk(code: string) {
    const clock = new FakeClock();
    const gate = new ImageLoadGate();
    const state = { room: false };
    const sent: string[] = [];
    const http: HttpClient = {
      send: async (request) => {
        const name = new URL(request.url).pathname.slice(1);
        sent.push(request.saveBodyTo === undefined ? `${name} in memory` : name);
        const answer = { status: 200, statusText: "OK", headers: [["content-type", "image/png"]] as const };
        if (request.saveBodyTo === undefined) return { ...answer, body: bytesStream(picture) };
        // The kind "file" marks the failure as the device's; the code at the start of the message
        // decides which text is used, whatever words follow it.
        if (!state.room) throw new HttpError("file", `${code}: no space left on device, write`, "body");
        return { ...answer, body: bytesStream(), savedBytes: 1 };
      },
      upgrade: () => {
        throw new Error("not used");
      },
    };
    const files = new MemoryFileSystem();
    const folderMade = vi.spyOn(files, "mkdir");
    const service = new ImageDownloadService({ http, files, gate, clock });
    service.setRequestLimit(0);
    const notices: string[] = [];
    service.setStorageNotice((text) => notices.push(text));
    /** What the fetch brought: "file", the bytes held in memory, or the error's text. */
    const fetch = (name: string, background = false) => {
      const address = `http://h/${name}`;
      gate.updateImageUse({}, address, false, background);
      return service.fetch(address).then(
        (response) =>
          response.unsavedBody !== undefined ? [...response.unsavedBody] : response.file && "file",
        (error: Error) => error.message,
      );
    };
    return { service, state, notices, fetch, folderMade, sent, files };
  }

  // Only the full-storage code brings a notice, and a single one covers all three failed saves of
  // the run.
  it.each([
    { code: "ENOSPC", text: imageStorageFullText, notices: [imageStorageFullText] },
    { code: "EIO", text: imageFileFailedText, notices: [] },
  ])(
    "takes a failed $code save for the device's trouble, not the server's, and shows the picture unsaved",
    async ({ code, text, notices }) => {
      const disk = fullDisk(code);
      expect(await disk.fetch("a")).toEqual([...picture]);
      expect(await disk.fetch("b")).toEqual([...picture]);
      // A picture nobody shows is not fetched again into memory.
      expect(await disk.fetch("prefetch", true)).toBe(text);
      expect(disk.sent).toEqual(["a", "a in memory", "b", "b in memory", "prefetch"]);
      expect(disk.service.heldUntil("http://h/c")).toBeUndefined();
      expect(disk.notices).toEqual(notices);
      disk.state.room = true;
      expect(await disk.fetch("c")).toBe("file");
    },
  );

  it("takes a download folder it cannot make for the device's trouble and shows the picture unsaved", async () => {
    const disk = fullDisk("ENOSPC");
    disk.state.room = true;
    // Saving has room here, so making the folder is the only step that fails, until the returned
    // function lifts the failure.
    const folderFixed = disk.files.failWhen((op) => op === "mkdir");
    expect(await disk.fetch("a")).toEqual([...picture]);
    expect(disk.service.heldUntil("http://h/b")).toBeUndefined();
    folderFixed();
    // The failed folder promise was dropped, so this fetch runs mkdir again and can save.
    expect(await disk.fetch("b")).toBe("file");
  });
});
