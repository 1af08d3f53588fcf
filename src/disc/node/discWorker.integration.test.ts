import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { MessagePort } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../../../test/emby";
import { type DiscOrigin, startDiscOrigin } from "../../../test/emby/discOrigin";
import { type TestDiscs, testDiscs } from "../../../test/media/disc/testDiscs";
import type { DiscPlaylist } from "../discTitles";
import type { DiscKind } from "./discReader";
import { launchDiscWorker } from "./discWorkerLaunch";
import type { DiscWorkerStart } from "./discWorkerStart";

// The disc worker in its own thread, reading the test discs from the fake server through the disc library and
// libbluray.

const mib = 1_048_576;
let discs: TestDiscs;
let fake: FakeEmby;
let origin: DiscOrigin;
let accessToken: string;
let metaFolder: string;
let tokenCount = 0;

beforeAll(async () => {
  discs = await testDiscs();
  metaFolder = await mkdtemp(path.join(tmpdir(), "disc-meta-"));
  fake = await startFakeEmby();
  origin = await startDiscOrigin(path.dirname(discs.folder));
  accessToken = fake.issueAccessToken(DEMO_USER.id);
  fake.registerRemoteMedia("bluray", origin.url(`${path.basename(discs.folder)}/BDMV/index.bdmv`));
  fake.registerRemoteMedia("aacs", origin.url(`${path.basename(discs.aacsFolder)}/BDMV/index.bdmv`));
  fake.registerMedia("iso", discs.iso, "iso");
}, 120_000);

afterAll(async () => {
  await origin.close();
  await fake.close();
  await rm(metaFolder, { recursive: true, force: true });
});

function nextToken(): string {
  tokenCount += 1;
  return `${process.pid.toString(16)}${tokenCount.toString(16)}`.padStart(32, "0");
}

function startFields(item: string, kind: DiscKind, extra: Partial<DiscWorkerStart> = {}) {
  const base = `${fake.url}/emby`;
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
    bufferBytes: 16 * mib,
    token: nextToken(),
    preferredTitle: null,
    logging: true,
    metadataFolder: kind === "iso" ? metaFolder : null,
    ...extra,
  };
}

interface WorkerRun {
  readonly messages: unknown[];
  readonly control: Promise<MessagePort>;
  readonly outcome: Promise<unknown[]>;
  readonly exited: Promise<void>;
  logs(): string[];
}

function startWorker(fields: ReturnType<typeof startFields>): WorkerRun {
  const { worker, replies } = launchDiscWorker(fields);
  const messages: unknown[] = [];
  let connected: (port: MessagePort) => void = () => undefined;
  let settled: (message: unknown[]) => void = () => undefined;
  const control = new Promise<MessagePort>((resolve) => {
    connected = resolve;
  });
  const outcome = new Promise<unknown[]>((resolve) => {
    settled = resolve;
  });
  replies.on("message", (message: unknown) => {
    messages.push(message);
    if (!Array.isArray(message)) return;
    if (message[0] === "connected") connected(message[1] as MessagePort);
    if (message[0] === "ready" || message[0] === "failed") settled(message);
  });
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return {
    messages,
    control,
    outcome,
    exited,
    logs: () =>
      messages.filter((m): m is unknown[] => Array.isArray(m) && m[0] === "log").map((m) => String(m[3])),
  };
}

async function closeWorker(run: WorkerRun): Promise<void> {
  (await run.control).postMessage(["close"]);
  await run.exited;
}

describe("opening the test discs through the library", () => {
  it.each([
    ["folder", "bluray", "blurayFolder"],
    ["image", "iso", "iso"],
  ] as const)(
    "opens the %s and reports the main title, its clips and its seek index",
    async (_, item, kind) => {
      const run = startWorker(startFields(item, kind));
      const ready = await run.outcome;
      expect(ready[0], String(ready[1])).toBe("ready");
      const [, address, titles, chosen, base, status, playMethod, seekIndex] = ready as [
        string,
        string,
        DiscPlaylist[],
        number,
        string,
        string,
        string,
        string,
      ];
      expect(ready).toHaveLength(8);
      expect(chosen).toBe(discs.mainPlaylist);
      const expected = new Map(discs.titles.map((title) => [title.playlist, title]));
      for (const title of titles) {
        const fixture = expected.get(title.number);
        expect(title.duration).toBe(fixture?.durationTicks);
        expect(title.clips.map((clip) => [clip.id, clip.in, clip.out])).toEqual(
          fixture?.clips.map((clip) => [clip.id, clip.inTicks, clip.outTicks]),
        );
      }
      expect(titles.map((title) => title.number).sort()).toEqual([...expected.keys()].sort());
      expect(titles.find((title) => title.number === chosen)?.audio).toEqual(
        new Map([[discs.clips[0].audioPid, "jpn"]]),
      );
      expect(address).toMatch(
        new RegExp(`^edl://!no_chapters;%62%${base}/clip/00001\\.m2ts,0\\.000000,4\\.000000;`),
      );
      expect(seekIndex.startsWith(`TA1|${fields(run)}`)).toBe(true);
      expect(seekIndex.split("|")).toHaveLength(4);
      expect(status.startsWith("原盘数据线程=独立；")).toBe(true);
      expect(playMethod).toBe("DirectPlay");
      expect(run.logs().some((line) => line.startsWith("进入原盘读取："))).toBe(true);
      expect(run.logs().at(-1)).toMatch(/^原盘输出=原生 MPV stream callback/);
      await closeWorker(run);
    },
    120_000,
  );
});

function fields(run: WorkerRun): string {
  const ready = run.messages.find((m): m is unknown[] => Array.isArray(m) && m[0] === "ready");
  return String(ready?.[4]).replace("tavrel-disc://", "");
}
