import type {
  KeyValueBackend,
  PreferenceChange,
  PreferenceEntry,
  PreferenceValue,
} from "../../src/platform/keyValueStore";
import type { Disposable } from "../../src/platform/lifecycle/disposable";

/** For tests: a backend that refuses writes and removals of chosen keys and passes everything else through. */
export class RefusingBackend implements KeyValueBackend {
  readonly refusedKeys: Set<string>;

  constructor(
    private readonly inner: KeyValueBackend,
    refusedKeys: Iterable<string> = [],
  ) {
    this.refusedKeys = new Set(refusedKeys);
  }

  load(): Promise<PreferenceEntry[]> {
    return this.inner.load();
  }

  setAsideFile(): Promise<string | null> {
    return this.inner.setAsideFile();
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    return !this.refusedKeys.has(key) && this.inner.set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    return !this.refusedKeys.has(key) && this.inner.remove(key);
  }

  async setMany(changes: readonly PreferenceChange[]): Promise<boolean> {
    return changes.every(([key]) => !this.refusedKeys.has(key)) && this.inner.setMany(changes);
  }

  flush(): Promise<void> {
    return this.inner.flush();
  }

  onChanges(listener: (changes: readonly PreferenceChange[]) => void): Disposable {
    return this.inner.onChanges(listener);
  }
}
