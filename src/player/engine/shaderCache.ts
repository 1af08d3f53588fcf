import type { NativePlayer } from "../../platform/nativePlayer";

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
