import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startDiscOrigin } from "../../../../test/emby/discOrigin";
import type { DiscServer } from "./discServer";

/** Changes a copy of the test disc's folder in place. */
export type DiscChange = (folder: string) => Promise<void>;

export interface ChangedDiscs {
  close(): Promise<void>;
}

/** Copies of the test folder disc, each changed, served as items of the disc server's fake under their names. */
export async function serveChangedDiscs(
  server: DiscServer,
  changes: Readonly<Record<string, DiscChange>>,
): Promise<ChangedDiscs> {
  const root = await mkdtemp(path.join(tmpdir(), "changed-discs-"));
  for (const [item, change] of Object.entries(changes)) {
    const folder = path.join(root, item);
    await cp(server.discs.folder, folder, { recursive: true });
    await change(folder);
  }
  const origin = await startDiscOrigin(root);
  for (const item of Object.keys(changes))
    server.fake.registerRemoteMedia(item, origin.url(`${item}/BDMV/index.bdmv`));
  return {
    async close() {
      await origin.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
