/*
 * Runs the installer directly on temporary folders, with packages built and signed in the test.
 * Each test starts with release 0.1.0 installed and linked, places a package under its digest and
 * then checks the outcome together with what changed on disk. The refusals fall into groups by the
 * stage that catches them: the version, the signature and digests, or the entries met while
 * unpacking. That stage decides how much may have been written before the refusal, and so what
 * each group can assert.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ArchiveEntry, releasePackage, releaseTar } from "../../test/update/releasePackage";
import { UpdateInstaller } from "./updateInstaller";

const maker = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
/**
 * A valid key of the same kind, so a package signed with it can fail only because the key is not
 * the maker's.
 */
const stranger = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
const makerKey = maker.publicKey.export({ format: "der", type: "spki" }).toString("base64");
const signedBy = (key: KeyObject) => (statement: Uint8Array) =>
  new Uint8Array(sign("sha256", statement, key));
/**
 * There is no entry for the folder "tavrel/page", so the installer has to make the parent of
 * index.html itself.
 */
const goodEntries: ArchiveEntry[] = [
  { name: "tavrel/", type: "5" },
  { name: "tavrel/start.sh", data: "#!/bin/sh\necho new\n" },
  { name: "tavrel/page/index.html", data: "<p>新版</p>" },
];

let home: string;
let updateFolder: string;
let installFolder: string;
let installer: UpdateInstaller;

/** Puts the archive in the update folder under its digest, or under `digest` when given. */
function place(archive: Uint8Array, digest?: string): string {
  const own = createHash("sha256").update(archive).digest("hex");
  // The file name is the only way the installer finds a package, so a false digest still gets the
  // file opened and is refused when the content is hashed.
  writeFileSync(path.join(updateFolder, `${digest ?? own}.apk`), archive);
  return digest ?? own;
}
/**
 * Reads the link's own text, which also works when the folder it names does not exist.
 */
const current = () => readlinkSync(path.join(installFolder, "current"));

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "tavrel-install-"));
  updateFolder = path.join(home, "update");
  installFolder = path.join(home, "install");
  mkdirSync(updateFolder);
  mkdirSync(path.join(installFolder, "0.1.0"), { recursive: true });
  symlinkSync("0.1.0", path.join(installFolder, "current"));
  // No running version is given, so the build's own serves as a reference for rollbacks, next to
  // the release the link names.
  installer = new UpdateInstaller({ updateFolder, installFolder, makerKey });
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

/** The install folder's own change time: any entry made or removed in it moves it. */
const installFolderTouched = () => statSync(installFolder).mtimeMs;
const signed = (version: string, entries: ArchiveEntry[]) =>
  releasePackage(version, entries, signedBy(maker.privateKey));

describe("the host's installer", () => {
  it("unpacks a signed package into its version's folder and then points the link at it", async () => {
    const digest = place(signed("0.2.0", goodEntries));
    expect(await installer.install("0.2.0", digest)).toBe("installed");
    expect(current()).toBe("0.2.0");
    expect(readFileSync(path.join(installFolder, "0.2.0/tavrel/page/index.html"), "utf8")).toBe(
      "<p>新版</p>",
    );
    expect(installer.lastOutcome).toBe("installed");
  });

  // These packages all fail the checks made on the placed file, which come before the installer
  // copies anything into the install folder.
  it.each<[string, () => string]>([
    ["a package whose hash is not its digest", () => place(signed("0.2.0", goodEntries), "a".repeat(64))],
    ["an unsigned package", () => place(releasePackage("0.2.0", goodEntries))],
    [
      "a package signed with another key",
      () => place(releasePackage("0.2.0", goodEntries, signedBy(stranger.privateKey))),
    ],
    [
      "a statement other than the one signed",
      () =>
        place(
          releasePackage("0.2.0", goodEntries, (statement) =>
            signedBy(maker.privateKey)(Buffer.concat([statement, Buffer.from("x")])),
          ),
        ),
    ],
    [
      "another tar under a signed statement",
      () => {
        const good = signed("0.2.0", goodEntries);
        const tar = releaseTar(goodEntries);
        const other = releaseTar([{ name: "tavrel/start.sh", data: "#!/bin/sh\nevil\n" }]);
        // The slice drops the genuine tar and keeps the signed end behind it. `place` names the
        // file by its real hash, so the digest in the name matches and the refusal must come from
        // the signed statement not fitting the new tar.
        return place(Buffer.concat([other, good.subarray(tar.byteLength)]));
      },
    ],
    ["a package that signs another version", () => place(signed("0.0.1", goodEntries))],
  ])("refuses %s before it writes anything", async (_, placed) => {
    const digest = placed();
    // Comparing the folder's change time also catches a file that was made and removed again,
    // which a listing afterwards would miss.
    const touched = installFolderTouched();
    expect(await installer.install("0.2.0", digest)).toBe("failed");
    expect(installFolderTouched()).toBe(touched);
    expect(current()).toBe("0.1.0");
    expect(existsSync(path.join(installFolder, "0.2.0"))).toBe(false);
  });

  // These packages carry a valid signature, so they pass every check before unpacking and are
  // refused at the bad entry. In the first case the good entries are already written by then, and
  // the whole unpacking folder has to be removed.
  it.each<[string, ArchiveEntry[]]>([
    ["a '..' entry", [...goodEntries, { name: "tavrel/../../escape", data: "x" }]],
    ["an absolute path", [{ name: "/tmp/escape", data: "x" }]],
    ["a link leading out", [{ name: "tavrel/out", type: "2", link: "../../.." }]],
    ["a device file", [{ name: "tavrel/tty", type: "3" }]],
    ["a name with a line break", [{ name: "tavrel/a\nfile tavrel/b", data: "x" }]],
  ])(
    "refuses a signed package with %s and leaves the link to the release to start untouched",
    async (_, entries) => {
      expect(await installer.install("0.2.0", place(signed("0.2.0", entries)))).toBe("failed");
      expect(current()).toBe("0.1.0");
      // Joined unchecked to the unpacking folder, "tavrel/../../escape" would land in the install
      // folder as "escape", and this listing would show it.
      expect(readdirSync(installFolder).sort()).toEqual(["0.1.0", "current"]);
      expect(existsSync(path.join(home, "escape"))).toBe(false);
      expect(installer.lastOutcome).toBe("failed");
    },
  );

  it.each(["..", ".", "../0.2.0", "0.2", "0.2.0/..", "current"])(
    "never takes %j for a version, signed or not, and removes nothing",
    async (version) => {
      // The version ".." resolves to the home folder, so this file would be lost if the installer
      // took it for a release folder and cleared it.
      writeFileSync(path.join(home, "kept"), "x");
      const digest = place(signed(version, goodEntries));
      expect(await installer.install(version, digest)).toBe("failed");
      expect(readdirSync(home).sort()).toEqual(["install", "kept", "update"]);
      expect(readdirSync(installFolder).sort()).toEqual(["0.1.0", "current"]);
    },
  );

  // The columns are the version offered, the version the link names and the outcome. In the third
  // row 0.2.0 is refused because the link already names 0.3.0; in the last, a beta built on 0.1.0
  // counts as newer than 0.1.0 itself.
  it.each<[string, string, string, string]>([
    ["an older release", "0.0.9", "0.1.0", "failed"],
    ["the running release again", "0.1.0", "0.1.0", "failed"],
    ["a release older than the one the link names", "0.2.0", "0.3.0", "failed"],
    ["a beta of an older release", "beta.0.0.9.4", "0.1.0", "failed"],
    ["a beta of the running release", "beta.0.1.0.1", "0.1.0", "installed"],
  ])("takes %s (%s, the link naming %s), signed by the maker: %s", async (_, version, linked, outcome) => {
    // The recursive option lets this pass when the folder exists already, as 0.1.0 does.
    mkdirSync(path.join(installFolder, linked), { recursive: true });
    // A symlink cannot be made over an existing name, so the old one is removed first.
    rmSync(path.join(installFolder, "current"));
    symlinkSync(linked, path.join(installFolder, "current"));
    expect(await installer.install(version, place(signed(version, goodEntries)))).toBe(outcome);
    expect(current()).toBe(outcome === "installed" ? version : linked);
  });
});
