/*
 * Finds newer app packages on the mirror and turns their signed manifests into releases. Both
 * searches fetch bytes under a size limit, let the host verify the envelope's signature, and only
 * then parse the manifest inside it. The formal check reads one fixed address and passes its
 * failures to the caller; the beta search collects tags from a list page, tries them newest first
 * and skips those that fail. Package addresses are built from version and tag, not read from the
 * manifest. Hosts and the public key come from the context, and no state is kept between calls.
 */
import { isJsonMap } from "../core/json";
import { HttpError } from "../platform/httpClient";
import { AppRelease, type BetaOffer, isPackageSize } from "./appRelease";
import {
  betaVersionOf,
  isBetaNewer,
  isNewerThanRunning,
  newestBetaFirst,
  releaseVersionCode,
  runningVersion,
  updateUserAgent,
} from "./appVersion";
import { decodeBase64, decodeJson, decodeLenientUtf8, decodeStrictUtf8 } from "./formatError";
import { sendFollowingRedirects } from "./redirectChain";
import { extractAndroidReleaseNotes, maxReleaseNotesLength } from "./releaseNotes";
import { logPrefix, type UpdateContext, type UpdateLog, withUpdateClient } from "./updateContext";
import { UpdateError } from "./updateError";

export const mirrorTexts = {
  invalidAddress: "镜像跳转地址无效",
  tooManyRedirects: "镜像重定向次数过多",
  tooLarge: "镜像清单过大",
  envelopeFormat: "镜像版本清单格式错误",
  badSignature: "镜像版本签名校验失败",
  manifestFormat: "镜像发布信息格式错误",
  formalChecks: "镜像发布校验信息无效",
  betaChecks: "镜像测试版校验信息无效",
} as const;

/**
 * 32 KiB, the limit for one signed envelope.
 */
export const manifestByteLimit = 32_768;
/**
 * 2 MiB, since the list is a whole page from which only the tags are taken.
 */
export const listPageByteLimit = 2_097_152;
/**
 * Applies separately to connecting, to the head and to each chunk, so a slow but steady reply may
 * take longer than 8 seconds in total.
 */
const mirrorWaitMs = 8_000;
/**
 * Lower-case hex only: a digest written in capitals is refused.
 */
const manifestDigest = /^[0-9a-f]{64}$/;

/** The body of a mirror address, its redirects followed within the mirror. */
export function fetchMirror(
  context: UpdateContext,
  address: string,
  log: UpdateLog,
  label: string,
  limit: number,
): Promise<Uint8Array> {
  return withUpdateClient(context.http, async (client) => {
    let response: Awaited<ReturnType<typeof client.send>>;
    try {
      response = await sendFollowingRedirects((request) => client.send(request), address, {
        allowed: (target) => context.sources.isMirrorAddress(target),
        invalidAddressText: mirrorTexts.invalidAddress,
        tooManyText: mirrorTexts.tooManyRedirects,
        // The client hands bodies over undecoded, so "identity" asks for bytes that can be parsed
        // as they arrive.
        request: (url) => ({
          url,
          headers: [
            ["accept-encoding", "identity"],
            ["cache-control", "no-cache"],
            ["User-Agent", updateUserAgent],
          ],
          timeouts: { connectMs: mirrorWaitMs, headMs: mirrorWaitMs, chunkMs: mirrorWaitMs },
          bodyLimit: limit,
        }),
        onStatus: (status) => log(`${logPrefix}${label} · HTTP ${status}`),
      });
    } catch (error) {
      // Only the size limit gets a text of its own; other failures keep their `HttpError` kind for
      // the caller.
      if (error instanceof HttpError && error.kind === "tooLarge")
        throw new UpdateError(mirrorTexts.tooLarge);
      throw error;
    }
    // `send` gives a null body for every status but 200, so after this check the body is present.
    if (response.status !== 200 || response.body === null) {
      throw new UpdateError(`${label}暂不可用（HTTP ${response.status}）`);
    }
    return response.body;
  });
}

/** The manifest inside a signed envelope, once the host has vouched for its signature. */
export async function verifySignedManifest(context: UpdateContext, envelopeText: string): Promise<string> {
  // Text that is not JSON fails with a `FormatError`; JSON of the wrong shape fails with the
  // `UpdateError` below.
  const envelope = decodeJson(envelopeText);
  if (
    !isJsonMap(envelope) ||
    typeof envelope.payload !== "string" ||
    typeof envelope.signature !== "string"
  ) {
    throw new UpdateError(mirrorTexts.envelopeFormat);
  }
  const payload = decodeBase64(envelope.payload);
  const signature = decodeBase64(envelope.signature);
  const key = context.sources.settings.manifestPublicKey;
  // The host checks the decoded payload bytes, and the same bytes become the returned text. What
  // is parsed later is therefore exactly what was signed; do not rebuild the payload from parsed
  // JSON.
  const valid = await context.channel.invokeMethod("verifyRelease", { payload, signature, key });
  // Compared with true itself, so a null or any other truthy reply counts as a failed check.
  if (valid !== true) throw new UpdateError(mirrorTexts.badSignature);
  return decodeStrictUtf8(payload);
}

/**
 * `channel` stays unknown because `readManifest` does not check it; the parsers compare it with
 * the names they accept.
 */
interface Manifest {
  readonly version: string;
  readonly size: number;
  readonly sha256: string;
  readonly notes: string;
  readonly channel: unknown;
}

/**
 * Checks the platform and the types only. Ranges and the digest's form are left to
 * `hasValidPackage`, so that the formal and the beta parser can each report them with their own
 * text.
 */
function readManifest(text: string): Manifest {
  const value = decodeJson(text);
  if (
    !isJsonMap(value) ||
    value.platform !== "android" ||
    typeof value.version !== "string" ||
    !Number.isSafeInteger(value.size) ||
    typeof value.sha256 !== "string" ||
    typeof value.notes !== "string"
  ) {
    throw new UpdateError(mirrorTexts.manifestFormat);
  }
  return value as unknown as Manifest;
}

/**
 * Checks the values behind the types. The notes' length counts UTF-16 units, not bytes.
 */
function hasValidPackage(manifest: Manifest): boolean {
  return (
    isPackageSize(manifest.size) &&
    manifestDigest.test(manifest.sha256) &&
    manifest.notes.length <= maxReleaseNotesLength
  );
}

/** The formal release of a manifest newer than the running app, or with `includeBeta` its beta release. */
export function parseMirrorManifest(
  context: UpdateContext,
  manifestText: string,
  envelopeText: string,
  includeBeta: boolean,
): AppRelease | null {
  const manifest = readManifest(manifestText);
  // A beta manifest is compared with the running version, and its tag is derived from its version
  // because none is known here.
  if (manifest.channel === "beta") {
    if (!includeBeta) return null;
    return (
      parseMirrorBetaManifest(context, manifestText, envelopeText, runningVersion, null)?.release ?? null
    );
  }
  // An unknown channel means no update rather than an error.
  if (manifest.channel !== "formal") return null;
  // Runs before the comparison of versions, so a broken manifest is reported even when its version
  // is old.
  if (releaseVersionCode(manifest.version) === null || !hasValidPackage(manifest)) {
    throw new UpdateError(mirrorTexts.formalChecks);
  }
  if (!isNewerThanRunning(manifest.version)) return null;
  // `manifestText` keeps the whole envelope, so the signature stays with the release. Version
  // 0.2.0 gets the tag `android-formal-v0.2.0`.
  return new AppRelease({
    version: manifest.version,
    downloadUrl: context.sources.mirrorPackageAddress(manifest.version, null, false),
    size: manifest.size,
    sha256: manifest.sha256,
    notes: manifest.notes,
    manifestText: envelopeText,
    isBeta: false,
    tag: `android-formal-v${manifest.version}`,
  });
}

/** The beta offer of a beta manifest newer than `reference`, or null. */
export function parseMirrorBetaManifest(
  context: UpdateContext,
  manifestText: string,
  envelopeText: string,
  reference: string,
  tag: string | null,
): BetaOffer | null {
  const manifest = readManifest(manifestText);
  if (manifest.channel !== "beta") return null;
  if (betaVersionOf(manifest.version) === null || !hasValidPackage(manifest)) {
    throw new UpdateError(mirrorTexts.betaChecks);
  }
  if (!isBetaNewer(manifest.version, reference)) return null;
  // The tag from the release list wins; without one, version `beta.2026.12.1.3` gives
  // `android-beta.2026.12.1.3`.
  const releaseTag = tag ?? `android-${manifest.version}`;
  const release = new AppRelease({
    version: manifest.version,
    downloadUrl: context.sources.mirrorPackageAddress(manifest.version, releaseTag, true),
    size: manifest.size,
    sha256: manifest.sha256,
    notes: manifest.notes,
    manifestText: envelopeText,
    isBeta: true,
    tag: releaseTag,
  });
  // The offer gets the extracted notes, while its release keeps the manifest's notes unchanged.
  const notes = extractAndroidReleaseNotes(manifest.notes, manifest.version);
  return { version: manifest.version, tag: releaseTag, notes, release };
}

/** The release of a signed envelope: its signature checked by the host, then its manifest read. */
export async function readMirrorManifest(
  context: UpdateContext,
  envelopeText: string,
  includeBeta = false,
): Promise<AppRelease | null> {
  const manifest = await verifySignedManifest(context, envelopeText);
  return parseMirrorManifest(context, manifest, envelopeText, includeBeta);
}

/** The newest formal release on the mirror, when it is newer than the running app. */
export async function checkMirrorFormal(context: UpdateContext, log: UpdateLog): Promise<AppRelease | null> {
  const address = context.sources.mirrorLatestManifest;
  const bytes = await fetchMirror(context, address, log, "CNB 镜像", manifestByteLimit);
  // Strict decoding: a manifest with malformed UTF-8 fails here, before the host is asked.
  return readMirrorManifest(context, decodeStrictUtf8(bytes));
}

/** The newest beta on the mirror newer than `reference` whose manifest verifies; a broken one is passed over. */
export async function findMirrorBeta(
  context: UpdateContext,
  log: UpdateLog,
  reference: string,
): Promise<BetaOffer | null> {
  const list = context.sources.mirrorReleaseListPage;
  // Malformed bytes elsewhere on the page do not matter, as only tags are matched. This fetch
  // stands outside the loop's `try`, so an unreachable list fails the whole search.
  const page = decodeLenientUtf8(await fetchMirror(context, list, log, "CNB 测试版列表", listPageByteLimit));
  // `matchAll` throws on a pattern without the global flag, and the first group must be the tag.
  // The set drops repeats, so each tag is tried once.
  const tags = new Set([...page.matchAll(context.sources.mirrorBetaTagPattern)].map((match) => match[1]));
  // `android-beta.2026.12.1.3` is cut to `beta.2026.12.1.3`. Filtering before the loop saves a
  // request for each tag that is not newer.
  const candidates = [...tags]
    .map((tag) => ({ tag, version: tag.slice("android-".length) }))
    .filter(({ version }) => isBetaNewer(version, reference))
    .sort((a, b) => newestBetaFirst(betaOf(a.version), betaOf(b.version)));
  // One at a time, so older manifests are not fetched once a newer one has given an offer.
  for (const { tag } of candidates) {
    try {
      const address = context.sources.mirrorManifestOf(tag);
      const bytes = await fetchMirror(context, address, log, "CNB 测试版清单", manifestByteLimit);
      const envelope = decodeStrictUtf8(bytes);
      const manifest = await verifySignedManifest(context, envelope);
      // The manifest's own version is compared again, since it may differ from the one in the tag;
      // a null sends the loop to the next candidate.
      const offer = parseMirrorBetaManifest(context, manifest, envelope, reference, tag);
      if (offer !== null) return offer;
    } catch {
      // One broken candidate does not hide the older ones.
    }
  }
  // Also reached when every candidate failed, which the caller cannot tell from an empty list.
  return null;
}

/**
 * Gives the sort a value even for a version that does not parse.
 */
function betaOf(version: string) {
  return betaVersionOf(version) ?? { baseCode: 0, number: "0" };
}
