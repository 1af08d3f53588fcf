import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createHostChannels } from "../channels/hostChannels";
import { createHostFacilities, openAppHome } from "../facilities";
import { TavrelHost, type TavrelHostOptions } from "../tavrelHost";

/**
 * The real host over a scratch home, serving an empty page, with each connection's own channels from
 * `pageChannels` (a scripted stand-in for what a phone's system would answer and send). `close` removes it all.
 */
export async function startScriptedChannelsHost(
  prefix: string,
  pageChannels: TavrelHostOptions["pageChannels"],
) {
  const scratch = await mkdtemp(path.join(os.tmpdir(), prefix));
  const page = path.join(scratch, "page");
  await mkdir(page);
  await writeFile(path.join(page, "index.html"), "<!doctype html><title>Tavrel</title>");
  const facilities = createHostFacilities(await openAppHome(path.join(scratch, "home")));
  const host = await TavrelHost.start({
    facilities,
    channels: createHostChannels().service,
    mounts: [{ prefix: "/", directory: page }],
    pageChannels,
  });
  return {
    host,
    async close() {
      await host.close();
      facilities.dispose();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
