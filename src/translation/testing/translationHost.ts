/*
 * Builds a real translation service on in-memory preferences and a fake host, so a test decides
 * what the channel answers and can inspect the very objects the service works with.
 */
import { AppLog } from "../../core/log/appLog";
import { offlineTranslationChannelDeclaration } from "../../platform/channels/offlineTranslationChannel";
import { KeyValueStore } from "../../platform/keyValueStore";
import { type FakeAnswer, FakeHost } from "../../platform/testing/fakeHost";
import { MemoryPreferenceBackend } from "../../platform/testing/memoryPreferences";
import { OverviewTranslationService } from "../overviewTranslationService";

export const readyStatus = { ready: true, phase: "idle", elapsedMs: 0 };
export const missingStatus = { ready: false, phase: "idle", elapsedMs: 0 };

/** A service over a fake host whose translation channel answers from `methods`. */
export async function serviceOverFakeHost(methods: Readonly<Record<string, FakeAnswer>>) {
  const backend = new MemoryPreferenceBackend();
  const preferences = await KeyValueStore.open(backend);
  const host = new FakeHost({ [offlineTranslationChannelDeclaration.name]: methods });
  // The console sink does nothing, which keeps the service's lines out of the test output; they
  // are read from `entries` instead.
  const log = new AppLog({ console: () => {} });
  const service = new OverviewTranslationService(
    preferences,
    host.channel(offlineTranslationChannelDeclaration),
    log,
  );
  // Maps the entries anew at each call, so lines logged after this function returned are included.
  const appLines = () => log.entries.map((entry) => entry.message);
  return { service, host, backend, preferences, log, appLines };
}
