import { deferred } from "../../../platform/lifecycle/deferred";
import {
  claimedTransfer,
  type OfflineTransferOutcome,
  type OfflineTransferProgress,
  type OfflineTransferRequest,
  type OfflineTransferService,
  offlineTransferMethods,
} from "../../../platform/offlineTransfer";
import { asHandle } from "../../../platform/rpc/handle";

/** One transfer the test drives: its request, its progress listener, and how it ends. */
export interface HeldTransfer {
  readonly request: OfflineTransferRequest;
  readonly progress: (progress: OfflineTransferProgress) => void;
  readonly end: (outcome: OfflineTransferOutcome) => void;
  cancelled: boolean;
}

/**
 * Host transfers that run until the test ends them. A file is held while its transfer has not ended: a second
 * start of it ends at once as claimed, and is not among those started.
 */
export function heldTransfers(): { service: OfflineTransferService; started: HeldTransfer[] } {
  const started: HeldTransfer[] = [];
  const holding = new Set<string>();
  const service: OfflineTransferService = {
    start: async (request) => {
      if (holding.has(request.filePath)) return asHandle(claimedTransfer, offlineTransferMethods);
      const outcome = deferred<OfflineTransferOutcome>();
      const listeners = new Set<(progress: OfflineTransferProgress) => void>();
      const progress = (sample: OfflineTransferProgress) => {
        for (const listener of listeners) listener(sample);
      };
      const held: HeldTransfer = { request, progress, end: outcome.resolve, cancelled: false };
      started.push(held);
      holding.add(request.filePath);
      void outcome.promise.then(() => holding.delete(request.filePath));
      return asHandle(
        {
          outcome: () => outcome.promise,
          cancel: async () => {
            held.cancelled = true;
            outcome.resolve({ kind: "cancelled" });
          },
          onProgress: (listener) => {
            listeners.add(listener);
            return { dispose: () => listeners.delete(listener) };
          },
        },
        offlineTransferMethods,
      );
    },
    running: async (filePath) => holding.has(filePath),
  };
  return { service, started };
}
