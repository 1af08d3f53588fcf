// A disc of 1,500 different playlists of 300 play items each, opened five times one after another through a
// host as `make run` starts it: the host's resident memory before, at its highest and after each close, and the
// titles that reached the page. Goal: the titles stay within what one disc may name, and after the fifth close
// the host holds at most 200 MB more than before the first open.
// Run: node --import tsx bench/discTitleBudget.bench.ts
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { maxDiscNamedItems, namedItems } from "../src/disc/discTitles";
import { serveChangedDiscs } from "../src/disc/node/testing/changedDiscs";
import { startDiscServer } from "../src/disc/node/testing/discServer";
import type { DiscTitleRecord } from "../src/platform/discSessions";
import { connectHostServices } from "../src/platform/hostServices";
import { accountsKey } from "../src/server/accounts/accountStore";
import { DEMO_USER } from "../test/emby";
import { startHostProcess } from "../test/hostProcess";
import { playlistFile } from "../test/media/disc/navigationFiles";
import { openNodeBridge } from "../test/nodeBridgeClient";

const playlists = 1_500;
const items = 300;
const rounds = 5;

/** The process's resident and highest resident memory, in MB. */
async function memory(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb("VmRSS") / 1024), peak: Math.round(kb("VmHWM") / 1024) };
}

const server = await startDiscServer();
const changed = await serveChangedDiscs(server, {
  wide: async (folder) => {
    const clip = server.discs.clips[0];
    if (clip === undefined) throw new Error("the test disc has clips");
    const whole = { clip, inTicks: clip.startTicks, outTicks: clip.endTicks };
    for (let number = 100; number < 100 + playlists; number++) {
      const last = { ...whole, outTicks: clip.endTicks - number * 2 };
      const bytes = playlistFile([...Array.from({ length: items - 1 }, () => whole), last]);
      await writeFile(
        path.join(folder, "BDMV", "PLAYLIST", `${String(number).padStart(5, "0")}.mpls`),
        bytes,
      );
    }
  },
});
const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-disc-budget-"));
const host = await startHostProcess(path.join(scratch, "home"));
const pid = host.child.pid ?? 0;
const page = await openNodeBridge(host.bridgeAddress, host.origin);
const services = connectHostServices(page);
const session = { base: `${server.fake.url}/emby`, userId: DEMO_USER.id, token: "sealed:x", deviceId: "d" };
await services.preferences.set(accountsKey, {
  type: "string",
  value: JSON.stringify({ accounts: [{ session, needsLogin: false }], selected: null }),
});
const before = await memory(pid);
console.log(`host before: ${before.rss} MB`);
let within = true;
for (let round = 1; round <= rounds; round++) {
  const started = performance.now();
  const handle = await services.discSessions.start(server.fields("wide", "blurayFolder"));
  const titles: DiscTitleRecord[] = [];
  await new Promise<void>((resolve) => {
    void handle.onEvent((event) => {
      if (event.kind === "titles" || event.kind === "ready") titles.push(...event.titles);
      if (event.kind === "ready" || event.kind === "failed" || event.kind === "exited") resolve();
    });
  });
  const opened = performance.now() - started;
  await handle.dispose();
  const named = namedItems(titles);
  within &&= named <= maxDiscNamedItems;
  const after = await memory(pid);
  console.log(
    `round ${round}: ${titles.length} titles naming ${named} clips and chapters in ${Math.round(opened)} ms; ` +
      `host ${after.rss} MB after the close, at most ${after.peak} MB`,
  );
}
const last = await memory(pid);
page.close();
await host.stop();
await changed.close();
await server.close();
await rm(scratch, { recursive: true, force: true });
const kept = last.rss - before.rss;
console.log(
  `host keeps ${kept} MB after ${rounds} closes (goal: at most 200 MB); titles within the budget: ${within}`,
);
if (!within || kept > 200) process.exitCode = 1;
