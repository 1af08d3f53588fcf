import { createPublicKey, type KeyObject, verify } from "node:crypto";
import path from "node:path";
import type { AppUpdateMethods, VerifyReleaseArgs } from "../../src/platform/channels/appUpdateChannel";
import type { HostRecord } from "../../src/platform/channels/channels";
import { type UpdateSettings, unconfiguredUpdateSettings } from "../../src/update/updateHosts";
import { repositoryPath } from "../../src/update/updateSources";
import { openWithDesktop } from "../facilities/desktopOpener";

/** The update channel as this host answers it: signatures checked here, the files in the support folder. */
export class AppUpdateChannel implements AppUpdateMethods {
  constructor(
    private readonly supportFolder: string,
    private readonly settings: UpdateSettings = unconfiguredUpdateSettings,
    private readonly openAddress: (address: string) => Promise<void> = openWithDesktop,
  ) {}

  /** ECDSA P-256 over SHA-256 with a DER signature; every other key, form or mismatch is false. */
  async verifyRelease(args: VerifyReleaseArgs): Promise<boolean> {
    const { payload, signature, key } = (args ?? {}) as Partial<VerifyReleaseArgs>;
    if (!(payload instanceof Uint8Array) || !(signature instanceof Uint8Array) || typeof key !== "string") {
      return false;
    }
    const publicKey = p256KeyOf(key);
    if (publicKey === null) return false;
    try {
      return verify("sha256", payload, { key: publicKey, dsaEncoding: "der" }, signature);
    } catch {
      return false;
    }
  }

  async directory(): Promise<string> {
    return path.join(this.supportFolder, "tavrel-update");
  }

  async sources(): Promise<HostRecord> {
    return { ...this.settings };
  }

  async openRepository(): Promise<void> {
    const { webHost } = this.settings;
    if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(webHost)) throw new Error("没有配置代码托管网站");
    await this.openAddress(`https://${webHost}/${repositoryPath}`);
  }
}

function p256KeyOf(base64: string): KeyObject | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(base64, "base64"), format: "der", type: "spki" });
    return key.asymmetricKeyType === "ec" && key.asymmetricKeyDetails?.namedCurve === "prime256v1"
      ? key
      : null;
  } catch {
    return null;
  }
}
