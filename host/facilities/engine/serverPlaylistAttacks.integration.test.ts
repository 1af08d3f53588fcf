import { execFile } from "node:child_process";
import { readdir, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EngineEvent, EngineEventId, type EngineHandle } from "../../../src/platform/engine";
import { connectHostServices } from "../../../src/platform/hostServices";
import type { RpcPeer } from "../../../src/platform/rpc/rpcPeer";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { type HostProcess, startHostProcess } from "../../../test/hostProcess";
import { openNodeBridge } from "../../../test/nodeBridgeClient";
import { WitnessConnection } from "../../testing/witnessConnection";

// A hostile server answers the stream with a playlist that names this machine's files and another host; an
// HLS source of the account's server still plays. Against the host as `make run` starts it, with a witness
// connection served throughout.
const suite = fakeEmbySuite();
let token: string;
let host: HostProcess;
let page: RpcPeer;
let witness: WitnessConnection;
let elsewhere: http.Server;
let elsewhereOrigin: string;
const reachedElsewhere: string[] = [];

beforeAll(async () => {
  token = suite.fake.issueAccessToken(DEMO_USER.id);
  // A clip of three one-second segments, each served as an item's stream; the playlist names them on the server.
  const segments = path.join(suite.folder, "segments");
  await promisify(execFile)("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=160x120:rate=10", "-t", "3"],
    ...["-c:v", "libx264", "-g", "10", "-f", "segment", "-segment_time", "1", `${segments}-%d.ts`],
  ]);
  const names = (await readdir(suite.folder)).filter((name) => name.endsWith(".ts")).sort();
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:1", "#EXT-X-MEDIA-SEQUENCE:0"];
  names.forEach((name, index) => {
    suite.fake.registerMedia(`segment${index}`, path.join(suite.folder, name), "ts");
    lines.push("#EXTINF:1.0,", `/emby/Videos/segment${index}/stream.ts?api_key=${token}`);
  });
  await serve("clip", "m3u8", [...lines, "#EXT-X-ENDLIST"]);

  elsewhere = http.createServer((request, response) => {
    reachedElsewhere.push(request.url ?? "");
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  const local = path.join(suite.folder, names[0]);
  await serve("entries", "m3u", [
    "#EXTM3U",
    local,
    `${elsewhereOrigin}/entry.ts`,
    "/etc/passwd",
    "/dev/zero",
  ]);
  await serve("local-segments", "m3u8", [
    ...lines.slice(0, 4),
    "#EXTINF:1.0,",
    `file://${local}`,
    "#EXT-X-ENDLIST",
  ]);
  await serve("plain-entries", "m3u8", ["#EXTM3U", local, `${elsewhereOrigin}/entry.ts`]);

  host = await startHostProcess(path.join(suite.folder, "home"));
  page = await openNodeBridge(host.bridgeAddress, host.origin);
  witness = await WitnessConnection.open(host);
}, 60_000);

afterAll(async () => {
  page.close();
  witness.close();
  await host.stop();
  await new Promise((resolve) => elsewhere.close(resolve));
});

/** The item's stream answers with `lines` as its body. */
async function serve(item: string, container: string, lines: readonly string[]): Promise<void> {
  const file = path.join(suite.folder, `${item}.${container}`);
  await writeFile(file, `${lines.join("\n")}\n`);
  suite.fake.registerMedia(item, file, container);
}

const address = (item: string, container: string) =>
  `${suite.url}/emby/Videos/${item}/stream.${container}?api_key=${token}`;

/** Loads `target` in a new engine and gathers its events until a file has loaded or the engine is idle again. */
async function load(
  target: string,
): Promise<{ loaded: boolean; events: EngineEvent[]; engine: EngineHandle }> {
  const engine = await connectHostServices(page).engine.create();
  for (const [name, value] of [
    ["vo", "null"],
    ["ao", "null"],
  ])
    await engine.setOption(name, value);
  await engine.initialize();
  // Errors only: a busy engine drops log lines past its buffer, and a refusal is an error.
  await engine.requestLogMessages("error");
  const events: EngineEvent[] = [];
  const settled = new Promise<boolean>((resolve) => {
    engine.onEvent((event) => {
      events.push(event);
      if (event.id === EngineEventId.fileLoaded) resolve(true);
      // Idle once every entry the stream named, if any, has had its turn.
      const started = events.some((each) => each.id === EngineEventId.startFile);
      if (event.id === EngineEventId.idle && started) resolve(false);
    });
  });
  await engine.command(["loadfile", target]);
  return { loaded: await settled, events, engine };
}

const logText = (events: readonly EngineEvent[]) =>
  events.map((event) => (event.id === EngineEventId.logMessage ? event.text : "")).join("");

/** Whether the engine's log shows `pattern`: its lines may trail the idle event on a busy machine. */
function logShows(events: readonly EngineEvent[], engine: EngineHandle, pattern: RegExp): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      const shown = pattern.test(logText(events));
      if (shown) resolve(true);
      return shown;
    };
    if (check()) return;
    engine.onEvent(() => void check());
    setTimeout(() => resolve(pattern.test(logText(events))), 15_000);
  });
}

describe("a stream that names further targets", () => {
  it("plays an HLS clip of the account's server", async () => {
    const { loaded, engine } = await load(address("clip", "m3u8"));
    expect(loaded).toBe(true);
    expect(await engine.getPropertyString("file-format")).toBe("hls");
    expect(Number(await engine.getPropertyString("duration"))).toBeGreaterThan(2);
    await engine.dispose();
    await witness.expectServed();
  });

  it.each([
    ["a playlist of local files and another host", "entries", "m3u"],
    ["an HLS address whose body is a playlist of entries", "plain-entries", "m3u8"],
  ])("opens none of the entries of %s", async (_case, item, container) => {
    const { loaded, events, engine } = await load(address(item, container));
    expect(loaded).toBe(false);
    expect(events.filter((event) => event.id === EngineEventId.startFile)).toHaveLength(1);
    expect(reachedElsewhere).toEqual([]);
    await engine.dispose();
    await witness.expectServed();
  });

  it("reads no local file named as an HLS segment", async () => {
    const { events, engine } = await load(address("local-segments", "m3u8"));
    expect(await logShows(events, engine, /Protocol 'file' not on whitelist/)).toBe(true);
    await engine.dispose();
    await witness.expectServed();
  });
});
