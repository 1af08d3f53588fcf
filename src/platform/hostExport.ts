import type { MethodChannel } from "./channels/channels";
import type { LogExportMethods } from "./channels/logExportChannel";
import type { FileSystem } from "./fileSystem";

/** The host's save methods that take a prepared file. */
export type HostSaveMethod = "save" | "saveFeedbackArchive" | "saveSettings";

export class NoExportFileError extends Error {
  override readonly name = "NoExportFileError";
  constructor() {
    super("没有可写入的日志文件");
  }
}

/**
 * Writes `bytes` to the file the host prepares and asks the host to save it as `name`: true when saved, false
 * when the user cancelled. The prepared file is discarded in every case, a failure passed on after it.
 */
export async function exportThroughHost(
  channel: MethodChannel<LogExportMethods>,
  files: FileSystem,
  bytes: Uint8Array,
  name: string,
  saveMethod: HostSaveMethod,
): Promise<boolean> {
  const path = await channel.invokeMethod("prepare");
  if (path === null) throw new NoExportFileError();
  try {
    await files.writeAtomic(path, bytes);
    return await channel.invokeMethod(saveMethod, name);
  } finally {
    await channel.invokeMethod("discard");
  }
}

export function exportTextThroughHost(
  channel: MethodChannel<LogExportMethods>,
  files: FileSystem,
  text: string,
  name: string,
  saveMethod: HostSaveMethod,
): Promise<boolean> {
  return exportThroughHost(channel, files, new TextEncoder().encode(text), name, saveMethod);
}
