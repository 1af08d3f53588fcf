import { type ChannelDeclaration, type HostRecord, hostRecordOf } from "./channels";

export interface VerifyReleaseArgs {
  readonly payload: Uint8Array;
  readonly signature: Uint8Array;
  /** The base64 SubjectPublicKeyInfo of the signing key. */
  readonly key: string;
}

/** The host's side of the app's updates. */
export interface AppUpdateMethods {
  /** Whether `signature` is a valid signature of `payload` by `key`; false for anything malformed. */
  verifyRelease(args: VerifyReleaseArgs): Promise<boolean>;
  /** The folder of the update files, which the page creates; null when the host names none. */
  directory(): Promise<string | null>;
  /** The hosts of the release sources and the manifest key, as the host is configured; fields are checked by the page. */
  sources(): Promise<HostRecord>;
  /** Opens the app's repository page in the desktop's browser; fails when it cannot. */
  openRepository(): Promise<void>;
}

export const appUpdateChannelDeclaration: ChannelDeclaration<AppUpdateMethods> = {
  name: "tavrel/app-update",
  replies: {
    verifyRelease: (reply) => reply === true,
    directory: (reply) => (typeof reply === "string" && reply !== "" ? reply : null),
    sources: hostRecordOf,
    openRepository: () => undefined,
  },
};
