import { isJsonMap, type JsonMap } from "../core/json";
import { AppRelease, type BetaOffer, formalTagPrefix, isPackageSize, packageNameOf } from "./appRelease";
import {
  betaIsNewerThan,
  betaVersionOf,
  currentVersionCode,
  releaseVersionCode,
  runningVersion,
  versionReferenceOf,
} from "./appVersion";
import { compactReleaseNotes, extractAndroidReleaseNotes } from "./releaseNotes";
import { UpdateError } from "./updateError";
import type { UpdateSources } from "./updateSources";

export const releaseListFormatText = "更新列表格式不正确";
export const brokenPackageEntryText = "新版缺少有效的 APK 校验信息";

const listedDigest = /^sha256:[0-9a-f]{64}$/;

/** A published release of the list: not a draft, of the wanted kind, with a text tag and a list of assets. */
function publishedOf(element: unknown, prerelease: boolean): (JsonMap & { tag_name: string }) | null {
  if (!isJsonMap(element) || element.draft !== false || element.prerelease !== prerelease) return null;
  return typeof element.tag_name === "string" ? (element as JsonMap & { tag_name: string }) : null;
}

function bodyOf(element: JsonMap): string {
  return typeof element.body === "string" ? element.body : "";
}

/** The uploaded asset of `name` at `address`, the one a release's package is. */
function isPackageAsset(asset: unknown, name: string): asset is JsonMap {
  return isJsonMap(asset) && asset.name === name && asset.state === "uploaded";
}

/** Size and digest of an asset, when both can be trusted. */
function checkedPackageOf(asset: JsonMap): { size: number; sha256: string } | null {
  const { size, digest } = asset;
  if (!isPackageSize(size) || typeof digest !== "string" || !listedDigest.test(digest)) return null;
  return { size, sha256: digest.slice("sha256:".length) };
}

/**
 * The newest formal release of the code-hosting list that is newer than the running app, or null. A newer
 * release whose package entry is broken fails the lookup rather than offering an older one.
 */
export function parseFormalRelease(list: unknown, sources: UpdateSources): AppRelease | null {
  const current = currentVersionCode();
  if (!Array.isArray(list) || current === null) throw new UpdateError(releaseListFormatText);
  let best = current;
  let invalidSeen = current;
  let result: AppRelease | null = null;
  for (const element of list) {
    const release = publishedOf(element, false);
    if (release === null || !release.tag_name.startsWith(formalTagPrefix)) continue;
    const version = release.tag_name.slice(formalTagPrefix.length);
    const code = releaseVersionCode(version);
    if (code === null || code <= best || !Array.isArray(release.assets)) continue;
    const name = packageNameOf(version);
    const expected = sources.codeHostPackageAddress(release.tag_name, version);
    for (const asset of release.assets) {
      if (!isPackageAsset(asset, name)) continue;
      const checked = asset.browser_download_url === expected ? checkedPackageOf(asset) : null;
      if (checked === null) {
        invalidSeen = Math.max(invalidSeen, code);
        continue;
      }
      result = new AppRelease({
        version,
        downloadUrl: expected,
        ...checked,
        notes: compactReleaseNotes(bodyOf(release), version),
        manifestText: null,
        isBeta: false,
        tag: null,
      });
      best = code;
      break;
    }
  }
  if (invalidSeen > best) throw new UpdateError(brokenPackageEntryText);
  return result;
}

/** The newest beta of the code-hosting list newer than `reference`, with its release when it has a usable package. */
export function parseBetaOffer(
  list: unknown,
  sources: UpdateSources,
  reference: string = runningVersion,
): BetaOffer | null {
  let newest = versionReferenceOf(reference);
  if (newest.code === null || !Array.isArray(list)) return null;
  let offer: BetaOffer | null = null;
  for (const element of list) {
    const release = publishedOf(element, true);
    if (release === null || !Array.isArray(release.assets)) continue;
    const tag = release.tag_name;
    const version = tag.startsWith("android-") ? tag.slice("android-".length) : tag;
    const beta = betaVersionOf(version);
    if (beta === null || !betaIsNewerThan(beta, newest)) continue;
    const name = packageNameOf(version);
    const expected = sources.codeHostPackageAddress(tag, version);
    const asset = release.assets.find(
      (candidate): candidate is JsonMap =>
        isPackageAsset(candidate, name) && candidate.browser_download_url === expected,
    );
    if (asset === undefined) continue;
    const checked = checkedPackageOf(asset);
    const body = bodyOf(release);
    const packaged =
      checked === null
        ? null
        : new AppRelease({
            version,
            downloadUrl: expected,
            ...checked,
            notes: compactReleaseNotes(body, version),
            manifestText: null,
            isBeta: true,
            tag,
          });
    offer = { version, tag, notes: extractAndroidReleaseNotes(body, version), release: packaged };
    newest = { code: beta.baseCode, betaNumber: beta.number };
  }
  return offer;
}
