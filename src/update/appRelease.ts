import { releaseVersionCode } from "./appVersion";

export const formalTagPrefix = "android-formal-v";
export const betaTagPrefix = "android-";
/** The largest package the app takes: 512 MiB. */
export const maxPackageBytes = 536_870_912;

/** "Tavrel-<version>.apk", for a beta with the whole beta version text. */
export function packageNameOf(version: string): string {
  return `Tavrel-${version}.apk`;
}

export function isPackageSize(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= maxPackageBytes;
}

export type AppReleaseFields = Omit<AppRelease, "isNewerThan" | "toReleaseJson">;

/** One installable release. */
export class AppRelease {
  readonly version: string;
  readonly downloadUrl: string;
  /** 1 to 512 MiB. */
  readonly size: number;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly notes: string;
  /** The mirror's signed manifest envelope as received; null for a release of the code-hosting service. */
  readonly manifestText: string | null;
  readonly isBeta: boolean;
  /** Null for a formal release of the code-hosting service, whose tag follows from its version. */
  readonly tag: string | null;

  constructor(fields: AppReleaseFields) {
    this.version = fields.version;
    this.downloadUrl = fields.downloadUrl;
    this.size = fields.size;
    this.sha256 = fields.sha256;
    this.notes = fields.notes;
    this.manifestText = fields.manifestText;
    this.isBeta = fields.isBeta;
    this.tag = fields.tag;
    Object.freeze(this);
  }

  /** Whether this release's formal version is above `version`; a version without a code counts below all. */
  isNewerThan(version: string | null): boolean {
    const own = releaseVersionCode(this.version) ?? -1;
    const other = releaseVersionCode(version ?? "") ?? -1;
    return other < own;
  }

  /** One release in the form of the code-hosting release list. */
  toReleaseJson(): Record<string, unknown> {
    const tag = this.isBeta ? (this.tag ?? this.version) : `${formalTagPrefix}${this.version}`;
    return {
      draft: false,
      prerelease: this.isBeta,
      tag_name: tag,
      ...(this.notes === "" ? {} : { body: this.notes }),
      assets: [
        {
          name: packageNameOf(this.version),
          state: "uploaded",
          browser_download_url: this.downloadUrl,
          size: this.size,
          digest: `sha256:${this.sha256}`,
        },
      ],
    };
  }
}

/** The newest beta a check found, with its release when its package can be installed. */
export interface BetaOffer {
  readonly version: string;
  readonly tag: string;
  /** The Android part of its notes, possibly empty. */
  readonly notes: string;
  readonly release: AppRelease | null;
}
