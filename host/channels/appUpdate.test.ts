/*
 * Exercises AppUpdateChannel directly, with no page connection behind it. The first suite signs
 * one payload with freshly generated keys and passes each variation to verifyRelease, which must
 * answer true or false and not throw. The second suite swaps the desktop opener for one that
 * records addresses, so each case can check both the address built from the web host and that a
 * refused call opened nothing.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { unconfiguredUpdateSettings } from "../../src/update/updateHosts";
import { repositoryPath } from "../../src/update/updateSources";
import { AppUpdateChannel } from "./appUpdate";

/**
 * Gives the form verifyRelease parses its key from: base64 over the DER bytes of the public key.
 */
const spkiOf = (key: KeyObject) => key.export({ format: "der", type: "spki" }).toString("base64");
const maker = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
const stranger = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
/**
 * Also an elliptic-curve key, so it passes the key type check and is turned down only by the curve
 * name.
 */
const p384 = generateKeyPairSync("ec", { namedCurve: "secp384r1" });
const payload = new TextEncoder().encode('{"platform":"android","version":"0.2.0"}');
/**
 * Node signs with EC keys in DER form by default, the encoding verifyRelease asks for; the P1363
 * case below has to request the other one.
 */
const signed = (key: KeyObject, bytes = payload) => new Uint8Array(sign("sha256", bytes, key));

describe("the update channel's signature check", () => {
  const channel = new AppUpdateChannel("/support");
  const key = spkiOf(maker.publicKey);

  // A P-256 key in this form is 91 bytes, and base64 writes 4 characters for each started group of
  // 3: 31 groups make 124.
  it("gives the maker's key a 124-character text", () => {
    expect(key).toHaveLength(124);
  });

  // Arguments are typed unknown because they may arrive malformed: null is read as an empty object
  // and then fails the type checks.
  it.each<[string, unknown, boolean]>([
    ["the maker's signature", { payload, signature: signed(maker.privateKey), key }, true],
    [
      "a tampered payload",
      {
        payload: new TextEncoder().encode('{"platform":"android","version":"9.9.9"}'),
        signature: signed(maker.privateKey),
        key,
      },
      false,
    ],
    ["a signature by another key", { payload, signature: signed(stranger.privateKey), key }, false],
    [
      "a P-384 key with its own signature",
      { payload, signature: signed(p384.privateKey), key: spkiOf(p384.publicKey) },
      false,
    ],
    [
      "a signature in IEEE P1363 form",
      {
        payload,
        signature: new Uint8Array(
          sign("sha256", payload, { key: maker.privateKey, dsaEncoding: "ieee-p1363" }),
        ),
        key,
      },
      false,
    ],
    ["a key that is no base64", { payload, signature: signed(maker.privateKey), key: "not a key!" }, false],
    ["an empty key", { payload, signature: signed(maker.privateKey), key: "" }, false],
    ["a payload as text", { payload: "text", signature: signed(maker.privateKey), key }, false],
    ["an empty signature", { payload, signature: new Uint8Array(), key }, false],
    ["no arguments", null, false],
  ])("answers %s with %s", async (_, args, valid) => {
    expect(await channel.verifyRelease(args as never)).toBe(valid);
  });

  it("names a folder of its own in the support folder", async () => {
    expect(await channel.directory()).toBe("/support/tavrel-update");
  });
});

describe("the update channel's browser pages", () => {
  const settingsWith = (webHost: string) => ({ ...unconfiguredUpdateSettings, webHost });
  const channelOpening = (webHost: string, opened: string[]) =>
    new AppUpdateChannel("/support", {
      settings: settingsWith(webHost),
      openAddress: async (address) => {
        opened.push(address);
      },
    });

  it.each<[string, (channel: AppUpdateChannel) => Promise<void>, string]>([
    ["the repository", (channel) => channel.openRepository(), `/${repositoryPath}`],
    ["the new-issue page", (channel) => channel.openFeedbackIssue(), `/${repositoryPath}/issues/new`],
    [
      "a beta's release page",
      (channel) => channel.openBetaRelease("android-beta.2026.12.1.3"),
      `/${repositoryPath}/releases/tag/android-beta.2026.12.1.3`,
    ],
  ])("opens %s on the configured web host", async (_name, open, path) => {
    const opened: string[] = [];
    await open(channelOpening("code.example:8443", opened));
    expect(opened).toEqual([`https://code.example:8443${path}`]);
  });

  // The host is checked while the address is being built, before the opener is called, so the list
  // stays empty. A slash or a space is outside the allowed characters, while a port such as :8443
  // passes.
  it.each(["", "evil.example/path", "a b"])("fails without opening for the web host %j", async (webHost) => {
    const opened: string[] = [];
    const channel = channelOpening(webHost, opened);
    await expect(channel.openRepository()).rejects.toThrow();
    await expect(channel.openFeedbackIssue()).rejects.toThrow();
    await expect(channel.openBetaRelease("android-beta.1")).rejects.toThrow();
    expect(opened).toEqual([]);
  });

  // The parent folder consists of allowed characters only, so the pattern needs its lookahead to
  // refuse it; the slash and the question mark fail the character set.
  it.each<[string, unknown]>([
    ["a path", "../../evil"],
    ["a query", "android-1?x=1"],
    ["a parent folder", ".."],
    ["an address", "https://evil.example/"],
    ["no text", 7],
    ["an empty text", ""],
  ])("refuses a release tag that is %s", async (_name, tag) => {
    const opened: string[] = [];
    await expect(channelOpening("code.example", opened).openBetaRelease(tag)).rejects.toThrow("发布标签无效");
    expect(opened).toEqual([]);
  });

  // Each method awaits the opener, so its error reaches the caller unchanged.
  it("fails when the opener fails", async () => {
    const channel = new AppUpdateChannel("/support", {
      settings: settingsWith("code.example"),
      openAddress: async () => {
        throw new Error("no opener");
      },
    });
    await expect(channel.openRepository()).rejects.toThrow("no opener");
    await expect(channel.openBetaRelease("android-beta.1")).rejects.toThrow("no opener");
  });
});
