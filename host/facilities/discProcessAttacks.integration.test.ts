/*
 * Runs one damaged Blu-ray folder against a real host process and checks that the damage costs a
 * single session. The setup fills the module's variables in dependency order: changed disc server,
 * host, witness, then the page link and its services. The test collects the broken session's
 * events up to its exit, asks the witness for service, and opens an intact disc over the same page
 * link. Teardown closes both links before it stops the host and the server.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { discOpenFailedText } from "../../src/disc/node/nativeDiscController";
import { type ChangedDiscs, serveChangedDiscs } from "../../src/disc/node/testing/changedDiscs";
import { discServerForTests } from "../../src/disc/node/testing/discServerForTests";
import type { DiscWorkerEvent, DiscWorkerHandle } from "../../src/platform/discSessions";
import { connectHostServices, type HostServices } from "../../src/platform/hostServices";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { accountsKey } from "../../src/server/accounts/accountStore";
import { DEMO_USER } from "../../test/emby";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { openNodeBridge } from "../../test/nodeBridgeClient";
import { WitnessConnection } from "../testing/witnessConnection";

// Discs a hostile server could hand a running host: whatever the disc library does with them, the host, the
// page's link and a witness connection stay up.

const disc = discServerForTests();
let scratch: string;
let changed: ChangedDiscs;
let host: HostProcess;
let witness: WitnessConnection;
let page: RpcPeer;
let services: HostServices;

/** The first playlist's list of play items said to start past its end. */
async function playlistStartPastItsEnd(folder: string): Promise<void> {
  const file = path.join(folder, "BDMV", "PLAYLIST", "00000.mpls");
  const bytes = await readFile(file);
  // Bytes 8 to 11 become 00 00 01 00, so the big-endian start offset reads 256. The file keeps its
  // length and other bytes, leaving this offset as the one thing wrong with the disc.
  bytes.writeUInt32BE(0x100, 8);
  await writeFile(file, bytes);
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-disc-attack-"));
  changed = await serveChangedDiscs(disc(), { "playlist-start": playlistStartPastItsEnd });
  host = await startHostProcess(path.join(scratch, "home"));
  witness = await WitnessConnection.open(host);
  page = await openNodeBridge(host.bridgeAddress, host.origin);
  services = connectHostServices(page);
  const session = { base: `${disc().fake.url}/emby`, userId: DEMO_USER.id, token: "sealed:x", deviceId: "d" };
  // Stored before any session starts: a session host that knows the saved accounts refuses a disc
  // whose server origin none of them names. Only the origin counts there, so the /emby path makes
  // no difference.
  await witness.services.preferences.set(accountsKey, {
    type: "string",
    value: JSON.stringify({ accounts: [{ session, needsLogin: false }], selected: null }),
  });
}, 120_000);

// The optional calls let teardown go on after a setup that failed half way, when the later
// variables were never assigned.
afterAll(async () => {
  witness?.close();
  page?.close();
  await host?.stop();
  await changed?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** The session's events up to its end; fails at once when the host ends first. */
async function eventsUntilExit(handle: DiscWorkerHandle): Promise<DiscWorkerEvent[]> {
  const events: DiscWorkerEvent[] = [];
  const ended = new Promise<void>((resolve) => {
    void handle.onEvent((event) => {
      events.push(event);
      if (event.kind === "exited") resolve();
    });
  });
  // Stopping the host in teardown makes this promise reject as well. By then the race below has
  // attached its handlers, so the late rejection does not surface as an unhandled one.
  const hostEnded = host.exited.then((code) => {
    throw new Error(`the host ended with ${code}`);
  });
  await Promise.race([ended, hostEnded]);
  return events;
}

describe("a disc that makes the disc library fault", () => {
  it("ends its session with the disc's failure text, and the host, the page and a witness stay up", async () => {
    const handle = await services.discSessions.start(disc().fields("playlist-start", "blurayFolder"));
    const events = await eventsUntilExit(handle);
    expect(events.filter((event) => event.kind === "failed")).toEqual([
      { kind: "failed", text: discOpenFailedText },
    ]);
    expect(events.some((event) => event.kind === "ready")).toBe(false);
    await witness.expectServed();
    const next = await services.discSessions.start(disc().fields("bluray", "blurayFolder"));
    const after = await eventsUntilReady(next);
    expect(after).toMatchObject({ kind: "ready", chosen: disc().discs.mainPlaylist });
    await next.dispose();
  }, 60_000);
});

function eventsUntilReady(handle: DiscWorkerHandle): Promise<DiscWorkerEvent> {
  return new Promise((resolve) => {
    void handle.onEvent((event) => {
      // A failure resolves too, so a disc that does not open shows up in the caller's matcher at
      // once instead of as a timeout.
      if (event.kind === "ready" || event.kind === "failed") resolve(event);
    });
  });
}
