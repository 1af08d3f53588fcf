/*
 * Runs a small script in a worker thread, which registers a koffi callback and has a native
 * library call it from a thread of its own. The callback reports the thread it runs on, and the
 * test compares that with the worker's id. A second message follows once the native thread is
 * joined and the callback unregistered; that step waits for setImmediate, so the callback has
 * returned by then.
 */
import path from "node:path";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { repositoryRoot } from "../../test/repositoryRoot";

// The disc library posts from its own threads through a koffi callback that the disc worker registered: koffi
// runs such a call on the thread that registered it. A tiny C stand-in holds that.

const script = `
const { parentPort, threadId } = require("node:worker_threads");
const koffi = require("koffi");
const lib = koffi.load(process.env.POST_DOUBLE);
const proto = koffi.proto("void TestPost(int64_t port, const char *message)");
const postFromThread = lib.func("int32_t double_post_from_thread(TestPost *post, int64_t port, const char *text)");
const join = lib.func("void double_join(void)");
// A call from a foreign thread does not keep the loop alive by itself.
const alive = setInterval(() => undefined, 1000);
const post = koffi.register((port, message) => {
  parentPort.postMessage({ port: Number(port), message, threadId });
  setImmediate(() => { join(); koffi.unregister(post); clearInterval(alive); parentPort.postMessage({ threadId, done: true }); });
}, koffi.pointer(proto));
if (postFromThread(post, 41, "[0,0,\\"titles\\"]") !== 0) throw new Error("no thread");
`;

describe("a post from a library thread", () => {
  it("runs on the worker thread that registered the callback", async () => {
    // With eval the text is run as code and not taken as a file path. The given env replaces the
    // inherited one, hence the spread.
    const worker = new Worker(script, {
      eval: true,
      env: {
        ...process.env,
        POST_DOUBLE: path.join(repositoryRoot, "build/native/libtavrel_post_double.so"),
      },
    });
    // Read while the worker lives, because the id is -1 after its exit.
    const { threadId } = worker;
    const messages: Record<string, unknown>[] = [];
    await new Promise<void>((resolve, reject) => {
      worker.on("message", (message: Record<string, unknown>) => {
        messages.push(message);
        if (message.done === true) resolve();
      });
      // An exception in the script, such as "no thread", arrives here and fails the test without
      // waiting for its time limit.
      worker.on("error", reject);
    });
    await worker.terminate();
    // The script turns the 64-bit port into a plain number, so 41 compares equal here.
    expect(messages[0]).toEqual({ port: 41, message: '[0,0,"titles"]', threadId });
    expect(messages[1]).toEqual({ threadId, done: true });
  });
});
