/*
 * Drives the worker without a thread or a disc: makeWorker builds one over a stub library and
 * collects what it posts, and the tests feed it control messages through onMessage and library
 * results through controller.onNativeMessage. Tests of an open start run, let it settle, deliver
 * the library's result by hand, then look at the collected messages. The count of end calls shows
 * whether the worker finished exactly once.
 */
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { DiscWorker } from "./discWorker";
import type { NativeDiscCalls } from "./nativeDiscController";

// The worker's message loop in this thread, over a scripted library; the worker thread with the real library is
// in the integration tests.

const library: NativeDiscCalls = {
  // Returns at once without any disc data; the outcome of an open arrives only when a test passes
  // it to onNativeMessage.
  open: () => 0,
  select: () => 0,
  selectIndex: () => -1,
  stat: () => 0,
  reply: () => undefined,
  close: async () => undefined,
};

const ports: MessagePort[] = [];

afterEach(() => {
  // splice(0) empties the shared list while closing its ports, so the next test starts with none.
  // A port left open with a listener would keep the event loop alive.
  for (const port of ports.splice(0)) port.close();
});

function makeWorker(logging = false) {
  const replies = new MessageChannel();
  ports.push(replies.port1, replies.port2);
  const sent: unknown[] = [];
  // Attaching the listener also starts the port. Messages arrive asynchronously, so a test has to
  // settle before it reads the list.
  replies.port1.on("message", (message: unknown) => sent.push(message));
  let ended = 0;
  const worker = new DiscWorker(
    {
      replyPort: replies.port2,
      source: {
        streamUrl: "http://127.0.0.1:9/emby/Videos/1/stream",
        headers: {},
        accountHeaders: {},
        serverBaseUrl: "http://127.0.0.1:9/emby",
        mediaSourceId: "1",
        maskValues: [],
        playMethod: "DirectPlay",
      },
      kind: "iso",
      addressOverride: null,
      bufferBytes: 16 * 1_048_576,
      token: "0123456789abcdef0123456789abcdef",
      preferredTitle: null,
      logging,
      metadataFolder: null,
    },
    {
      end: () => {
        ended += 1;
      },
      library: { library, postEntry: () => ({ pointer: null, release: () => undefined }) },
    },
  );
  return { worker, sent, ended: () => ended };
}

/**
 * Lets pending promise steps and port messages run before the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the worker's control messages", () => {
  // The bounds 0.5 and 4 are themselves accepted, and values just outside them give 1. NaN passes
  // the worker's typeof check, so the reader has to turn it down; the string "2" never reaches the
  // reader, and the rate keeps its initial 1.
  it.each([
    [0.49, 1],
    [4.01, 1],
    [Number.NaN, 1],
    ["2", 1],
    [4.0, 4],
    [0.5, 0.5],
  ])("sets the rate for speed %s to %s", (rate, expected) => {
    const { worker } = makeWorker();
    worker.onMessage(["speed", rate]);
    expect(worker.reader.rate).toBe(expected);
  });

  // A size of 100,000 is applied as 65,536. The folder 7 is neither text nor null, so the worker
  // drops the whole message and its valid size is not applied either.
  it.each([
    [["forward-cache", "/tmp/spool", 100_000], "/tmp/spool", 65_536],
    [["forward-cache", null, 0], null, 0],
    [["forward-cache", 7, 100_000], null, 0],
  ])("applies %j to the spool", (message, folder, size) => {
    const { worker } = makeWorker();
    worker.onMessage(message);
    expect([worker.reader.controller().spoolFolder, worker.reader.controller().spoolSize]).toEqual([
      folder,
      size,
    ]);
  });

  it("answers a status request on the port it names", async () => {
    const { worker } = makeWorker();
    const answer = new MessageChannel();
    ports.push(answer.port1, answer.port2);
    const received = new Promise<unknown>((resolve) => answer.port1.once("message", resolve));
    worker.onMessage(["status", answer.port2]);
    expect(String(await received)).toMatch(/^原盘数据线程=独立；/);
  });

  it("ignores what is not a list, other kinds, and everything after the close", async () => {
    const { worker, ended } = makeWorker();
    for (const message of [null, "speed", [], [3, 2], ["unknown", 2]]) worker.onMessage(message);
    // The worker marks itself as closing synchronously inside this call, so the speed message
    // right after it is already refused. The explicit close below joins the one under way, which
    // is why the end count stays at 1.
    worker.onMessage(["close"]);
    worker.onMessage(["speed", 2]);
    await worker.close();
    expect(worker.reader.rate).toBe(1);
    expect(ended()).toBe(1);
  });
});

describe("a failed open", () => {
  it("sends failed once, no ready, and ends the worker", async () => {
    const { worker, sent, ended } = makeWorker();
    const running = worker.run();
    // The open has to be under way before its result is delivered, hence the wait between run and
    // onNativeMessage.
    await settle();
    worker.controller.onNativeMessage([0, 5]);
    await running;
    await settle();
    // Other kinds, such as "connected", also cross this port, so the test keeps only the two final
    // ones.
    const kinds = sent.filter(Array.isArray).map((message) => message[0]);
    expect(kinds.filter((kind) => kind === "failed" || kind === "ready")).toEqual(["failed"]);
    expect(sent).toContainEqual(["failed", "原盘目录或播放列表读取失败，请查看网络读取日志"]);
    expect(ended()).toBe(1);
  });

  it("ends without ready or failed when told to close while the disc still opens", async () => {
    const { worker, sent, ended } = makeWorker();
    const running = worker.run();
    await settle();
    worker.onMessage(["close"]);
    // The library's answer arrives after the close began. Whatever the open makes of it, the
    // worker no longer sends an outcome.
    worker.controller.onNativeMessage([0, 0, "[]"]);
    await running;
    await worker.close();
    await settle();
    const kinds = sent.filter(Array.isArray).map((message) => message[0]);
    expect(kinds.filter((kind) => kind === "failed" || kind === "ready")).toEqual([]);
    expect(ended()).toBe(1);
  });
});

describe("an open that succeeds", () => {
  // One minute in ticks of a 90 kHz clock, 5,400,000.
  const minute = 60 * 90_000;
  const title = (playlist: number, clipIn: number) => ({
    playlist,
    duration: minute,
    clips: [{ id: "00001", in: clipIn, out: minute }],
  });

  it("says how many titles it skipped and that the seek index is missing, then is ready", async () => {
    const { worker, sent } = makeWorker(true);
    const running = worker.run();
    await settle();
    // Only playlist 800 has a clip with any length, from 0 to one minute. The other three start
    // and end at the same tick, which gives the 3 skipped titles in the log line.
    const titles = [title(800, 0), title(801, minute), title(802, minute), title(803, minute)];
    worker.controller.onNativeMessage([0, 0, JSON.stringify(titles)]);
    await running;
    await settle();
    const logged = sent
      .filter((message): message is unknown[] => Array.isArray(message) && message[0] === "log")
      .map((message) => String(message[3]));
    expect(logged).toContain("原盘跳过 3 个无效播放列表；其他有效标题继续参与主片选择");
    expect(logged.some((line) => line.startsWith("原盘定位索引：不可用，沿用精确搜索；"))).toBe(true);
    expect(sent.some((message) => Array.isArray(message) && message[0] === "ready")).toBe(true);
    await worker.close();
  });
});
