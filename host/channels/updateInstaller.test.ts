import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ArchiveEntry, releaseArchive } from "../../test/update/releaseArchive";
import { UpdateInstaller } from "./updateInstaller";

const maker = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
const stranger = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
const makerKey = maker.publicKey.export({ format: "der", type: "spki" }).toString("base64");
const signedBy = (key: KeyObject) => (listing: Uint8Array) => new Uint8Array(sign("sha256", listing, key));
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
  writeFileSync(path.join(updateFolder, `${digest ?? own}.apk`), archive);
  return digest ?? own;
}
const current = () => readlinkSync(path.join(installFolder, "current"));

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "tavrel-install-"));
  updateFolder = path.join(home, "update");
  installFolder = path.join(home, "install");
  mkdirSync(updateFolder);
  mkdirSync(path.join(installFolder, "0.1.0"), { recursive: true });
  symlinkSync("0.1.0", path.join(installFolder, "current"));
  installer = new UpdateInstaller({ updateFolder, installFolder, makerKey });
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe("the host's installer", () => {
  it("unpacks a signed package into its version's folder and then points the link at it", async () => {
    const digest = place(releaseArchive(goodEntries, signedBy(maker.privateKey)));
    expect(await installer.install("0.2.0", digest)).toBe("installed");
    expect(current()).toBe("0.2.0");
    expect(readFileSync(path.join(installFolder, "0.2.0/tavrel/page/index.html"), "utf8")).toBe(
      "<p>新版</p>",
    );
    expect(existsSync(path.join(installFolder, "0.2.0/TAVREL-SIGNATURE"))).toBe(false);
    expect(installer.lastOutcome).toBe("installed");
  });

  it.each<[string, () => string]>([
    [
      "a package whose hash is not its digest",
      () => place(releaseArchive(goodEntries, signedBy(maker.privateKey)), "a".repeat(64)),
    ],
    ["an unsigned archive", () => place(releaseArchive(goodEntries))],
    [
      "an archive signed with another key",
      () => place(releaseArchive(goodEntries, signedBy(stranger.privateKey))),
    ],
    [
      "an archive whose listing differs from what was signed",
      () => {
        const signed = releaseArchive(goodEntries, (listing) =>
          signedBy(maker.privateKey)(new TextEncoder().encode(`${new TextDecoder().decode(listing)}extra`)),
        );
        return place(signed);
      },
    ],
    [
      "a '..' entry",
      () =>
        place(
          releaseArchive(
            [...goodEntries, { name: "tavrel/../../escape", data: "x" }],
            signedBy(maker.privateKey),
          ),
        ),
    ],
    [
      "an absolute path",
      () => place(releaseArchive([{ name: "/tmp/escape", data: "x" }], signedBy(maker.privateKey))),
    ],
    [
      "a link leading out",
      () =>
        place(
          releaseArchive([{ name: "tavrel/out", type: "2", link: "../../.." }], signedBy(maker.privateKey)),
        ),
    ],
    [
      "a device file",
      () => place(releaseArchive([{ name: "tavrel/tty", type: "3" }], signedBy(maker.privateKey))),
    ],
  ])("refuses %s and leaves the link to the release to start untouched", async (_, placed) => {
    const digest = placed();
    expect(await installer.install("0.2.0", digest)).toBe("failed");
    expect(current()).toBe("0.1.0");
    expect(existsSync(path.join(installFolder, "0.2.0"))).toBe(false);
    expect(existsSync(path.join(home, "escape"))).toBe(false);
    expect(installer.lastOutcome).toBe("failed");
  });
});
