import type { ChangeBatchImageRefs } from "../browse/libraryChangeBatch";

/** Image references that record nothing. */
export const noImageRefs: ChangeBatchImageRefs = {
  registerItems: () => undefined,
  queueRecordSave: async () => undefined,
  queueSave: async () => undefined,
  releaseDeletedOwners: async () => undefined,
  lastCleanupSummary: null,
};
