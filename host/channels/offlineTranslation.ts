import path from "node:path";
import { storageShortfallMessage } from "../../src/offline/downloads/storageGuards";
import type { StorageSpace } from "../../src/offline/downloads/storageSpace";
import type { HttpClient } from "../../src/platform/httpClient";
import { type Clock, systemClock } from "../../src/platform/lifecycle/clock";
import { BergamotEngine } from "../../src/translation/node/bergamotEngine";
import { LanguagePackStore } from "../../src/translation/node/languagePackStore";
import { OfflineTranslationEngine } from "../../src/translation/node/offlineTranslationEngine";
import { type PackSource, packSourceOf } from "../../src/translation/node/packSource";
import type { HostConfiguration } from "../hostConfiguration";
import { playbackNetworkKind } from "./playbackNetwork";
import { volumeSpace } from "./storage";

/** The configuration member naming the pack list: an https address or a folder on this machine. */
export const packListMember = "translationPackList";

export interface OfflineTranslationHostOptions {
  readonly supportFolder: string;
  readonly configuration: HostConfiguration;
  readonly http: HttpClient;
  readonly clock?: Clock;
  readonly networkKind?: typeof playbackNetworkKind;
  readonly linkRecheckMs?: number;
  /** The volume's figures (default: as the storage channel reads them). */
  readonly space?: (path: string) => Promise<StorageSpace | null>;
}

/** A pack list the configuration names in a way no source can read fails every download with the reason. */
function sourceOf(where: string | null, http: HttpClient): PackSource | null {
  if (where === null) return null;
  try {
    return packSourceOf(where, http);
  } catch (error) {
    return { needsNetwork: false, readList: () => Promise.reject(error), fetch: () => Promise.reject(error) };
  }
}

/** The offline translation channel as this host answers it: the engine in a worker, the pack in the support folder. */
export function offlineTranslationHost(options: OfflineTranslationHostOptions): OfflineTranslationEngine {
  const store = new LanguagePackStore(path.join(options.supportFolder, "translation-pack"));
  const space = options.space ?? volumeSpace(options.supportFolder);
  return new OfflineTranslationEngine({
    store,
    engine: new BergamotEngine(),
    source: sourceOf(options.configuration.text(packListMember), options.http),
    shortfall: (bytes) => storageShortfallMessage(bytes, () => space(store.folder)),
    networkKind: () => (options.networkKind ?? playbackNetworkKind)(),
    clock: options.clock ?? systemClock,
    linkRecheckMs: options.linkRecheckMs,
  });
}
