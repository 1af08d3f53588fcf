import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectHostServices } from "../src/platform/hostServices";
import { startHostProcess } from "../test/hostProcess";
import { openNodeBridge } from "../test/nodeBridgeClient";

// The host as `make run` starts it: its own process, stopped by a signal.
let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-main-"));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe("host/main.ts", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "on %s writes out the preferences and ends with 0",
    async (signal) => {
      const home = path.join(scratch, signal);
      const host = await startHostProcess(home);
      expect(host.output()).toContain(`Tavrel 已启动：${host.pageAddress}`);
      expect(host.pageAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#launch=[0-9a-f]{32}$/);

      const services = connectHostServices(await openNodeBridge(host.bridgeAddress, host.origin));
      // The answer may never come: the host closes the bridge first and then finishes its writes.
      void services.preferences
        .set("tavrel.theme.v1", { type: "string", value: "dark" })
        .catch(() => undefined);
      // A later call answers once the host has taken the write, which may still be on its way to the disk.
      await services.fileSystem.folders();
      await expect(host.stop(signal)).resolves.toBe(0);
      const file = await readFile(path.join(home, "support", "preferences.json"), "utf8");
      expect(file).toContain("tavrel.theme.v1");
    },
  );

  it("refuses unknown options with its usage and 2", async () => {
    await expect(startHostProcess(path.join(scratch, "bad"), ["--port", "x"])).rejects.toThrow(
      /\(2\)[\s\S]*用法/,
    );
  });
});
