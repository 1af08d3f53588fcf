import type { Disposable } from "./lifecycle/disposable";
import type { MethodTable } from "./rpc/handle";

/** One download task's record as the manifest keeps it: a JSON object whose "id" names the task. */
export type ManifestRecord = { readonly [member: string]: unknown };

/** A task's new record, or null when the task is gone. */
export type ManifestChange = readonly [taskId: string, record: ManifestRecord | null];

/**
 * The host's one manifest of offline downloads, shared by every page: each change names one task and is made to
 * the records as they are now, so no page's copy overwrites another's tasks.
 */
export interface OfflineManifestService {
  /** Every record, in the order the tasks were first entered; fails when the file cannot be read. */
  load(): Promise<ManifestRecord[]>;
  /**
   * Makes the changes, in order, and answers once the file holds them; one not `durable` (a progress figure) is
   * only told, and goes into the file with the next durable write.
   */
  apply(changes: readonly ManifestChange[], durable: boolean): Promise<void>;
  /** Hears every change from now on, whoever made it, before the call that made it answers. */
  onChanges(listener: (changes: readonly ManifestChange[]) => void): Disposable;
}

export const offlineManifestMethods: MethodTable<OfflineManifestService> = {
  load: true,
  apply: true,
  onChanges: true,
};
