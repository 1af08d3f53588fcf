/*
 * Starts one host on a temporary home and drives its engine and file services through a bridge
 * connection, as a page would. The tests share that host and run in order, so the last one shows
 * that it still works after the earlier attempts. Files beside the home serve as evidence: one
 * that must never appear and one whose contents must not change.
 */
import { existsSync } from "node:fs";
import { link, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EngineHandle, EngineService } from "../../src/platform/engine";
import type { FileSystem } from "../../src/platform/fileSystem";
import { connectHostServices } from "../../src/platform/hostServices";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { openNodeBridge } from "../../test/nodeBridgeClient";

// Attempts a page (or any bridge client) could make on the facilities of a running host: each is refused,
// the host keeps answering, and nothing in the home is lost.
describe("the host's facilities under attack", () => {
  let base: string;
  let home: string;
  let host: HostProcess;
  let peer: RpcPeer;
  let engine: EngineService;
  let files: FileSystem;
  // Functions rather than constants, because the base folder is known only once beforeAll has run.
  const marker = () => path.join(base, "ran");
  const secret = () => path.join(base, "secret.txt");

  beforeAll(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), "tavrel-attack-"));
    home = path.join(base, "home");
    await writeFile(secret(), "outside contents");
    host = await startHostProcess(home);
    peer = await openNodeBridge(host.bridgeAddress, host.origin);
    ({ engine, fileSystem: files } = connectHostServices(peer));
  }, 60_000);

  afterAll(async () => {
    // If the setup failed partway, the peer or the host may be unset, and the folder must still be
    // removed.
    peer?.close();
    await host?.stop();
    await rm(base, { recursive: true, force: true });
  });

  // The first four attempts would leave the marker file if carried out. The last has no such
  // trace, so its rejection is the evidence.
  it.each<[string, (handle: EngineHandle) => Promise<unknown>]>([
    ["a program run", (handle) => handle.command(["run", "/bin/sh", "-c", `id > ${marker()}`])],
    [
      "a subprocess",
      (handle) => handle.commandAsync(1, ["subprocess", ["/bin/sh", "-c", `id > ${marker()}`]]),
    ],
    ["a log file", (handle) => handle.setPropertyString("log-file", marker())],
    [
      "a recording",
      (handle) => handle.command(["loadfile", secret(), "replace", `stream-record=${marker()}`]),
    ],
    ["a file outside the home", (handle) => handle.command(["loadfile", secret()])],
  ])("refuses %s through the engine", async (_label, attempt) => {
    const handle = await engine.create();
    try {
      await handle.setOption("vo", "null");
      await handle.setOption("ao", "null");
      await handle.initialize();
      // An attempt may be refused for its command or property, or for its path, hence two
      // messages. The dot in "app.s" matches whichever apostrophe is used.
      await expect(attempt(handle)).rejects.toThrow(/not open to the page|not inside the app.s folders/);
      // A program started despite the refusal would run on its own, so it gets a moment to create
      // the marker before the check.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(existsSync(marker())).toBe(false);
      // Reading back the option set above shows that this engine still answers.
      expect(await handle.getPropertyString("options/vo")).toBe("null");
    } finally {
      await handle.dispose();
    }
  });

  it("refuses a hard link to a file outside and keeps both files", async () => {
    const { support } = await files.folders();
    const planted = path.join(support, "planted.txt");
    // The link's path lies inside the support folder and is no symbolic link, so resolving the
    // path alone would not reveal the outside file.
    await link(secret(), planted);
    await expect(files.readFile(planted)).rejects.toMatchObject({ code: "outside" });
    await expect(files.writeFile(planted, new Uint8Array([1]))).rejects.toMatchObject({ code: "outside" });
    // Both names share one file, so a write through the link would have shown up here.
    expect(await readFile(secret(), "utf8")).toBe("outside contents");
    await rm(planted);
  });

  it("keeps answering and keeps the home whole after the attempts", async () => {
    const { support } = await files.folders();
    const note = path.join(support, "note.txt");
    await files.writeFile(note, new TextEncoder().encode("kept"));
    expect(new TextDecoder().decode(await files.readFile(note))).toBe("kept");
    expect((await engine.init()).loaded).toBe(true);
    expect(existsSync(path.join(home, "support"))).toBe(true);
  });
});
