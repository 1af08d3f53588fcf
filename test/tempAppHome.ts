import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type AppHome, openAppHome } from "../host/facilities/appHome";
import { NodeFileSystem } from "../host/facilities/fileSystemHost";
import { PreferencesFile, preferencesPath } from "../host/facilities/preferencesFile";
import { FileSecureStorage } from "../host/facilities/secureStorageHost";
import { KeyValueStore } from "../src/platform/keyValueStore";
import type { SecureStorage } from "../src/platform/secureStorage";

/** The preference store and secure storage of one run of the app, as the host gives them. */
export interface HomeStores {
  readonly prefs: KeyValueStore;
  readonly secureStorage: SecureStorage;
}

/** An app home in a temporary folder, with the host's real preference file and secure storage. */
export interface TempAppHome {
  readonly home: AppHome;
  /** Opens the stores from the files as a new start of the app would. */
  open(): Promise<HomeStores>;
  /** The bytes of every file under the home, by path. */
  everyFile(): Promise<Map<string, Buffer>>;
  dispose(): Promise<void>;
}

export async function createTempAppHome(): Promise<TempAppHome> {
  const home = await openAppHome(await mkdtemp(path.join(os.tmpdir(), "tavrel-home-")));
  const opened: KeyValueStore[] = [];
  return {
    home,
    async open() {
      const backend = new PreferencesFile(new NodeFileSystem(home.folders), preferencesPath(home.folders));
      const prefs = await KeyValueStore.open(backend);
      opened.push(prefs);
      return { prefs, secureStorage: new FileSecureStorage(home.home) };
    },
    async everyFile() {
      await Promise.all(opened.map((prefs) => prefs.flush()));
      const entries = await readdir(home.home, { withFileTypes: true, recursive: true });
      const files = new Map<string, Buffer>();
      for (const entry of entries.filter((candidate) => candidate.isFile())) {
        const file = path.join(entry.parentPath, entry.name);
        files.set(file, await readFile(file));
      }
      return files;
    },
    async dispose() {
      await Promise.all(opened.map((prefs) => prefs.flush()));
      await rm(home.home, { recursive: true, force: true });
    },
  };
}
