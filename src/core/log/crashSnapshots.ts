import type { FileSystem } from "../../platform/fileSystem";
import { joinPath } from "../../platform/paths";
import type { CrashSnapshot } from "./logExport";
import { crashSnapshotName } from "./logVolumeStore";
import { decodeUtf8Lenient } from "./utf8";

const keptSnapshots = 3;
const snapshotBytes = 64 * 1024;

/**
 * The newest crash snapshots of the log folder (the greatest names), each its first 64 KiB decoded leniently.
 * A snapshot that cannot be read or is blank is skipped; a folder that cannot be listed fails.
 */
export async function readCrashSnapshots(files: FileSystem, folder: string): Promise<CrashSnapshot[]> {
  if (!(await files.exists(folder))) return [];
  const names = (await files.list(folder))
    .filter((entry) => entry.kind === "file" && crashSnapshotName.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .reverse()
    .slice(0, keptSnapshots);
  const snapshots: CrashSnapshot[] = [];
  for (const name of names) {
    try {
      const text = decodeUtf8Lenient(await files.readRange(joinPath(folder, name), 0, snapshotBytes)).trim();
      if (text !== "") snapshots.push({ text, name });
    } catch {}
  }
  return snapshots;
}
