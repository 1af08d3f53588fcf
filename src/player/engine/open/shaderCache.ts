import type { FileSystem } from "../../../platform/fileSystem";
import { type Clock, withTimeout } from "../../../platform/lifecycle/clock";
import type { NativePlayer } from "../../../platform/nativePlayer";

export type ShaderCacheSetupResult = "ready" | "preserved" | "disabled" | "unavailable";

/** Points the engine's shader cache at the app's folder, unless it has one or does not cache shaders at all. */
export async function setUpShaderCache(
  engine: NativePlayer,
  folderLookup: Promise<string>,
  isCurrent: () => boolean,
): Promise<ShaderCacheSetupResult> {
  try {
    if (!isCurrent()) return "unavailable";
    const enabled = await engine.getProperty("options/gpu-shader-cache");
    if (enabled === "no") return "disabled";
    if (enabled !== "yes" || !isCurrent()) return "unavailable";
    if ((await engine.getProperty("options/gpu-shader-cache-dir")) !== "") return "preserved";
    if (!isCurrent()) return "unavailable";
    // The lookup gives up by itself after 600 ms.
    const folder = await folderLookup;
    if (folder === "" || !isCurrent()) return "unavailable";
    try {
      await engine.setProperty("gpu-shader-cache-dir", folder);
      if ((await engine.getProperty("options/gpu-shader-cache-dir")) === folder) return "ready";
    } catch {}
    if (isCurrent()) await engine.setProperty("gpu-shader-cache-dir", "").catch(() => undefined);
    return "unavailable";
  } catch {
    return "unavailable";
  }
}

const shaderFolderMs = 600;

/**
 * The looked-up shader folder once it exists, made with its parents; "" without a file system, when the lookup
 * found none, or when the folder cannot be made within 600 ms.
 */
export async function madeShaderFolder(
  files: FileSystem | undefined,
  folderLookup: Promise<string>,
  clock: Clock,
): Promise<string> {
  const make = async () => {
    const folder = await folderLookup;
    if (folder === "" || files === undefined) return "";
    await files.mkdir(folder);
    return folder;
  };
  return withTimeout(make(), shaderFolderMs, "shader folder", clock).catch(() => "");
}
