import type { Disposable } from "./lifecycle/disposable";
import type { Handle, MethodTable } from "./rpc/handle";

/** One download of a media file into `filePath + ".partial"`, resumed from that file's size. */
export interface OfflineTransferRequest {
  readonly url: string;
  /** Sent to every address on the way. */
  readonly headers: Readonly<Record<string, string>>;
  /** The account's credentials: sent only to `origin`. */
  readonly authHeaders: Readonly<Record<string, string>>;
  /** The media server's origin; null: the first address's. */
  readonly origin: string | null;
  /** Inside the app's folders; the finished file's path. */
  readonly filePath: string;
  /** What an earlier answer announced; 0 when unknown. */
  readonly knownTotalBytes: number;
  /** The ETag or Last-Modified of the answer the partial file came from; empty when unknown. */
  readonly validator: string;
}

/** The first comes as soon as the answer's head is in, with the total and the validator it gave. */
export interface OfflineTransferProgress {
  readonly downloadedBytes: number;
  readonly totalBytes: number;
  readonly bytesPerSecond: number;
  readonly validator: string;
}

export type OfflineTransferOutcome =
  /** The file lies under its final name; `rangeRefused` when the partial file was already whole. */
  | { readonly kind: "completed"; readonly bytes: number; readonly rangeRefused: boolean }
  /** Stopped by a storage guard, the bytes so far kept. */
  | {
      readonly kind: "paused";
      readonly message: string;
      readonly downloadedBytes: number;
      readonly totalBytes: number;
    }
  /** The app's own text, or a system error's before masking. */
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "cancelled" }
  /** Another transfer of the host, maybe of another page, holds the file; this one touched nothing. */
  | { readonly kind: "claimed" };

/** A running transfer. */
export interface OfflineTransfer {
  /** Settles once; never fails. */
  outcome(): Promise<OfflineTransferOutcome>;
  /** Abandons the connection at once; the bytes written so far stay. */
  cancel(): Promise<void>;
  /** Progress comes a few times a second at most while bytes arrive; a listener hears it from now on. */
  onProgress(listener: (progress: OfflineTransferProgress) => void): Disposable;
}

/**
 * The host's offline downloads: the bytes go from the socket into the file and never cross the bridge; the volume
 * of the file keeps its reserve free. A file is claimed by one transfer at a time, whichever page started it.
 */
export interface OfflineTransferService {
  start(request: OfflineTransferRequest): Promise<Handle<OfflineTransfer>>;
  /** Whether a transfer of the host holds the file now. */
  running(filePath: string): Promise<boolean>;
}

export const offlineTransferMethods: MethodTable<OfflineTransfer> = {
  outcome: true,
  cancel: true,
  onProgress: true,
};

/** The transfer a start of a claimed file gets: it ends at once and touches nothing. */
export const claimedTransfer: OfflineTransfer = {
  outcome: async () => ({ kind: "claimed" }),
  cancel: async () => {},
  onProgress: () => ({ dispose() {} }),
};
