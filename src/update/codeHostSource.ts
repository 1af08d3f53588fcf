import { HttpError } from "../platform/httpClient";
import type { UpdateHttpRequest } from "../platform/updateHttp";
import { AppRelease, type BetaOffer, isPackageSize, maxPackageBytes } from "./appRelease";
import {
  betaIsNewerThan,
  betaVersionOf,
  currentVersionCode,
  newestBetaFirst,
  releaseVersionCode,
  updateUserAgent,
  versionReferenceOf,
} from "./appVersion";
import { decodeJson, decodeLenientUtf8, decodeStrictUtf8 } from "./formatError";
import { listPageByteLimit } from "./mirrorSource";
import { sendFollowingRedirects } from "./redirectChain";
import { compactReleaseNotes, extractAndroidReleaseNotes, extractReleasePageNotes } from "./releaseNotes";
import { logPrefix, type UpdateContext, type UpdateLog, withUpdateClient } from "./updateContext";
import { UpdateError } from "./updateError";
import { listEntryPattern, listedDigestPattern } from "./updateSources";

export const codeHostTexts = {
  tooLarge: "发布列表超出大小限制",
  pageTooLarge: "发布网页超出大小限制",
  formalPageChanged: "GitHub 正式发布网页格式已变更",
  assetListChanged: "GitHub 安装包列表格式已变更",
  invalidPackageAddress: "发布包跳转地址无效",
  packageRedirectFailed: "下载跳转失败",
  unknownSize: "无法确认安装包大小",
} as const;

const restWaitMs = 20_000;
const pageWaitMs = 12_000;
const probeWaitMs = 10_000;

/** One request with a client of its own; a body past its limit fails with `tooLargeText`. */
function sendWithin(context: UpdateContext, request: UpdateHttpRequest, tooLargeText: string) {
  return withUpdateClient(context.http, async (client) => {
    try {
      return await client.send(request);
    } catch (error) {
      if (error instanceof HttpError && error.kind === "tooLarge") throw new UpdateError(tooLargeText);
      throw error;
    }
  });
}

/** The REST interface's newest 30 releases, decoded. */
export async function fetchCodeHostReleases(context: UpdateContext, log: UpdateLog): Promise<unknown> {
  const request: UpdateHttpRequest = {
    url: context.sources.restReleaseList,
    headers: [
      ["accept-encoding", "identity"],
      ["cache-control", "no-cache"],
      ["Accept", "application/vnd.github+json"],
      ["X-GitHub-Api-Version", "2022-11-28"],
      ["User-Agent", updateUserAgent],
    ],
    timeouts: { connectMs: restWaitMs, headMs: restWaitMs, chunkMs: restWaitMs },
    bodyLimit: listPageByteLimit,
  };
  const { status, headers, body } = await sendWithin(context, request, codeHostTexts.tooLarge);
  log(`${logPrefix}GitHub API · HTTP ${status}`);
  const exhausted = headers.some(
    ([name, value]) => name.toLowerCase() === "x-ratelimit-remaining" && value === "0",
  );
  if (status === 429 || (status === 403 && exhausted)) {
    throw new UpdateError(`GitHub 更新查询暂时限流（HTTP ${status}），请稍后重试`);
  }
  if (status !== 200 || body === null) throw new UpdateError(`无法读取发布列表（HTTP ${status}）`);
  return decodeJson(decodeStrictUtf8(body));
}

/** A release web page's text. */
export async function fetchReleasePage(context: UpdateContext, address: string): Promise<string> {
  const request: UpdateHttpRequest = {
    url: address,
    headers: [
      ["accept-encoding", "identity"],
      ["accept", "text/html"],
      ["User-Agent", updateUserAgent],
    ],
    timeouts: { connectMs: pageWaitMs, headMs: pageWaitMs, chunkMs: pageWaitMs },
    bodyLimit: listPageByteLimit,
  };
  const { status, body } = await sendWithin(context, request, codeHostTexts.pageTooLarge);
  if (status !== 200 || body === null) throw new UpdateError(`发布网页暂不可用（HTTP ${status}）`);
  return decodeLenientUtf8(body);
}

/** A package's size from a one-byte request, its redirects followed within the allowed hosts. */
export function probePackageSize(context: UpdateContext, address: string): Promise<number> {
  return withUpdateClient(context.http, async (client) => {
    const probe = (url: string): UpdateHttpRequest => ({
      url,
      headers: [
        ["accept-encoding", "identity"],
        ["range", "bytes=0-0"],
      ],
      timeouts: { connectMs: probeWaitMs, headMs: probeWaitMs },
    });
    const response = await sendFollowingRedirects((request) => client.send(request), address, {
      allowed: (target) => context.sources.isAllowedDownloadAddress(target),
      invalidAddressText: codeHostTexts.invalidPackageAddress,
      tooManyText: codeHostTexts.packageRedirectFailed,
      request: probe,
    });
    const header = (name: string) => response.headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? "";
    const total = /^bytes 0-0\/([0-9]+)$/.exec(header("content-range"));
    if (response.status === 206 && total !== null && isPackageSize(Number(total[1]))) return Number(total[1]);
    const length = /^[0-9]+$/.test(header("content-length")) ? Number(header("content-length")) : 0;
    if (response.status === 200 && length >= 1 && length <= maxPackageBytes) return length;
    throw new UpdateError(codeHostTexts.unknownSize);
  });
}

/** The lower-case digest the asset fragment page shows beside the package's link, or null. */
function listedDigestOf(context: UpdateContext, page: string, tag: string, version: string): string | null {
  const link = `href="${context.sources.codeHostPackagePath(tag, version)}"`;
  const entry = [...page.matchAll(listEntryPattern)].find((match) => match[0].includes(link));
  if (entry === undefined) return null;
  const digests = [...entry[0].matchAll(listedDigestPattern)];
  return digests.length === 1 ? digests[0][1].toLowerCase() : null;
}

/** The tags of the page's matches, once each in their first order. */
function tagsOf(page: string, pattern: RegExp): string[] {
  return [...new Set([...page.matchAll(pattern)].map((match) => match[1]))];
}

/** The release notes of a tag's page; a page that cannot be read has none. */
async function pageNotesOf(context: UpdateContext, tag: string): Promise<string> {
  try {
    return extractReleasePageNotes(await fetchReleasePage(context, context.sources.releasePage(tag)));
  } catch {
    return "";
  }
}

/** The newest formal release newer than the running app, read from the release web pages. */
export async function findFormalOnWebPages(
  context: UpdateContext,
  log: UpdateLog,
): Promise<AppRelease | null> {
  const current = currentVersionCode();
  if (current === null) return null;
  log(`${logPrefix}GitHub 网页降级 · 正式版`);
  const list = await fetchReleasePage(context, context.sources.releaseListPage(false));
  const tags = tagsOf(list, context.sources.formalAssetFragmentPattern);
  if (tags.length === 0) throw new UpdateError(codeHostTexts.formalPageChanged);
  const candidates = tags
    .map((tag) => ({ tag, version: tag.slice("android-formal-v".length) }))
    .map((candidate) => ({ ...candidate, code: releaseVersionCode(candidate.version) ?? -1 }))
    .filter(({ code }) => code > current)
    .sort((a, b) => b.code - a.code);
  for (const { tag, version } of candidates) {
    const fragment = await fetchReleasePage(context, context.sources.assetFragmentPage(tag));
    if (!fragment.includes("<ul")) throw new UpdateError(codeHostTexts.assetListChanged);
    const sha256 = listedDigestOf(context, fragment, tag, version);
    if (sha256 === null) continue;
    const downloadUrl = context.sources.codeHostPackageAddress(tag, version);
    const size = await probePackageSize(context, downloadUrl);
    const notes = await pageNotesOf(context, tag);
    return new AppRelease({
      version,
      downloadUrl,
      size,
      sha256,
      notes: compactReleaseNotes(notes, version),
      manifestText: null,
      isBeta: false,
      tag: null,
    });
  }
  return null;
}

/** The newest beta newer than `reference`, read from the release web pages. */
export async function findBetaOnWebPages(
  context: UpdateContext,
  log: UpdateLog,
  reference: string,
): Promise<BetaOffer | null> {
  const newest = versionReferenceOf(reference);
  if (newest.code === null) return null;
  log(`${logPrefix}GitHub 网页降级 · 测试版`);
  const list = await fetchReleasePage(context, context.sources.releaseListPage(true));
  const candidates = tagsOf(list, context.sources.betaAssetFragmentPattern)
    .flatMap((tag) => {
      const version = tag.startsWith("android-") ? tag.slice("android-".length) : tag;
      const beta = betaVersionOf(version);
      return beta !== null && betaIsNewerThan(beta, newest) ? [{ tag, version, beta }] : [];
    })
    .sort((a, b) => newestBetaFirst(a.beta, b.beta));
  for (const { tag, version } of candidates) {
    const fragment = await fetchReleasePage(context, context.sources.assetFragmentPage(tag));
    if (!fragment.includes(`href="${context.sources.codeHostPackagePath(tag, version)}"`)) continue;
    const sha256 = listedDigestOf(context, fragment, tag, version);
    const notes = await pageNotesOf(context, tag);
    let release: AppRelease | null = null;
    if (sha256 !== null) {
      try {
        const downloadUrl = context.sources.codeHostPackageAddress(tag, version);
        const size = await probePackageSize(context, downloadUrl);
        const compact = compactReleaseNotes(notes, version);
        release = new AppRelease({
          version,
          downloadUrl,
          size,
          sha256,
          notes: compact,
          manifestText: null,
          isBeta: true,
          tag,
        });
      } catch {
        release = null;
      }
    }
    return { version, tag, notes: extractAndroidReleaseNotes(notes, version), release };
  }
  return null;
}
