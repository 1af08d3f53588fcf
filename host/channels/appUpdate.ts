import { createPublicKey, type KeyObject, verify } from "node:crypto";
import path from "node:path";
import type {
  AppUpdateHostCalls,
  AppUpdateMethods,
  InstallArgs,
  VerifyReleaseArgs,
} from "../../src/platform/channels/appUpdateChannel";
import { appUpdateChannelDeclaration } from "../../src/platform/channels/appUpdateChannel";
import type { HostRecord, PageChannelService } from "../../src/platform/channels/channels";
import type { Disposable } from "../../src/platform/lifecycle/disposable";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import { isReleaseVersion } from "../../src/update/appVersion";
import { type UpdateSettings, unconfiguredUpdateSettings } from "../../src/update/updateHosts";
import { repositoryPath } from "../../src/update/updateSources";
import { openWithDesktop } from "../facilities/desktopOpener";
import { isWritableFolder } from "../facilities/writableFolder";
import { type ChannelHost, pageCallsOf } from "./channelHost";
import { UpdateDownloadService } from "./updateDownloadService";
import { UpdateInstaller } from "./updateInstaller";

export interface AppUpdateChannelOptions {
  readonly settings?: UpdateSettings;
  /** Where releases are unpacked and the link to the one to start lies: "tavrel-install" of the home. */
  readonly installFolder?: string;
  readonly downloads?: UpdateDownloadService;
  readonly installer?: UpdateInstaller;
  /** The page that made the calls, for the host's calls back; none when it cannot be called. */
  readonly page?: AppUpdateHostCalls | null;
  readonly log?: (line: string) => void;
  /** Opens an address in the desktop's browser. */
  readonly openAddress?: (address: string) => Promise<void>;
}

/** The update channel as this host answers it: signatures checked here, the files in the support folder. */
export class AppUpdateChannel implements AppUpdateMethods {
  readonly #settings: UpdateSettings;
  readonly #openAddress: (address: string) => Promise<void>;
  readonly #installFolder: string;
  readonly #downloads: UpdateDownloadService;
  readonly #installer: UpdateInstaller;
  readonly #page: AppUpdateHostCalls | null;
  readonly #log: (line: string) => void;

  constructor(
    private readonly supportFolder: string,
    options: AppUpdateChannelOptions = {},
  ) {
    this.#settings = options.settings ?? unconfiguredUpdateSettings;
    this.#installFolder = options.installFolder ?? path.join(path.dirname(supportFolder), "tavrel-install");
    this.#downloads = options.downloads ?? new UpdateDownloadService();
    this.#page = options.page ?? null;
    this.#log = options.log ?? ((line) => console.error(line));
    this.#openAddress = options.openAddress ?? openWithDesktop;
    this.#installer =
      options.installer ??
      new UpdateInstaller({
        updateFolder: this.updateFolder,
        installFolder: this.#installFolder,
        makerKey: this.#settings.manifestPublicKey,
      });
  }

  get installer(): UpdateInstaller {
    return this.#installer;
  }

  get updateFolder(): string {
    return path.join(this.supportFolder, "tavrel-update");
  }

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
    return this.updateFolder;
  }

  async sources(): Promise<HostRecord> {
    return { ...this.#settings };
  }

  async startDownloadService(version: unknown): Promise<null> {
    if (typeof version !== "string" || version.length > 64)
      throw new PlatformException("bad-args", "版本号无效");
    this.#downloads.start(version, this.#page);
    return null;
  }

  async stopDownloadService(): Promise<null> {
    this.#downloads.stop();
    return null;
  }

  /** The install folder, or the nearest folder above it that exists, is writable by this user. */
  permission(): Promise<boolean> {
    return isWritableFolder(this.#installFolder);
  }

  /** There is no permission screen here: the request is answered and logged. */
  async settings(): Promise<null> {
    this.#log(`应用更新：安装目录 ${this.#installFolder} 不可写，请检查它的权限`);
    return null;
  }

  /** Checks the request, then installs in the background and tells the page the outcome. */
  async install(args: InstallArgs): Promise<null> {
    const { version, digest } = (args ?? {}) as Partial<InstallArgs>;
    if (typeof version !== "string" || !isReleaseVersion(version))
      throw new PlatformException("bad-args", "版本号无效");
    if (typeof digest !== "string" || !/^[0-9a-f]{64}$/.test(digest))
      throw new PlatformException("bad-args", "安装包摘要无效");
    void this.#installer.install(version, digest).then((state) => this.#page?.changed(state));
    return null;
  }

  async installState(): Promise<string | null> {
    return this.#installer.lastOutcome;
  }

  async openRepository(): Promise<void> {
    await this.#openAddress(`${this.#webOrigin()}/${repositoryPath}`);
  }

  async openFeedbackIssue(): Promise<void> {
    await this.#openAddress(`${this.#webOrigin()}/${repositoryPath}/issues/new`);
  }

  /** Only a release tag of this app's forms opens, and only on the configured web host. */
  async openBetaRelease(tag: unknown): Promise<void> {
    if (typeof tag !== "string" || !/^(?!\.{1,2}$)[0-9A-Za-z._-]{1,128}$/.test(tag))
      throw new PlatformException("bad-args", "发布标签无效");
    await this.#openAddress(`${this.#webOrigin()}/${repositoryPath}/releases/tag/${tag}`);
  }

  #webOrigin(): string {
    const { webHost } = this.#settings;
    if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(webHost)) throw new Error("没有配置代码托管网站");
    return `https://${webHost}`;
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

/** One download service and installer for the host, and an update channel for each page that calls it back. */
export class AppUpdateHost {
  readonly downloads = new UpdateDownloadService();
  readonly #options: AppUpdateChannelOptions & { installer: UpdateInstaller };

  constructor(
    private readonly supportFolder: string,
    options: Omit<AppUpdateChannelOptions, "downloads" | "installer" | "page"> = {},
  ) {
    const channel = new AppUpdateChannel(supportFolder, options);
    this.#options = { ...options, installer: channel.installer };
  }

  /** The update channel of a page's connection, in its own channels. */
  register(channels: ChannelHost, page: PageChannelService): Disposable {
    const calls = pageCallsOf(appUpdateChannelDeclaration, page);
    const channel = new AppUpdateChannel(this.supportFolder, {
      ...this.#options,
      downloads: this.downloads,
      page: calls,
    });
    return channels.registerMethods(appUpdateChannelDeclaration, channel);
  }
}
