/*
 * Plays a test disc through libmpv without the app's own engine around it. The disc worker starts
 * first and reports the address to load; the engine then gets the disc protocol, loads that
 * address and runs until its end-of-file event. Afterwards the worker is asked over its control
 * port how much it read natively, which shows that the clips really came through it and were not
 * skipped.
 */
import koffi from "koffi";
import { describe, expect, it } from "vitest";
import { NativeDiscLibrary } from "../../src/disc/node/nativeDiscLibrary";
import { discServerForTests } from "../../src/disc/node/testing/discServerForTests";
import { closeWorker, startWorker } from "../../src/disc/node/testing/discWorkerRun";
import { EngineEventId } from "../../src/platform/engine";
import { defaultLibmpvPath } from "../facilities/engine/libmpv";
import { decodeEvent } from "../facilities/engine/mpvEvents";

const disc = discServerForTests();

// A bare libmpv handle with the disc protocol registered plays a disc's engine playlist, every clip byte read by
// the disc worker in its own thread.

const mpv = koffi.load(defaultLibmpvPath);
const create = mpv.func("void *mpv_create()");
const setOption = mpv.func("int mpv_set_option_string(void *ctx, const char *name, const char *data)");
const initialize = mpv.func("int mpv_initialize(void *ctx)");
/**
 * The argument list is a C array without a length, so each call must end it with null.
 */
const command = mpv.func("int mpv_command(void *ctx, const char **args)");
const waitEvent = mpv.func("void *mpv_wait_event(void *ctx, double timeout)");
const destroy = mpv.func("void mpv_terminate_destroy(void *ctx)");

/** Waits for the end of the file off the main thread's loop, which the worker does not need. */
async function endReason(handle: unknown): Promise<number> {
  for (;;) {
    // The async form waits on another thread, so this thread's loop keeps turning. Each wait lasts
    // at most 0.2 seconds, and a wait without an event just leads to the next.
    const pointer = await new Promise<unknown>((resolve, reject) =>
      waitEvent.async(handle, 0.2, (error: unknown, result: unknown) =>
        error ? reject(error) : resolve(result),
      ),
    );
    // Decoded before the next wait, since libmpv keeps an event's memory valid only until then.
    const event = decodeEvent(pointer as bigint);
    if (event?.id === EngineEventId.endFile) return event.reason;
  }
}

describe("the disc protocol in a bare engine", () => {
  it.each([
    ["folder", "bluray", "blurayFolder"],
    ["image", "iso", "iso"],
  ] as const)(
    "plays the %s's main title to its end",
    async (_, item, kind) => {
      const run = startWorker(disc().fields(item, kind));
      const ready = await run.outcome;
      // The second argument is the failure message, so a worker that did not get ready shows what
      // it reported.
      expect(ready[0], String(ready[1])).toBe("ready");
      const handle = create();
      try {
        // Null outputs need neither a display nor a sound device. The options are set before
        // mpv_initialize, and idle keeps the engine alive while no file is loaded.
        for (const [name, value] of [
          ["vo", "null"],
          ["ao", "null"],
          ["idle", "yes"],
          ["terminal", "no"],
        ])
          setOption(handle, name, value);
        expect(initialize(handle)).toBe(0);
        // Registered before loadfile, which needs the protocol to open the worker's address.
        expect(NativeDiscLibrary.open().register(handle)).toBeGreaterThanOrEqual(0);
        expect(command(handle, ["loadfile", String(ready[1]), null])).toBe(0);
        // Reason 0 is libmpv's normal end of file; an error or a stop gives another number.
        expect(await endReason(handle)).toBe(0);
      } finally {
        // Runs after a failed expectation too, and before the worker is closed, so no engine is
        // left reading from a closed disc.
        destroy(handle);
      }
      const port = await run.control;
      const status = await new Promise<string>((resolve) => {
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = (event) => {
          port1.close();
          resolve(String(event.data));
        };
        // The reply port has to be in the transfer list as well as in the message, or posting it
        // throws.
        port.postMessage(["status", port2], [port2 as never]);
      });
      // If the status lacks this figure, the result is NaN and the comparison below fails.
      const delivered = Number(/原生直读=([\d.]+) MiB/.exec(status)?.[1]);
      const clipBytes = disc()
        .discs.clips.slice(0, 2)
        .reduce((sum, clip) => sum + clip.packetCount * 192, 0);
      // MiB are turned back into bytes. With 1,000 packets in the two clips, 192,000 bytes are
      // expected and at least 190,080 must have been read.
      expect(delivered * 1_048_576).toBeGreaterThanOrEqual(clipBytes * 0.99);
      await closeWorker(run);
    },
    120_000,
  );
});
