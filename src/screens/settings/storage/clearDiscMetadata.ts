import { discMetadataFolder } from "../../../offline/storage/storageUsage";
import type { FileSystem } from "../../../platform/fileSystem";

/** Deletes the disc metadata folder with everything below it; what cannot be deleted stays, silently. */
export async function clearDiscMetadata(files: FileSystem): Promise<void> {
  try {
    const { support } = await files.folders();
    const folder = `${support}/${discMetadataFolder}`;
    if (await files.exists(folder)) await files.delete(folder, { recursive: true });
  } catch {
    // A metadata folder that stays is read again on the next disc; nothing to tell.
  }
}
