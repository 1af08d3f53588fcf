/*
 * Checks how an export runs through the host's channel: prepare, write, save, discard, in that
 * order, and what is skipped when a step fails. Each test builds a fake host and an in-memory file
 * system, runs the export once, then reads the recorded method names, which show both the order
 * and the absence of calls.
 */
import { describe, expect, it } from "vitest";
import { logExportChannelDeclaration } from "./channels/logExportChannel";
import { exportTextThroughHost, NoExportFileError } from "./hostExport";
import { FakeHost, platformError } from "./testing/fakeHost";
import { MemoryFileSystem } from "./testing/memoryFileSystem";

const preparedPath = "/app/tmp/prepared.export";

/**
 * A handler given here replaces the whole default, not just its answer, so `prepare: () => null`
 * really answers null and does not fall back to `preparedPath`.
 */
function exportHost(answers: { prepare?: () => unknown; saveSettings?: (args: unknown) => unknown }) {
  const files = new MemoryFileSystem();
  const host = new FakeHost({
    "tavrel/log-export": {
      prepare: answers.prepare ?? (() => preparedPath),
      saveSettings: answers.saveSettings ?? (() => true),
      // Leaves the in-memory file alone, which is why a test can still read the written bytes
      // after the discard.
      discard: () => null,
    },
  });
  const run = () =>
    exportTextThroughHost(host.channel(logExportChannelDeclaration), files, "{}\n", "a.json", "saveSettings");
  const methods = () => host.calls.map((call) => call.method);
  return { files, host, run, methods };
}

describe("export through the host", () => {
  it.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["false", false, false],
    ["nothing", null, false],
  ])(
    "answers a save of %s as %s, the file written first and discarded after",
    async (_name, reply, saved) => {
      const { files, host, run, methods } = exportHost({ saveSettings: () => reply });
      expect(await run()).toBe(saved);
      expect(methods()).toEqual(["prepare", "saveSettings", "discard"]);
      expect(host.callsOf("tavrel/log-export", "saveSettings")[0].args).toBe("a.json");
      expect(new TextDecoder().decode(files.files.get(preparedPath))).toBe("{}\n");
    },
  );

  // The write comes before the save inside the `try`, so its failure skips `saveSettings` while
  // the `finally` still discards.
  it("discards after a failed write and passes the failure on", async () => {
    const { files, run, methods } = exportHost({});
    files.failWhen(() => true);
    await expect(run()).rejects.toThrow();
    expect(methods()).toEqual(["prepare", "discard"]);
  });

  it("discards after a failed save", async () => {
    const { run, methods } = exportHost({ saveSettings: () => platformError("io") });
    await expect(run()).rejects.toThrow();
    expect(methods()).toEqual(["prepare", "saveSettings", "discard"]);
  });

  // A null path throws before the `try` is entered, so there is nothing to discard and `prepare`
  // stays the only call.
  it("fails with its text when the host prepares no file", async () => {
    const { run, methods } = exportHost({ prepare: () => null });
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoExportFileError);
    expect((failure as Error).message).toBe("没有可写入的日志文件");
    expect(methods()).toEqual(["prepare"]);
  });
});
