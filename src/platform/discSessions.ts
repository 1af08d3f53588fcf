import type { Disposable } from "./lifecycle/disposable";
import type { Handle, MethodTable } from "./rpc/handle";

/** What the disc reader needs of the playback source. */
export interface DiscSource {
  readonly streamUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent only to the server's own origin. */
  readonly accountHeaders: Readonly<Record<string, string>>;
  readonly serverBaseUrl: string | null;
  readonly mediaSourceId: string;
  readonly maskValues: readonly string[];
}

/** What a disc worker is started with; the host checks every field again. */
export interface DiscWorkerSetup {
  readonly source: DiscSource & { readonly playMethod: string };
  readonly kind: "iso" | "blurayFolder";
  readonly addressOverride: string | null;
  /** 16, 32 or 64 MiB. */
  readonly bufferBytes: number;
  /** 32 lower-case hexadecimal characters, new for each session. */
  readonly token: string;
  readonly preferredTitle: number | null;
  readonly logging: boolean;
  /** Only for an image. */
  readonly metadataFolder: string | null;
}

/** One title as the worker reports it; languages as [pid, language] pairs. */
export interface DiscTitleRecord {
  readonly number: number;
  readonly main: boolean;
  readonly duration: number;
  readonly audio: readonly (readonly [number, string])[];
  readonly subtitles: readonly (readonly [number, string])[];
  readonly clips: readonly { readonly id: string; readonly in: number; readonly out: number }[];
  readonly chapters: readonly number[];
}

export interface DiscReadyReport {
  /** The engine playlist of the chosen title. */
  readonly address: string;
  readonly titles: readonly DiscTitleRecord[];
  readonly chosen: number;
  readonly base: string;
  readonly status: string;
  readonly playMethod: string;
  readonly seekIndex: string;
}

export type DiscWorkerEvent =
  | { readonly kind: "connected" }
  | { readonly kind: "stage"; readonly text: string }
  | {
      readonly kind: "log";
      readonly area: string;
      readonly level: string;
      readonly text: string;
      readonly timeMs: number;
    }
  /** Titles of the coming "ready", sent ahead in parts so that no message outgrows the bridge. */
  | { readonly kind: "titles"; readonly titles: readonly DiscTitleRecord[] }
  /** Its titles follow those of the "titles" parts before it. */
  | ({ readonly kind: "ready" } & DiscReadyReport)
  | { readonly kind: "failed"; readonly text: string }
  | { readonly kind: "error"; readonly text: string; readonly stack: string }
  /** The worker has ended; nothing follows. */
  | { readonly kind: "exited" };

/** The page's messages to a disc worker. */
export type DiscWorkerControl =
  | readonly ["logging", boolean]
  | readonly ["speed", number]
  | readonly ["buffering", boolean, boolean]
  | readonly ["seek"]
  | readonly ["end-opening-demand"]
  | readonly ["forward-cache", string | null, number]
  | readonly ["close"];

/** One "tavrel-disc-io" worker of the host. */
export interface DiscWorkerHandle {
  send(message: DiscWorkerControl): Promise<void>;
  /** The worker's status line. */
  status(): Promise<string>;
  onEvent(listener: (event: DiscWorkerEvent) => void): Disposable;
  /** Stops the worker from outside, when it did not end in time. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface DiscSessionService {
  start(setup: DiscWorkerSetup): Promise<Handle<DiscWorkerHandle>>;
  /** Ends the disc library's session of a token of this connection without its worker. */
  closeDirect(token: string): Promise<void>;
}

export const discWorkerHandleMethods: MethodTable<DiscWorkerHandle> = {
  send: true,
  status: true,
  onEvent: true,
  stop: true,
  dispose: true,
};

export const discWorkerTexts = {
  exitedEarly: "原盘独立读取线程意外结束，请重试",
  invalidSetup: "原盘读取参数无效",
} as const;
