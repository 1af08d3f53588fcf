/*
 * Checks how a release list becomes a formal release or a beta offer, using plain objects in place
 * of a fetched list. A common builder yields a valid entry, and tests spoil single fields through
 * overrides, so that a null or an error can be tied to the field. The running version is not
 * passed in: the formal cases rest on it being 0.1.0.
 */
import { describe, expect, it } from "vitest";
import { AppRelease } from "./appRelease";
import {
  brokenPackageEntryText,
  parseBetaOffer,
  parseFormalRelease,
  releaseListFormatText,
} from "./releaseList";
import { UpdateError } from "./updateError";
import { unconfiguredUpdateSettings } from "./updateHosts";
import { UpdateSources } from "./updateSources";

const sources = new UpdateSources({ ...unconfiguredUpdateSettings, webHost: "code.test" });
/**
 * 64 lower-case hex digits, the length of a SHA-256 digest.
 */
const digest = "ab".repeat(32);

/**
 * The overrides are spread last and so win over the defaults. The text file comes first among the
 * assets, so the parser cannot simply take the first one.
 */
function element(tag: string, version: string, overrides: Record<string, unknown> = {}, asset = {}) {
  return {
    draft: false,
    prerelease: tag.includes("beta"),
    tag_name: tag,
    body: "## Android\n- 改了",
    assets: [
      { name: "notes.txt", state: "uploaded" },
      {
        name: `Tavrel-${version}.apk`,
        state: "uploaded",
        browser_download_url: `https://code.test/brenwold/Tavrel/releases/download/${tag}/Tavrel-${version}.apk`,
        size: 1000,
        digest: `sha256:${digest}`,
        ...asset,
      },
    ],
    ...overrides,
  };
}

const formal = (version: string, overrides = {}, asset = {}) =>
  element(`android-formal-v${version}`, version, overrides, asset);
/**
 * The version carries its own "beta." prefix: "beta.0.2.0.1" gives the tag "android-beta.0.2.0.1".
 */
const beta = (version: string, overrides = {}, asset = {}) =>
  element(`android-${version}`, version, overrides, asset);

function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(UpdateError);
    return (error as Error).message;
  }
  // Stands after the try block, so the catch above cannot take it for a failure of the parser.
  throw new Error("no failure");
}

describe("parseFormalRelease", () => {
  it("takes the newest valid formal release newer than the running app", () => {
    // The expected 0.3.0 is neither first nor last, and the beta has a higher number, so neither
    // position nor a beta may decide.
    const release = parseFormalRelease(
      [formal("0.1.1"), formal("0.3.0"), formal("0.2.0"), beta("beta.0.4.0.1")],
      sources,
    );
    expect(release).toEqual(
      new AppRelease({
        version: "0.3.0",
        downloadUrl:
          "https://code.test/brenwold/Tavrel/releases/download/android-formal-v0.3.0/Tavrel-0.3.0.apk",
        size: 1000,
        sha256: digest,
        notes: "## Android\n- 改了",
        manifestText: null,
        isBeta: false,
        tag: null,
      }),
    );
  });

  // These entries are passed over quietly: the result is null and no error is thrown.
  it.each([
    ["the running version itself", [formal("0.1.0")]],
    ["a draft", [formal("0.2.0", { draft: true })]],
    ["an element without draft", [formal("0.2.0", { draft: undefined })]],
    ["an element without prerelease", [formal("0.2.0", { prerelease: undefined })]],
    ["assets that are no list", [formal("0.2.0", { assets: {} })]],
    ["an asset not yet uploaded", [formal("0.2.0", {}, { state: "new" })]],
    ["a tag without a formal version", [formal("0.2")]],
  ])("finds nothing in %s", (_, list) => {
    expect(parseFormalRelease(list, sources)).toBeNull();
  });

  it.each([
    ["an upper-case digest", { digest: `sha256:${digest.toUpperCase()}` }],
    ["size 0", { size: 0 }],
    ["a size over 512 MiB", { size: 536_870_913 }],
    ["a package on another host", { browser_download_url: "https://elsewhere.test/Tavrel-0.3.0.apk" }],
  ])("fails on a newest release with %s beside a valid older one", (_, asset) => {
    // The valid 0.2.0 is no way out: a broken newest entry fails the whole parse. The size limit
    // is inclusive, as 536,870,913 is 512 MiB plus one byte.
    const list = [formal("0.2.0"), formal("0.3.0", {}, asset)];
    expect(failureOf(() => parseFormalRelease(list, sources))).toBe(brokenPackageEntryText);
  });

  it("takes the newer valid release past an older broken one", () => {
    const list = [formal("0.2.0", {}, { size: 0 }), formal("0.3.0")];
    expect(parseFormalRelease(list, sources)?.version).toBe("0.3.0");
  });

  it("refuses a value that is no list", () => {
    expect(failureOf(() => parseFormalRelease({ releases: [] }, sources))).toBe(releaseListFormatText);
  });
});

describe("parseBetaOffer", () => {
  it("offers the newest beta past the reference, with its package", () => {
    // The last part has to be compared as a number: as text, 9 would come after 10 and the wrong
    // beta would win.
    const list = [beta("beta.0.2.0.1"), beta("beta.0.2.0.10"), beta("beta.0.2.0.9"), formal("0.3.0")];
    const offer = parseBetaOffer(list, sources, "0.2.0");
    expect([offer?.version, offer?.tag, offer?.notes]).toEqual([
      "beta.0.2.0.10",
      "android-beta.0.2.0.10",
      "• 改了",
    ]);
    // The JSON keeps only the package among the assets; the text file is gone.
    expect(offer?.release?.toReleaseJson()).toEqual({ ...list[1], assets: [list[1].assets[1]] });
  });

  it("accepts a bare beta tag", () => {
    const bare = element("beta.0.2.0.1", "beta.0.2.0.1");
    expect(parseBetaOffer([bare], sources)?.release?.tag).toBe("beta.0.2.0.1");
  });

  it("offers a beta whose package entry is broken without a release", () => {
    // Unlike a formal release, a broken beta package does not throw: the version is still offered,
    // with null for its release.
    const offer = parseBetaOffer([beta("beta.0.2.0.1", {}, { size: 0 })], sources);
    expect([offer?.version, offer?.release]).toEqual(["beta.0.2.0.1", null]);
  });

  it.each([
    ["a beta not newer than the reference", [beta("beta.0.1.9.3")], "0.2.0"],
    ["an element without draft", [beta("beta.0.2.0.1", { draft: undefined })], "0.1.0"],
    ["a formal release", [formal("0.3.0")], "0.1.0"],
    ["a beta without its package asset", [beta("beta.0.2.0.1", {}, { name: "other.apk" })], "0.1.0"],
    ["a reference without a code", [beta("beta.0.2.0.1")], "latest"],
    ["a value that is no list", "[]", "0.1.0"],
  ])("offers nothing for %s", (_, list, reference) => {
    // A value that is no list gives null here, where parseFormalRelease throws.
    expect(parseBetaOffer(list, sources, reference)).toBeNull();
  });
});

describe("toReleaseJson", () => {
  it("reads back as the same formal release", () => {
    const release = parseFormalRelease([formal("0.2.0", { body: "" })], sources);
    const json = release?.toReleaseJson();
    // An empty body is left out of the JSON altogether, and reading it back still has to give
    // equal notes.
    expect(Object.keys(json ?? {})).toEqual(["draft", "prerelease", "tag_name", "assets"]);
    expect(parseFormalRelease([json], sources)).toEqual(release);
  });
});
