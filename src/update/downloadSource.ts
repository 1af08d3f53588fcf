import { type AppRelease, betaTagPrefix, formalTagPrefix } from "./appRelease";
import type { UpdateSources } from "./updateSources";

export const mirrorSourceLabel = "塔芙镜像源（CNB 加速）";
export const codeHostSourceLabel = "GitHub 官方源";

/** The label of the source an address belongs to. */
export function downloadSourceLabel(sources: UpdateSources, address: string): string {
  return sources.isMirrorAddress(address) ? mirrorSourceLabel : codeHostSourceLabel;
}

/** The same package on the other source: every download has exactly one alternative. */
export function fallbackDownloadUrl(sources: UpdateSources, release: AppRelease): string {
  const tag = release.tag ?? `${release.isBeta ? betaTagPrefix : formalTagPrefix}${release.version}`;
  if (sources.isMirrorAddress(release.downloadUrl)) {
    return `https://${sources.settings.webHost}${sources.codeHostPackagePath(tag, release.version)}`;
  }
  return sources.mirrorPackageAddress(release.version, tag, release.isBeta);
}
