/*
 * Runs the mirror and code-hosting lookups against one fake site that answers for the mirror, API,
 * web and asset hosts. A test scripts replies or publishes releases, runs a lookup through a test
 * host's context, then checks the result, the error text, the log lines or the recorded requests.
 * The site, the default test host and the log array are shared by the whole file, so state is
 * cleared after each test. Expected update failures arrive as UpdateError with a user-facing text,
 * while transport and decoding failures keep their own error names.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  FakeReleaseSite,
  fakeSiteSettings,
  packageBytes,
  sha256Hex,
} from "../../test/update/fakeReleaseSite";
import { type UpdateTestHost, updateTestHost } from "../../test/update/updateTestContext";
import type { HttpError } from "../platform/httpClient";
import {
  codeHostTexts,
  fetchCodeHostReleases,
  findBetaOnWebPages,
  findFormalOnWebPages,
  probePackageSize,
} from "./codeHostSource";
import {
  checkMirrorFormal,
  fetchMirror,
  findMirrorBeta,
  manifestByteLimit,
  mirrorTexts,
  readMirrorManifest,
  verifySignedManifest,
} from "./mirrorSource";
import { UpdateError } from "./updateError";

const { mirrorWebHost, mirrorAssetHost, apiHost, webHost, releaseAssetHost } = fakeSiteSettings;
const releases = `https://${mirrorWebHost}/tavrel-player/downloads/-/releases`;
/**
 * Anchored only at the end, so the repository path in front of it does not matter.
 */
const manifestPath = /\/latest\/download\/tavrel-android-update-v1\.json$/;

let site: FakeReleaseSite;
let test: UpdateTestHost;
/**
 * Collects what the lookups log. Tests compare it with toEqual, so a line left over from an
 * earlier test would break them.
 */
const lines: string[] = [];
const log = (line: string) => lines.push(line);

beforeAll(async () => {
  site = await FakeReleaseSite.start();
  test = updateTestHost(site);
});

afterEach(() => {
  site.reset();
  // Emptied in place because the log function keeps writing to this same array.
  lines.length = 0;
});

afterAll(async () => {
  // The test host goes first, while the site it talks to is still running.
  await test.dispose();
  await site.close();
});

/**
 * Turns a rejection into a value, so that a test can look at its name, kind or message.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the work had
  // failed as expected.
  throw new Error("no failure");
}

/**
 * For failures meant for the user. An HttpError or FormatError does not pass the class check here,
 * so tests expecting those call failureOf directly.
 */
async function messageOf(work: Promise<unknown>): Promise<string> {
  const error = await failureOf(work);
  expect(error).toBeInstanceOf(UpdateError);
  return error.message;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("fetchMirror", () => {
  it("follows a redirect to the mirror's asset host with a query", async () => {
    site.on(mirrorWebHost, manifestPath, {
      status: 302,
      headers: [["location", `https://${mirrorAssetHost}/assets/m?sign=1`]],
    });
    // The pattern includes the query, so the scripted answer is reached only if the redirect's
    // query is sent along.
    site.on(mirrorAssetHost, /^\/assets\/m\?sign=1$/, { status: 200, body: "manifest" });
    const bytes = await fetchMirror(
      test.context,
      `${releases}/latest/download/tavrel-android-update-v1.json`,
      log,
      "CNB 镜像",
      100,
    );
    expect(text(bytes)).toBe("manifest");
    // Both hops are logged with the same label, each with its own status.
    expect(lines).toEqual(["检查版本 · CNB 镜像 · HTTP 302", "检查版本 · CNB 镜像 · HTTP 200"]);
    // The first header is left out of the comparison. The rest are compared as an ordered list, so
    // a change in their order or letter case fails the test too.
    expect(site.requestsTo(mirrorWebHost)[0].headers.slice(1)).toEqual([
      ["accept-encoding", "identity"],
      ["cache-control", "no-cache"],
      ["User-Agent", "Tavrel-Android/0.1.0"],
      ["Connection", "close"],
    ]);
  });

  // Apart from the first case, the targets use the mirror's own asset host and differ from an
  // acceptable address by a single part: the port, the user information or the fragment.
  it.each([
    ["another host", `https://${webHost}/tavrel-player/downloads/-/releases`],
    ["another port", `https://${mirrorAssetHost}:8443/assets/m`],
    ["user information", `https://user@${mirrorAssetHost}/assets/m`],
    ["a fragment", `https://${mirrorAssetHost}/assets/m#part`],
  ])("refuses a redirect to %s", async (_, location) => {
    site.on(mirrorWebHost, /^/, { status: 301, headers: [["location", location]] });
    expect(await messageOf(fetchMirror(test.context, releases, log, "CNB 镜像", 100))).toBe(
      mirrorTexts.invalidAddress,
    );
    // One recorded request means the refusal came before the redirect target was contacted.
    expect(site.requests).toHaveLength(1);
  });

  // Pins the limit from both sides: five redirects still reach the answer, the sixth fails.
  it.each([
    [5, null],
    [6, mirrorTexts.tooManyRedirects],
  ])("after %s redirects fails with %s", async (redirects, failure) => {
    site.on(mirrorWebHost, /\/hop\/\d+$/, (request) => {
      const hop = Number(/(\d+)$/.exec(request.path)?.[1]);
      // The location is relative, so the path grows with each hop: from releases/hop/0 it resolves
      // to releases/hop/hop/1. The handler's pattern looks only at the last segment and still
      // matches. With redirects at 5, hops 0 to 4 redirect and hop 5 answers "end".
      return hop < redirects
        ? { status: 307, headers: [["location", `hop/${hop + 1}`]] }
        : { status: 200, body: "end" };
    });
    const work = fetchMirror(test.context, `${releases}/hop/0`, log, "CNB 镜像", 100);
    if (failure === null) expect(text(await work)).toBe("end");
    else expect(await messageOf(work)).toBe(failure);
  });

  it("ends a redirect without a location as too many redirects", async () => {
    // A missing location has no message of its own; it ends in the same text as a redirect chain
    // that is too long.
    site.on(mirrorWebHost, /^/, { status: 302 });
    expect(await messageOf(fetchMirror(test.context, releases, log, "CNB 镜像", 100))).toBe(
      mirrorTexts.tooManyRedirects,
    );
  });

  it("takes a redirect with two location headers as a broken reply", async () => {
    // Both targets would be ordinary mirror addresses, so it is the repeated header itself that
    // fails. The error comes from the HTTP layer, hence failureOf and the check of its kind.
    site.on(mirrorWebHost, /^/, {
      status: 302,
      headers: [
        ["location", `${releases}/a`],
        ["location", `${releases}/b`],
      ],
    });
    const error = await failureOf(fetchMirror(test.context, releases, log, "CNB 镜像", 100));
    expect([error.name, (error as HttpError).kind]).toEqual(["HttpError", "protocol"]);
  });

  // The limit is inclusive: a body of exactly manifestByteLimit bytes is read, one byte more is
  // refused.
  it.each([
    [manifestByteLimit, null],
    [manifestByteLimit + 1, mirrorTexts.tooLarge],
  ])("reads a manifest of %s bytes, or fails with %s", async (size, failure) => {
    site.on(mirrorWebHost, /^/, { status: 200, body: new Uint8Array(size) });
    const work = fetchMirror(test.context, releases, log, "CNB 镜像", manifestByteLimit);
    if (failure === null) expect((await work).byteLength).toBe(size);
    else expect(await messageOf(work)).toBe(failure);
  });

  it("names the label and status of another answer", async () => {
    site.on(mirrorWebHost, /^/, { status: 404 });
    // The label passed in by the caller opens the message, so the same function can name the
    // source that failed.
    expect(await messageOf(fetchMirror(test.context, releases, log, "CNB 测试版列表", 100))).toBe(
      "CNB 测试版列表暂不可用（HTTP 404）",
    );
  });

  it("times out on a server that never answers", async () => {
    // A separate test host with a 200 ms limit keeps the test short and leaves the shared one's
    // waiting time alone.
    const hasty = updateTestHost(site, { longestWaitMs: 200 });
    try {
      site.on(mirrorWebHost, /^/, "stall");
      const error = await failureOf(fetchMirror(hasty.context, releases, log, "CNB 镜像", 100));
      expect([error.name, (error as HttpError).kind]).toEqual(["HttpError", "timeout"]);
    } finally {
      // In a finally block so that a failed expectation does not leave this extra host open.
      await hasty.dispose();
    }
  });
});

describe("signed manifests", () => {
  it("reads the formal release of a manifest the host vouches for", async () => {
    const release = { version: "0.2.0", notes: "## Android\n- 新" };
    const envelope = site.envelopeOf(release);
    const read = await readMirrorManifest(test.context, envelope);
    // The envelope is kept unchanged as manifestText, and the download address is built from tag
    // and version. A formal release read from the mirror carries its tag, whereas one found on the
    // web pages has null there.
    expect(read).toMatchObject({
      version: "0.2.0",
      downloadUrl: `${releases}/download/android-formal-v0.2.0/Tavrel-0.2.0.apk`,
      size: 4096,
      sha256: sha256Hex(packageBytes(release)),
      manifestText: envelope,
      isBeta: false,
      tag: "android-formal-v0.2.0",
    });
  });

  it("fails when the host does not answer true", async () => {
    // The envelope is an ordinary one for 0.2.0; only the host's answer differs, which shows that
    // the verdict of verifyRelease decides.
    const refusing = updateTestHost(site, { verifyRelease: () => false });
    try {
      expect(
        await messageOf(verifySignedManifest(refusing.context, site.envelopeOf({ version: "0.2.0" }))),
      ).toBe(mirrorTexts.badSignature);
    } finally {
      await refusing.dispose();
    }
  });

  it("fails on a manifest signed with another key", async () => {
    // Ends in the same text as a host that refuses, so the message does not tell the two cases
    // apart.
    const forged = site.envelopeOf({ version: "0.2.0", forgedSignature: true });
    expect(await messageOf(verifySignedManifest(test.context, forged))).toBe(mirrorTexts.badSignature);
  });

  it("refuses an envelope whose payload is a number", async () => {
    // The envelope's shape is judged first: the failure names the envelope format, not the
    // signature.
    expect(await messageOf(verifySignedManifest(test.context, '{"payload":1,"signature":"AA=="}'))).toBe(
      mirrorTexts.envelopeFormat,
    );
  });

  // Null stands for a manifest that is passed over: not newer, or of a channel not asked for. A
  // text stands for one that is rejected, either because its fields have the wrong form or because
  // a formal release fails its checks. The digest case has the right length of 64 and only the
  // wrong letter case, and the notes case is one character over 8192.
  it.each([
    ["not newer than the running app", { version: "0.1.0" }, null],
    ["of another channel", { channel: "nightly" }, null],
    ["a beta while betas are not asked for", { channel: "beta", version: "beta.0.2.0.1" }, null],
    ["of another platform", { platform: "windows" }, mirrorTexts.manifestFormat],
    ["with a size that is no integer", { size: 1.5 }, mirrorTexts.manifestFormat],
    ["with an upper-case digest", { sha256: "AB".repeat(32) }, mirrorTexts.formalChecks],
    ["with notes over the limit", { notes: "x".repeat(8193) }, mirrorTexts.formalChecks],
    ["a beta with a formal version", { channel: "beta", version: "1.2.3" }, null],
  ])("gives no formal release for a manifest %s", async (_, manifest, failure) => {
    // The second argument replaces single fields of the manifest for 0.2.0, so each row differs
    // from a good manifest only in what it lists.
    const work = readMirrorManifest(test.context, site.envelopeOf({ version: "0.2.0" }, manifest));
    if (failure === null) expect(await work).toBeNull();
    else expect(await messageOf(work)).toBe(failure);
  });

  it("checks a beta manifest when betas are asked for", async () => {
    // The same fields gave null in the table above, where betas were not asked for. With the last
    // argument true the version is checked against the channel and the mismatch becomes an error.
    const envelope = site.envelopeOf({ version: "0.2.0" }, { channel: "beta", version: "1.2.3" });
    expect(await messageOf(readMirrorManifest(test.context, envelope, true))).toBe(mirrorTexts.betaChecks);
  });

  it("takes the newest formal release of the mirror", async () => {
    // Both versions are newer than the running 0.1.0, so this tests the choice between them and
    // not just the comparison with the app.
    site.publish({ version: "0.1.5" }, { version: "0.2.0" });
    expect((await checkMirrorFormal(test.context, log))?.version).toBe("0.2.0");
  });
});

describe("findMirrorBeta", () => {
  it("passes over a newest candidate whose signature is broken", async () => {
    // The numbers 9, 10 and 11 show that betas are compared as numbers; as text, 9 would come out
    // on top. The last entry has a base version below the reference 0.1.0, while betas of base
    // 0.1.0 itself count as newer than it.
    site.publish(
      { version: "beta.0.1.0.9" },
      { version: "beta.0.1.0.10" },
      { version: "beta.0.1.0.11", forgedSignature: true },
      { version: "beta.0.0.9.1" },
    );
    const offer = await findMirrorBeta(test.context, log, "0.1.0");
    expect([offer?.version, offer?.tag, offer?.release?.downloadUrl]).toEqual([
      "beta.0.1.0.10",
      "android-beta.0.1.0.10",
      `${releases}/download/android-beta.0.1.0.10/Tavrel-beta.0.1.0.10.apk`,
    ]);
    // Two manifests were read: number 11, which fails its signature, then number 10, which is
    // accepted. The search stops there and does not fetch number 9.
    expect(lines.filter((line) => line.includes("测试版清单"))).toHaveLength(2);
  });

  it("raises a failure of the list page", async () => {
    // A broken candidate is skipped, but without the list there is nothing to choose from, so this
    // failure reaches the caller.
    site.fail(mirrorWebHost, 500);
    expect(await messageOf(findMirrorBeta(test.context, log, "0.1.0"))).toBe(
      "CNB 测试版列表暂不可用（HTTP 500）",
    );
  });
});

describe("the REST release list", () => {
  it("sends its headers in order and decodes the list", async () => {
    site.publish({ version: "0.2.0" });
    expect(await fetchCodeHostReleases(test.context, log)).toEqual([
      site.restElementOf({ version: "0.2.0" }),
    ]);
    // Takes the five headers after the first one and compares them in order; any that follow are
    // left open.
    expect(site.requestsTo(apiHost)[0].headers.slice(1, 6)).toEqual([
      ["accept-encoding", "identity"],
      ["cache-control", "no-cache"],
      ["Accept", "application/vnd.github+json"],
      ["X-GitHub-Api-Version", "2022-11-28"],
      ["User-Agent", "Tavrel-Android/0.1.0"],
    ]);
    expect(lines).toEqual(["检查版本 · GitHub API · HTTP 200"]);
  });

  // A 403 counts as rate limiting only when the remaining count is 0, while a 429 does so by
  // itself. The list request does not follow redirects, so a 301 is reported like another
  // unexpected status. The last body is one byte over 2 MiB, which is 2,097,152 bytes.
  it.each<[string, Parameters<FakeReleaseSite["on"]>[2], string]>([
    [
      "403 with no requests left",
      { status: 403, headers: [["x-ratelimit-remaining", "0"]] },
      "GitHub 更新查询暂时限流（HTTP 403），请稍后重试",
    ],
    ["429", { status: 429 }, "GitHub 更新查询暂时限流（HTTP 429），请稍后重试"],
    [
      "403 with requests left",
      { status: 403, headers: [["x-ratelimit-remaining", "12"]] },
      "无法读取发布列表（HTTP 403）",
    ],
    [
      "a redirect",
      { status: 301, headers: [["location", "https://api.code.update.test/x"]] },
      "无法读取发布列表（HTTP 301）",
    ],
    ["a list over 2 MiB", { status: 200, body: new Uint8Array(2_097_153) }, codeHostTexts.tooLarge],
  ])("fails on %s", async (_, reply, message) => {
    site.on(apiHost, /^/, reply);
    expect(await messageOf(fetchCodeHostReleases(test.context, log))).toBe(message);
  });

  it("fails with a format error on a body that is no JSON", async () => {
    site.on(apiHost, /^/, { status: 200, body: "[{" });
    // The parse failure is passed on under its own name and not wrapped in an UpdateError.
    expect((await failureOf(fetchCodeHostReleases(test.context, log))).name).toBe("FormatError");
  });
});

describe("probePackageSize", () => {
  const address = `https://${webHost}/brenwold/Tavrel/releases/download/t/Tavrel-0.2.0.apk`;
  // A number is the size to be learnt, a text the failure to expect. From "bytes 0-0/1000" the
  // size is the total after the slash. The range 0-1 covers two bytes, not the single one asked
  // for, and is refused although its total looks the same. A server that ignores the range and
  // sends the whole body still gives a size, unless the body is empty.
  it.each<[string, Parameters<FakeReleaseSite["on"]>[2], number | string]>([
    [
      "a range of the whole",
      { status: 206, headers: [["content-range", "bytes 0-0/1000"]], body: "x" },
      1000,
    ],
    [
      "a malformed range",
      { status: 206, headers: [["content-range", "bytes 0-1/1000"]], body: "xy" },
      codeHostTexts.unknownSize,
    ],
    ["a whole body", { status: 200, body: new Uint8Array(1000) }, 1000],
    ["an empty body", { status: 200 }, codeHostTexts.unknownSize],
    ["a redirect without location", { status: 302 }, codeHostTexts.packageRedirectFailed],
    [
      "a redirect elsewhere",
      { status: 302, headers: [["location", "https://evil.test/p"]] },
      codeHostTexts.invalidPackageAddress,
    ],
  ])("learns the size from %s", async (_, reply, expected) => {
    site.on(webHost, /^/, reply);
    const work = probePackageSize(test.context, address);
    if (typeof expected === "number") expect(await work).toBe(expected);
    else expect(await messageOf(work)).toBe(expected);
  });

  it("follows the download's redirect to the release asset host with a one-byte range", async () => {
    site.publish({ version: "0.2.0", size: 5000 });
    const tagged = `https://${webHost}/brenwold/Tavrel/releases/download/android-formal-v0.2.0/Tavrel-0.2.0.apk`;
    expect(await probePackageSize(test.context, tagged)).toBe(5000);
    // Checked on the second host, since the range has to survive the redirect; if it were lost,
    // the whole package would be requested there.
    expect(site.requestsTo(releaseAssetHost)[0].headers).toContainEqual(["range", "bytes=0-0"]);
  });
});

describe("the release web pages", () => {
  it("find the newest formal release with its listed digest, probed size and page notes", async () => {
    site.publish({ version: "0.2.0" }, { version: "0.3.0", notes: "## Android\n- 修复 A", size: 3000 });
    // With the API failing, the result can only have come from the web pages.
    site.on(apiHost, /^/, { status: 500 });
    const release = await findFormalOnWebPages(test.context, log);
    // The expected digest is computed from the bytes of a 3000-byte package, so version, size and
    // digest must belong to the same release. The notes keep their Markdown form here.
    expect(release).toMatchObject({
      version: "0.3.0",
      size: 3000,
      sha256: sha256Hex(packageBytes({ version: "0.3.0", size: 3000 })),
      notes: "## Android\n- 修复 A",
      tag: null,
    });
    // The page lookup logs one line for the whole search and none for its single requests.
    expect(lines).toEqual(["检查版本 · GitHub 网页降级 · 正式版"]);
  });

  it("pass over a release whose entry shows two digests", async () => {
    site.publish({ version: "0.2.0" }, { version: "0.3.0" });
    // Replaces the asset fragment of 0.3.0 alone. With two different digests in one entry it is
    // unclear which belongs to the package, so the search falls back to 0.2.0. This differs from
    // parseFormalRelease, which throws when a newer release has a broken package entry.
    site.on(webHost, /expanded_assets\/android-formal-v0\.3\.0$/, {
      status: 200,
      body:
        '<ul><li><a href="/brenwold/Tavrel/releases/download/android-formal-v0.3.0/Tavrel-0.3.0.apk">p</a>' +
        `<clipboard-copy value="sha256:${"a".repeat(64)}"></clipboard-copy><clipboard-copy value="sha256:${"b".repeat(64)}"></clipboard-copy></li></ul>`,
    });
    expect((await findFormalOnWebPages(test.context, log))?.version).toBe("0.2.0");
  });

  // Pages that load but lack the expected structure raise an error, so a changed page layout is
  // not mistaken for having no update.
  it.each([
    ["a list page without fragments", /releases\?/, "<div></div>", codeHostTexts.formalPageChanged],
    ["a fragment page without a list", /expanded_assets/, "<div></div>", codeHostTexts.assetListChanged],
  ])("fail on %s", async (_, path, body, message) => {
    site.publish({ version: "0.2.0" });
    site.on(webHost, path, { status: 200, body });
    expect(await messageOf(findFormalOnWebPages(test.context, log))).toBe(message);
  });

  it("find the newest beta, with a release once its size is probed", async () => {
    // The newest beta stands in the middle, so neither the first nor the last entry would do. The
    // third is older than the reference 0.2.0.
    site.publish(
      { version: "beta.0.2.0.1" },
      { version: "beta.0.2.0.2", notes: "## Android\n- b" },
      { version: "beta.0.1.0.5" },
    );
    const offer = await findBetaOnWebPages(test.context, log, "0.2.0");
    // The offer's own notes are the extracted bullet text, unlike the Markdown notes of a formal
    // release. The size 4096 is the fake package's size when none is given.
    expect([offer?.version, offer?.notes, offer?.release?.size]).toEqual(["beta.0.2.0.2", "• b", 4096]);
  });

  it("offer a beta whose size cannot be learnt without a release", async () => {
    site.publish({ version: "beta.0.2.0.1" });
    // The web pages still work and only the package host fails, so the beta is known but its size
    // is not.
    site.on(releaseAssetHost, /^/, { status: 500 });
    const offer = await findBetaOnWebPages(test.context, log, "0.1.0");
    // The offer survives with a null release, so the caller can still announce the version;
    // callers have to handle that null.
    expect([offer?.version, offer?.release]).toEqual(["beta.0.2.0.1", null]);
  });
});
