/*
 * Drives NativeDiscController with hand-written messages and checks what it answers, both to its
 * caller and to the library. A test starts an operation, passes a message to onNativeMessage or
 * settles a read it holds back, then awaits the operation's promise or looks at the recorded
 * replies. In a message a leading 0 answers the open, -1 answers the title index, and another
 * integer is the id of a read. The scripted library posts nothing itself, so an open stays pending
 * until the test sends its result or closes the controller.
 */
import { describe, expect, it } from "vitest";
import {
  discOpenFailedText,
  encryptedDiscText,
  type NativeDiscCalls,
  NativeDiscController,
} from "./nativeDiscController";
import type { DiscDataChunk, ReadCancelToken } from "./rangeReading";
import { playbackExitedText } from "./rangeReading";

// The controller's handling of the library's messages, over a scripted library: the real one is exercised by the
// disc worker's tests.

const token = "0123456789abcdef0123456789abcdef";

/**
 * Its methods report success with 0 unless selectIndexResult is set, so a failure in a test comes
 * from the message or the read and not from the call.
 */
class ScriptedLibrary implements NativeDiscCalls {
  readonly replies: [number, number, number, Uint8Array | null][] = [];
  readonly calls: string[] = [];
  selectIndexResult = 0;
  closed = 0;

  open(): number {
    this.calls.push("open");
    return 0;
  }
  select(): number {
    return 0;
  }
  selectIndex(): number {
    this.calls.push("selectIndex");
    return this.selectIndexResult;
  }
  stat(): number {
    return 0;
  }
  reply(request: number, status: number, total: number, data: Uint8Array | null): void {
    this.replies.push([request, status, total, data]);
  }
  async close(): Promise<void> {
    this.closed += 1;
  }
}

/**
 * Without `read`, a request gets 4 bytes of a 10-byte file. The cancel tokens are collected in the
 * order the reads start, so tokens[0] belongs to the first request. The post entry drops its
 * handler, which is why tests call onNativeMessage directly.
 */
function setup(read?: (token: ReadCancelToken) => Promise<DiscDataChunk | null>) {
  const library = new ScriptedLibrary();
  const tokens: ReadCancelToken[] = [];
  const controller = new NativeDiscController(
    token,
    (_kind, _path, _offset, _length, cancel) => {
      tokens.push(cancel);
      return read?.(cancel) ?? Promise.resolve({ start: 0, totalLength: 10, bytes: new Uint8Array(4) });
    },
    { library, postEntry: () => ({ pointer: null, release: () => undefined }) },
  );
  return { library, controller, tokens };
}

const open = (controller: NativeDiscController) => controller.invoke("open", new Map([["iso", false]]));

describe("the open result", () => {
  // The second element is the status: 0 with a text body succeeds, -2 selects the encryption text,
  // and another status such as 5 falls to the general failure.
  it.each([
    [[0, 0, "[]"], null],
    [[0, -2], encryptedDiscText],
    [[0, 5], discOpenFailedText],
  ])("for %j", async (message, failure) => {
    const { controller } = setup();
    const opened = open(controller);
    controller.onNativeMessage(message);
    if (failure === null) expect(await opened).toBe("[]");
    else await expect(opened).rejects.toThrow(failure);
  });

  it("ignores a late result after the close, and fails the open", async () => {
    const { controller } = setup();
    const opened = open(controller);
    // Closing rejects the waiting open before the library is asked to close, so the success
    // message that follows finds the controller closed and changes nothing.
    await controller.close();
    controller.onNativeMessage([0, 0, "[]"]);
    await expect(opened).rejects.toThrow(playbackExitedText);
  });
});

describe("read requests", () => {
  it.each([
    [
      "a zero-byte chunk with no data",
      { start: 0, totalLength: 0, bytes: new Uint8Array(0) },
      [7, 0, 0, null],
    ],
    ["a missing file as a failure", null, [7, -1, -1, null]],
  ])("replies to %s", async (_, chunk, expected) => {
    const { library, controller } = setup(async () => chunk);
    await controller.serveReadRequest([7, 1, "BDMV/index.bdmv", 0, 10]);
    expect(library.replies).toEqual([expected]);
  });

  it("cancels a pending read and ignores a cancellation for an id that is not pending", async () => {
    // The promise executor runs as soon as the read callback is called, so `finish` already holds
    // the resolver when serveReadRequest returns its promise.
    let finish: (chunk: DiscDataChunk | null) => void = () => undefined;
    const { library, controller, tokens } = setup(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    const served = controller.serveReadRequest([7, 1, "a", 0, 10]);
    controller.onNativeMessage([8, 0]);
    expect(tokens[0].cancelled).toBe(false);
    controller.onNativeMessage([7, 0]);
    expect(tokens[0].cancelled).toBe(true);
    // Cancelling just flags the token. The read still has to end by itself, and its null then goes
    // out as a failure reply because the session is open.
    finish(null);
    await served;
    expect(library.replies).toEqual([[7, -1, -1, null]]);
  });

  it("sends no reply to a read that ends after the close", async () => {
    let finish: (chunk: DiscDataChunk | null) => void = () => undefined;
    const { library, controller } = setup(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    const served = controller.serveReadRequest([7, 1, "a", 0, 10]);
    await controller.close();
    finish({ start: 0, totalLength: 10, bytes: new Uint8Array(4) });
    await served;
    // A request that arrives after the close must not start a reply either.
    controller.onNativeMessage([9, 1, "a", 0, 10]);
    expect(library.replies).toEqual([]);
  });
});

describe("the title index", () => {
  it("answers a second request with the first one's result without asking the library again", async () => {
    const { library, controller } = setup();
    const first = controller.invoke("selectIndex", new Map([["playlist", 1]]));
    controller.onNativeMessage([-1, 0, "[1]"]);
    const second = controller.invoke("selectIndex", new Map([["playlist", 1]]));
    expect([await first, await second]).toEqual(["[1]", "[1]"]);
    expect(library.calls.filter((call) => call === "selectIndex")).toHaveLength(1);
  });

  it.each([
    ["the library refuses it", -1, null],
    ["the library reports no index", 0, [-1, -1]],
  ])("is [] when %s", async (_, result, message) => {
    const { library, controller } = setup();
    // A result of -1 settles the index at once, so that case needs no message; with 0 the index
    // waits for the library's message.
    library.selectIndexResult = result;
    const index = controller.invoke("selectIndex", new Map([["playlist", 1]]));
    if (message !== null) controller.onNativeMessage(message);
    expect(await index).toBe("[]");
  });
});

describe("closing", () => {
  it("closes the library session once and refuses every later operation", async () => {
    const { library, controller } = setup();
    // Both ways of closing share one promise, so the library sees a single close.
    await Promise.all([controller.close(), controller.invoke("close", new Map())]);
    expect(library.closed).toBe(1);
    await expect(open(controller)).rejects.toThrow(playbackExitedText);
    expect(controller.statusText()).toBe("原生读取已退出");
  });
});
