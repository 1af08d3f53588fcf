/*
 * Brings up the servers a disc worker reads test discs from, and builds the start fields that
 * point a worker at them. startDiscServer gets the discs first, then a temporary folder and the
 * two servers, because the registered addresses depend on the disc paths and on the running
 * origin. The returned object shares one access token between all workers it describes, and its
 * close ends both servers before the folder goes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../../../../test/emby";
import { type DiscOrigin, startDiscOrigin } from "../../../../test/emby/discOrigin";
import { type TestDiscSet, type TestDiscs, testDiscs } from "../../../../test/media/disc/testDiscs";
import type { DiscKind } from "../discReader";
import type { DiscWorkerStart } from "../discWorkerStart";

/** The test discs on the fake server: "bluray" and "aacs" behind STRM redirects to a second origin, "iso" itself. */
export interface DiscServer {
  readonly discs: TestDiscs;
  readonly fake: FakeEmby;
  readonly origin: DiscOrigin;
  /** Start fields of a worker for an item; each call has a new token. */
  fields(item: string, kind: DiscKind, extra?: Partial<DiscWorkerStart>): Omit<DiscWorkerStart, "replyPort">;
  close(): Promise<void>;
}

/**
 * Kept per module rather than per server, so two servers in one process still give different
 * tokens.
 */
let tokenCount = 0;

export async function startDiscServer(set: TestDiscSet = "small"): Promise<DiscServer> {
  const discs = await testDiscs(set);
  const metaFolder = await mkdtemp(path.join(tmpdir(), "disc-meta-"));
  const fake = await startFakeEmby();
  // Rooted one level above the disc folder, which is why the addresses below begin with a folder's
  // base name.
  const origin = await startDiscOrigin(path.dirname(discs.folder));
  const accessToken = fake.issueAccessToken(DEMO_USER.id);
  fake.registerRemoteMedia("bluray", origin.url(`${path.basename(discs.folder)}/BDMV/index.bdmv`));
  fake.registerRemoteMedia("aacs", origin.url(`${path.basename(discs.aacsFolder)}/BDMV/index.bdmv`));
  fake.registerMedia("iso", discs.iso, "iso");
  const base = `${fake.url}/emby`;
  return {
    discs,
    fake,
    origin,
    // With process id 0x1234, the first call gives "1234x1", then "123401", padded with zeros to
    // 32 digits. The extra fields come last and replace any default, the token included.
    fields(item, kind, extra = {}) {
      tokenCount += 1;
      return {
        source: {
          streamUrl: `${base}/Videos/${item}/stream?Static=true`,
          headers: {},
          accountHeaders: { "X-Emby-Token": accessToken },
          serverBaseUrl: base,
          mediaSourceId: item,
          maskValues: [accessToken],
          playMethod: "DirectPlay",
        },
        kind,
        addressOverride: null,
        bufferBytes: 16 * 1_048_576,
        token: `${process.pid.toString(16)}x${tokenCount.toString(16)}`.replace("x", "0").padStart(32, "0"),
        preferredTitle: null,
        logging: true,
        metadataFolder: kind === "iso" ? metaFolder : null,
        ...extra,
      };
    },
    async close() {
      try {
        await origin.close();
        await fake.close();
      } finally {
        // Runs even when closing a server fails, so the temporary folder does not outlive the run.
        await rm(metaFolder, { recursive: true, force: true });
      }
    },
  };
}
