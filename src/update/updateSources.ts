import { betaTagPrefix, formalTagPrefix, packageNameOf } from "./appRelease";
import type { UpdateSettings } from "./updateHosts";

export const repositoryPath = "brenwold/Tavrel";
const mirrorRepository = "tavrel-player/downloads";
const mirrorReleases = `/${mirrorRepository}/-/releases`;
const manifestFileName = "tavrel-android-update-v1.json";

/** A source whose host this build was not given. */
export class UnconfiguredSourceError extends Error {
  override readonly name = "UnconfiguredSourceError";
}

/** The fixed addresses of the release sources, over the configured hosts; all https on the default port. */
export class UpdateSources {
  constructor(readonly settings: UpdateSettings) {}

  #address(host: "mirrorWebHost" | "apiHost" | "webHost", pathAndQuery: string): string {
    const name = this.settings[host];
    if (name === "") throw new UnconfiguredSourceError(`no ${host} is configured`);
    return `https://${name}${pathAndQuery}`;
  }

  get mirrorReleaseListPage(): string {
    return this.#address("mirrorWebHost", mirrorReleases);
  }

  get mirrorLatestManifest(): string {
    return this.#address("mirrorWebHost", `${mirrorReleases}/latest/download/${manifestFileName}`);
  }

  mirrorManifestOf(tag: string): string {
    return this.#address("mirrorWebHost", `${mirrorReleases}/download/${tag}/${manifestFileName}`);
  }

  /** Without a tag: "android-" + version for a beta, "android-formal-v" + version otherwise. */
  mirrorPackageAddress(version: string, tag: string | null, beta: boolean): string {
    const releaseTag = tag ?? `${beta ? betaTagPrefix : formalTagPrefix}${version}`;
    return this.#address(
      "mirrorWebHost",
      `${mirrorReleases}/download/${releaseTag}/${packageNameOf(version)}`,
    );
  }

  get restReleaseList(): string {
    return this.#address("apiHost", `/repos/${repositoryPath}/releases?per_page=30`);
  }

  releaseListPage(beta: boolean): string {
    const query = new URLSearchParams({ q: `prerelease:${beta} draft:false` });
    return this.#address("webHost", `/${repositoryPath}/releases?${query}`);
  }

  assetFragmentPage(tag: string): string {
    return this.#address("webHost", `/${repositoryPath}/releases/expanded_assets/${tag}`);
  }

  releasePage(tag: string): string {
    return this.#address("webHost", `/${repositoryPath}/releases/tag/${tag}`);
  }

  /** The path of a release's package on the code-hosting web host. */
  codeHostPackagePath(tag: string, version: string): string {
    return `/${repositoryPath}/releases/download/${tag}/${packageNameOf(version)}`;
  }

  codeHostPackageAddress(tag: string, version: string): string {
    return this.#address("webHost", this.codeHostPackagePath(tag, version));
  }

  /** The mirror's own addresses: its release pages on the web host, its files on the asset host. */
  isMirrorAddress(address: string): boolean {
    const url = secureDefaultPortUrl(address);
    if (url === null) return false;
    if (url.hostname === this.settings.mirrorWebHost && this.settings.mirrorWebHost !== "") {
      return (
        url.search === "" &&
        (url.pathname === mirrorReleases || url.pathname.startsWith(`${mirrorReleases}/`))
      );
    }
    return (
      url.hostname === this.settings.mirrorAssetHost &&
      this.settings.mirrorAssetHost !== "" &&
      url.pathname.startsWith("/assets/")
    );
  }

  /** Where a package request or a size probe may go, first or after a redirect. */
  isAllowedDownloadAddress(address: string): boolean {
    if (this.isMirrorAddress(address)) return true;
    const url = secureDefaultPortUrl(address);
    const { webHost, releaseAssetHost, objectsHost } = this.settings;
    return (
      url !== null && url.hostname !== "" && [webHost, releaseAssetHost, objectsHost].includes(url.hostname)
    );
  }

  /** The mirror's beta tags, as its release list page links them. */
  get mirrorBetaTagPattern(): RegExp {
    return new RegExp(
      `/${escaped(mirrorRepository)}/-/releases/tag/(android-beta\\.[0-9]{1,5}\\.[0-9]{1,5}\\.[0-9]{1,5}\\.(?:0|[1-9][0-9]*))`,
      "g",
    );
  }

  /** The asset fragments of formal releases on the code-hosting list page. */
  get formalAssetFragmentPattern(): RegExp {
    return this.#fragmentPattern("(android-formal-v[0-9]{1,5}\\.[0-9]{1,5}\\.[0-9]{1,5})");
  }

  get betaAssetFragmentPattern(): RegExp {
    return this.#fragmentPattern(
      "((?:android-)?beta\\.[0-9]{1,5}\\.[0-9]{1,5}\\.[0-9]{1,5}\\.(?:0|[1-9][0-9]*))",
    );
  }

  #fragmentPattern(tag: string): RegExp {
    const start = `<include-fragment\\b[^>]*\\ssrc="https://${escaped(this.settings.webHost)}/${escaped(repositoryPath)}`;
    return new RegExp(`${start}/releases/expanded_assets/${tag}"[^>]*>`, "g");
  }
}

export const listEntryPattern = /<li\b[^>]*>[\s\S]*?<\/li>/g;
export const listedDigestPattern = /<clipboard-copy\b[^>]*\svalue="sha256:([0-9a-fA-F]{64})"[^>]*>/g;

/** An https address on port 443 without user information or fragment, or null. */
function secureDefaultPortUrl(address: string): URL | null {
  if (!URL.canParse(address) || address.includes("#")) return null;
  const url = new URL(address);
  const authority = address.replace(/^[^:]*:\/\//, "").split(/[/?]/)[0];
  const portless = url.port === "" || url.port === "443";
  return url.protocol === "https:" && portless && !authority.includes("@") ? url : null;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
