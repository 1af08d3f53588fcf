/*
 * Plays the part of the host's transfer service in tests: each start returns a handle at once and
 * adds a record of the transfer to a shared array. The test pushes progress and the outcome
 * through that record, and whoever called start sees them through the handle. A transfer therefore
 * stays open until the test ends it or the caller cancels.
 */
import { deferred } from "../../platform/lifecycle/deferred";
import {
  type OfflineTransferOutcome,
  type OfflineTransferProgress,
  type OfflineTransferRequest,
  type OfflineTransferService,
  offlineTransferMethods,
} from "../../platform/offlineTransfer";
import { asHandle } from "../../platform/rpc/handle";

/** One transfer the test drives: its request, its progress listener, and how it ends. */
export interface HeldTransfer {
  readonly request: OfflineTransferRequest;
  readonly progress: (progress: OfflineTransferProgress) => void;
  readonly end: (outcome: OfflineTransferOutcome) => void;
  cancelled: boolean;
}

/** Host transfers that run until the test ends them. */
export function heldTransfers(): { service: OfflineTransferService; started: HeldTransfer[] } {
  const started: HeldTransfer[] = [];
  const service: OfflineTransferService = {
    start: async (request) => {
      const outcome = deferred<OfflineTransferOutcome>();
      const listeners = new Set<(progress: OfflineTransferProgress) => void>();
      const progress = (sample: OfflineTransferProgress) => {
        // Reaches only the listeners registered at this moment; a sample sent before anyone
        // subscribes is dropped, not replayed.
        for (const listener of listeners) listener(sample);
      };
      const held: HeldTransfer = { request, progress, end: outcome.resolve, cancelled: false };
      started.push(held);
      return asHandle(
        {
          outcome: () => outcome.promise,
          cancel: async () => {
            // Changes the record the test already holds, so a cancel by the caller can be told
            // from an outcome the test supplied through `end`.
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
  };
  return { service, started };
}
