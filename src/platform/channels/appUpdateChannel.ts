import { type ChannelDeclaration, type HostRecord, hostRecordOf } from "./channels";

export interface VerifyReleaseArgs {
  readonly payload: Uint8Array;
  readonly signature: Uint8Array;
  /** The base64 SubjectPublicKeyInfo of the signing key. */
  readonly key: string;
}

export interface InstallArgs {
  readonly version: string;
  /** The package's SHA-256, 64 lower-case hexadecimal digits: it names "<digest>.apk" in the update folder. */
  readonly digest: string;
}

/** The host's side of the app's updates. */
export interface AppUpdateMethods {
  /** Whether `signature` is a valid signature of `payload` by `key`; false for anything malformed. */
  verifyRelease(args: VerifyReleaseArgs): Promise<boolean>;
  /** The folder of the update files, which the page creates; null when the host names none. */
  directory(): Promise<string | null>;
  /** The hosts of the release sources and the manifest key, as the host is configured; fields are checked by the page. */
  sources(): Promise<HostRecord>;
  /** A download of the release with this version runs from now on. */
  startDownloadService(version: string): Promise<unknown>;
  stopDownloadService(): Promise<unknown>;
  /** Whether the app may install packages; anything but true counts as no. */
  permission(): Promise<boolean>;
  /** Opens the place where the user allows installing. */
  settings(): Promise<unknown>;
  /** Starts installing the verified package; its outcome comes later with "changed". */
  install(args: InstallArgs): Promise<unknown>;
  /** The last installation's outcome: "cancelled", "failed", "installed" or another text; null for none. */
  installState(): Promise<string | null>;
  /** Opens the app's repository page in the desktop's browser; fails when it cannot. */
  openRepository(): Promise<void>;
  /** Opens the repository's new-issue page in the desktop's browser; fails when it cannot. */
  openFeedbackIssue(): Promise<void>;
  /** Opens the page of the release with this tag in the desktop's browser; fails when it cannot. */
  openBetaRelease(tag: string): Promise<void>;
}

/** The host's calls into the page on this channel. */
export interface AppUpdateHostCalls {
  /** The installation's outcome as a text. */
  changed(state: string): void;
  /** The download service ended without the page asking. */
  downloadServiceStopped(args: null): void;
}

const anything = (reply: unknown) => reply;

export const appUpdateChannelDeclaration: ChannelDeclaration<AppUpdateMethods, AppUpdateHostCalls> = {
  name: "tavrel/app-update",
  replies: {
    verifyRelease: (reply) => reply === true,
    directory: (reply) => (typeof reply === "string" && reply !== "" ? reply : null),
    sources: hostRecordOf,
    startDownloadService: anything,
    stopDownloadService: anything,
    permission: (reply) => reply === true,
    settings: anything,
    install: anything,
    installState: (reply) => (typeof reply === "string" ? reply : null),
    openRepository: () => undefined,
    openFeedbackIssue: () => undefined,
    openBetaRelease: () => undefined,
  },
  hostCalls: {
    changed: (args) => (typeof args === "string" ? args : ""),
    downloadServiceStopped: () => null,
  },
};
