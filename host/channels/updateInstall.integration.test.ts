import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { mkdir, mkdtemp, readdir, readlink, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUpdateChannelDeclaration } from "../../src/platform/channels/appUpdateChannel";
import { MethodChannel } from "../../src/platform/channels/channels";
import { PeerChannelMessenger } from "../../src/platform/rpc/peerChannelMessenger";
import { type UpdateSettings, unconfiguredUpdateSettings } from "../../src/update/updateHosts";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { releasePackage } from "../../test/update/releasePackage";
import { WitnessConnection } from "../testing/witnessConnection";

// The update channel of the host as `make run` starts it, with the maker's key in its configuration file: a
// page (here a let-in connection of the test) asks it to install packages it placed in the update folder.
const maker = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
const settings: UpdateSettings = {
  ...unconfiguredUpdateSettings,
  webHost: "code.example.test",
  manifestPublicKey: maker.publicKey.export({ format: "der", type: "spki" }).toString("base64"),
};
let scratch: string;
let home: string;
let host: HostProcess;
let witness: WitnessConnection;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-update-install-"));
  home = path.join(scratch, "home");
  const configFile = path.join(scratch, "host-config.json");
  await writeFile(configFile, JSON.stringify({ update: settings }));
  host = await startHostProcess(home, ["--config", configFile]);
  witness = await WitnessConnection.open(host);
});

afterAll(async () => {
  witness.close();
  await host.stop();
  await rm(scratch, { recursive: true, force: true });
});

describe("installing an update on a live host", () => {
  const channel = () =>
    new MethodChannel(appUpdateChannelDeclaration, new PeerChannelMessenger(witness.peer));

  /** Places a package of `version` signed by the maker where the host looks for it; answers its digest. */
  async function placed(version: string): Promise<string> {
    const archive = releasePackage(
      version,
      [
        { name: "tavrel/", type: "5" },
        { name: "tavrel/start.sh", data: `#!/bin/sh\necho ${version}\n` },
      ],
      (statement) => new Uint8Array(sign("sha256", statement, maker.privateKey)),
    );
    const digest = createHash("sha256").update(archive).digest("hex");
    const folder = (await channel().invokeMethod("directory")) as string;
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, `${digest}.apk`), archive);
    return digest;
  }

  it("answers with the configured sources and installs a package the maker signed", async () => {
    expect(await channel().invokeMethod("sources")).toEqual(settings);
    await channel().invokeMethod("install", { version: "0.2.0", digest: await placed("0.2.0") });
    await expect.poll(() => channel().invokeMethod("installState"), { timeout: 30_000 }).toBe("installed");
    expect(await readlink(path.join(home, "tavrel-install", "current"))).toBe("0.2.0");
  });

  it.each([".", "..", "../support", "0.3"])(
    "refuses the version %j, signed or not, and the data home keeps every folder",
    async (version) => {
      const before = (await readdir(home)).sort();
      await expect(
        channel().invokeMethod("install", { version, digest: await placed(version) }),
      ).rejects.toThrow("版本号无效");
      expect((await readdir(home)).sort()).toEqual(before);
      await witness.expectServed();
    },
  );
});
