/*
 * Drives a real host process through its update channel, from placing a signed package to the link
 * that names the installed release. One host, home folder and connection are shared by all the
 * tests, so releases installed by earlier tests remain for later ones. Packages are signed with a
 * key pair made for the run, whose public half reaches the host through its configuration file.
 * Results are read both from the channel and directly from the home folder.
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUpdateChannelDeclaration } from "../../src/platform/channels/appUpdateChannel";
import { MethodChannel } from "../../src/platform/channels/channels";
import { PeerChannelMessenger } from "../../src/platform/rpc/peerChannelMessenger";
import { type UpdateSettings, unconfiguredUpdateSettings } from "../../src/update/updateHosts";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { type ArchiveEntry, releasePackage, releaseTar } from "../../test/update/releasePackage";
import { WitnessConnection } from "../testing/witnessConnection";

// The update channel of the host as `make run` starts it, with the maker's key in its configuration file: a
// page (here a let-in connection of the test) asks it to install packages it placed in the update folder.
const maker = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
/**
 * The public key is given as base64 of its DER SubjectPublicKeyInfo, the form the installer
 * decodes; in another form it would refuse every package for want of a key.
 */
const settings: UpdateSettings = {
  ...unconfiguredUpdateSettings,
  webHost: "code.example.test",
  manifestPublicKey: maker.publicKey.export({ format: "der", type: "spki" }).toString("base64"),
};
let scratch: string;
let home: string;
let host: HostProcess;
let witness: WitnessConnection;

// The configuration must be on disk before the host starts with its path, and the connection needs
// a running host.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-update-install-"));
  home = path.join(scratch, "home");
  const configFile = path.join(scratch, "host-config.json");
  await writeFile(configFile, JSON.stringify({ update: settings }));
  host = await startHostProcess(home, ["--config", configFile]);
  witness = await WitnessConnection.open(host);
});

// The scratch folder goes last, because the host's home lies inside it and is in use until the
// host has stopped.
afterAll(async () => {
  witness.close();
  await host.stop();
  await rm(scratch, { recursive: true, force: true });
});

describe("installing an update on a live host", () => {
  const channel = () =>
    new MethodChannel(appUpdateChannelDeclaration, new PeerChannelMessenger(witness.peer));

  // For an EC key, `sign` gives a DER-encoded signature by default, which is the encoding the
  // installer's `verify` asks for.
  const signedPackage = (version: string, entries: ArchiveEntry[]) =>
    releasePackage(
      version,
      entries,
      (statement) => new Uint8Array(sign("sha256", statement, maker.privateKey)),
    );
  const startScript = (text: string): ArchiveEntry => ({
    name: "tavrel/start.sh",
    data: `#!/bin/sh\necho ${text}\n`,
  });

  /** Places a package where the host looks for it; answers its path and its digest. */
  async function placedPackage(archive: Uint8Array): Promise<{ file: string; digest: string }> {
    const digest = createHash("sha256").update(archive).digest("hex");
    // The folder is asked of the host, so the test does not depend on where in the home it lies.
    const folder = (await channel().invokeMethod("directory")) as string;
    await mkdir(folder, { recursive: true });
    // The installer finds a package by this name alone and then hashes the content against the
    // same digest.
    const file = path.join(folder, `${digest}.apk`);
    await writeFile(file, archive);
    return { file, digest };
  }

  /** Places a package of `version` signed by the maker; answers its digest. */
  async function placed(version: string): Promise<string> {
    const entries = [{ name: "tavrel/", type: "5" as const }, startScript(version)];
    return (await placedPackage(signedPackage(version, entries))).digest;
  }

  it("answers with the configured sources and installs a package the maker signed", async () => {
    expect(await channel().invokeMethod("sources")).toEqual(settings);
    await channel().invokeMethod("install", { version: "0.2.0", digest: await placed("0.2.0") });
    // Polling the state keeps the test independent of whether the install call returns before the
    // unpacking ends.
    await expect.poll(() => channel().invokeMethod("installState"), { timeout: 30_000 }).toBe("installed");
    // The link holds the bare version, relative to the install folder, not an absolute path.
    expect(await readlink(path.join(home, "tavrel-install", "current"))).toBe("0.2.0");
  });

  it("unpacks what it checked, though the page rewrites the package while it installs", async () => {
    // A large first entry keeps the unpacking going while the page rewrites the end of the tar.
    const bulk: ArchiveEntry = { name: "tavrel/bulk.bin", data: randomBytes(48 << 20) };
    // The bulk entry is 50,331,648 random bytes, which gzip cannot shrink; the installer reads it
    // in 48 pieces of 1 MiB before it comes to the start script.
    const genuine = signedPackage("0.4.0", [bulk, startScript("signed")]);
    const forged = releaseTar([bulk, startScript("forged")]);
    let from = 0;
    // Both archives begin with the same bulk entry, so this finds the first byte at which the
    // start scripts make them differ; only the bytes from there on need rewriting.
    while (genuine[from] === forged[from]) from++;
    // A forged tar no longer than the package keeps the overwrite inside the existing file.
    expect(forged.byteLength).toBeLessThanOrEqual(genuine.byteLength);
    const { file, digest } = await placedPackage(genuine);
    const install = path.join(home, "tavrel-install");
    await channel().invokeMethod("install", { version: "0.4.0", digest });
    // Written as soon as unpacking has begun, that is once the package has passed every check.
    await expect
      .poll(
        async () => (await readdir(install).catch(() => [])).some((name) => name.startsWith(".unpacking-")),
        {
          interval: 1,
          timeout: 30_000,
        },
      )
      .toBe(true);
    // This changes only the placed file. The host made its own checked copy before it created the
    // unpacking folder and reads from that copy, so the script must still say "signed".
    await witness.services.fileSystem.writeAt(file, from, forged.subarray(from));
    await expect.poll(() => readlink(path.join(install, "current")), { timeout: 30_000 }).toBe("0.4.0");
    expect(await channel().invokeMethod("installState")).toBe("installed");
    expect(await readFile(path.join(install, "0.4.0/tavrel/start.sh"), "utf8")).toContain("signed");
    // The installer's working names all start with a dot: the package copy, the unpacking folder
    // and the fresh link. An empty list means that none was left behind.
    expect((await readdir(install)).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it.each([".", "..", "../support", "0.3"])(
    "refuses the version %j, signed or not, and the data home keeps every folder",
    async (version) => {
      // A version joined unchecked to the install folder would lead out of it: ".." gives the home
      // itself and "../support" a sibling folder. The installer removes an existing release folder
      // before replacing it, so such a name could cost whole folders.
      const before = (await readdir(home)).sort();
      // A malformed version rejects the call itself, so there is no state to poll.
      await expect(
        channel().invokeMethod("install", { version, digest: await placed(version) }),
      ).rejects.toThrow("版本号无效");
      expect((await readdir(home)).sort()).toEqual(before);
      await witness.expectServed();
    },
  );
});
