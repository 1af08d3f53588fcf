/*
 * Checks the addresses UpdateSources builds, the addresses it accepts and the patterns it reads
 * release pages with. It works on strings alone, so no request is made. One instance over made-up
 * hosts serves the whole file, and the test of missing hosts derives its own from that instance's
 * settings.
 */
import { describe, expect, it } from "vitest";
import { UnconfiguredSourceError, UpdateSources } from "./updateSources";

const sources = new UpdateSources({
  mirrorWebHost: "mirror.test",
  mirrorAssetHost: "assets.mirror.test",
  apiHost: "api.code.test",
  webHost: "code.test",
  releaseAssetHost: "release-assets.code.test",
  objectsHost: "objects.code.test",
  manifestPublicKey: "",
});
const releases = "https://mirror.test/tavrel-player/downloads/-/releases";

describe("mirror and download addresses", () => {
  it.each([
    [releases, true, true],
    [`${releases}/download/android-formal-v0.2.0/Tavrel-0.2.0.apk`, true, true],
    [`https://mirror.test:443/tavrel-player/downloads/-/releases/latest`, true, true],
    ["https://assets.mirror.test/assets/abc?sign=1&t=2", true, true],
    [`${releases}?page=2`, false, false],
    [`${releases}-other`, false, false],
    ["https://mirror.test/tavrel-player/other", false, false],
    ["https://assets.mirror.test/files/abc", false, false],
    [`https://mirror.test:8443/tavrel-player/downloads/-/releases`, false, false],
    [`https://user@mirror.test/tavrel-player/downloads/-/releases`, false, false],
    [`https://@mirror.test/tavrel-player/downloads/-/releases`, false, false],
    [`${releases}#top`, false, false],
    [`${releases}#`, false, false],
    [`http://mirror.test/tavrel-player/downloads/-/releases`, false, false],
    ["https://code.test/brenwold/Tavrel/releases/download/t/Tavrel-0.2.0.apk", false, true],
    ["https://release-assets.code.test/x?sig=1", false, true],
    ["https://objects.code.test/x", false, true],
    ["https://objects.code.test:444/x", false, false],
    ["https://api.code.test/repos", false, false],
    ["https://evil.test/assets/x", false, false],
    ["not an address", false, false],
  ])("%s: mirror %s, download %s", (address, mirror, download) => {
    // A mirror address is also a download address, since isAllowedDownloadAddress asks
    // isMirrorAddress first; the code host's addresses are the rows with false and true.
    expect([sources.isMirrorAddress(address), sources.isAllowedDownloadAddress(address)]).toEqual([
      mirror,
      download,
    ]);
  });

  it("names no address and allows none while no host is configured", () => {
    const none = new UpdateSources({
      ...sources.settings,
      mirrorWebHost: "",
      apiHost: "",
      webHost: "",
      objectsHost: "",
    });
    // The URL parser skips the surplus slash and reads "x" as the host, which is not among the
    // configured ones. In the next address "tavrel-player" becomes the host in the same way.
    expect(none.isAllowedDownloadAddress("https:///x")).toBe(false);
    expect(none.isMirrorAddress(`https:///tavrel-player/downloads/-/releases`)).toBe(false);
    // Each address is wrapped in a function because the getters throw when read; read directly,
    // they would throw while the array is being built, outside expect.
    for (const address of [
      () => none.mirrorLatestManifest,
      () => none.restReleaseList,
      () => none.releaseListPage(false),
      () => none.codeHostPackageAddress("t", "0.2.0"),
    ]) {
      expect(address).toThrow(UnconfiguredSourceError);
    }
  });

  // Without a tag the prefix depends on the beta flag, so 0.2.0 becomes android-formal-v0.2.0. A
  // given tag is used as it is, with no "android-" added. The file name comes from the version in
  // each case.
  it.each([
    ["0.2.0", null, false, `${releases}/download/android-formal-v0.2.0/Tavrel-0.2.0.apk`],
    ["beta.0.2.0.1", null, true, `${releases}/download/android-beta.0.2.0.1/Tavrel-beta.0.2.0.1.apk`],
    ["beta.0.2.0.1", "beta.0.2.0.1", true, `${releases}/download/beta.0.2.0.1/Tavrel-beta.0.2.0.1.apk`],
  ])("the mirror package of %s (tag %s)", (version, tag, beta, address) => {
    expect(sources.mirrorPackageAddress(version, tag, beta)).toBe(address);
  });

  it("asks the REST list and the list pages with their queries", () => {
    expect(sources.restReleaseList).toBe("https://api.code.test/repos/brenwold/Tavrel/releases?per_page=30");
    // Parsed back instead of compared as text, because URLSearchParams writes the space as "+" and
    // the colon as "%3A".
    expect(new URL(sources.releaseListPage(true)).searchParams.get("q")).toBe("prerelease:true draft:false");
  });
});

describe("page patterns", () => {
  it("finds the mirror's beta tags and the code-hosting asset fragments", () => {
    // The last link has the right tag form but another repository path, so the pattern must pass
    // over it.
    const mirrorPage =
      '<a href="/tavrel-player/downloads/-/releases/tag/android-beta.0.2.0.1">b</a>' +
      '<a href="/tavrel-player/downloads/-/releases/tag/android-beta.0.2.0.01">leading zero</a>' +
      '<a href="/elsewhere/-/releases/tag/android-beta.0.3.0.1">other</a>';
    // The getter builds a new RegExp on each read, with the g flag that matchAll requires; group 1
    // is the tag without its path.
    expect([...mirrorPage.matchAll(sources.mirrorBetaTagPattern)].map((m) => m[1])).toEqual([
      "android-beta.0.2.0.1",
      "android-beta.0.2.0.0",
    ]);
    // "codeXtest" differs from the host only where the dot stands, so it would match if the host
    // were not escaped before going into the pattern. The first fragment also shows that other
    // attributes may come before src and a space after it.
    const listPage =
      '<include-fragment loading="lazy" src="https://code.test/brenwold/Tavrel/releases/expanded_assets/android-formal-v0.2.0" >' +
      '<include-fragment src="https://codeXtest/brenwold/Tavrel/releases/expanded_assets/android-formal-v0.3.0">' +
      '<include-fragment src="https://code.test/brenwold/Tavrel/releases/expanded_assets/beta.0.2.0.1">';
    expect([...listPage.matchAll(sources.formalAssetFragmentPattern)].map((m) => m[1])).toEqual([
      "android-formal-v0.2.0",
    ]);
    // The beta pattern takes the tag with or without "android-"; here it is the bare form.
    expect([...listPage.matchAll(sources.betaAssetFragmentPattern)].map((m) => m[1])).toEqual([
      "beta.0.2.0.1",
    ]);
  });
});
