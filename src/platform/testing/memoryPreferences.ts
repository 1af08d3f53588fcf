/*
 * Holds preferences in a map and announces each successful change to the listeners of `onChanges`.
 * A test steers it through the public sets and the `held` map, which are read at the time of each
 * write. The map is updated before the event fires, so a listener finds the new values; a refused
 * or failing write changes nothing and fires nothing.
 */
import {
  type KeyValueBackend,
  KeyValueStore,
  type PreferenceChange,
  type PreferenceEntry,
  type PreferenceValue,
} from "../keyValueStore";
import type { Disposable } from "../lifecycle/disposable";
import { Emitter } from "../lifecycle/emitter";

/**
 * A preference backend in memory whose writes of chosen keys are refused (answer false) or fail (throw), and
 * may be held until a promise settles. Several stores opened over one stand for several pages of one host.
 */
export class MemoryPreferenceBackend implements KeyValueBackend {
  readonly values = new Map<string, PreferenceValue>();
  readonly #stored = new Emitter<readonly PreferenceChange[]>();
  readonly refused = new Set<string>();
  readonly failing = new Set<string>();
  readonly held = new Map<string, Promise<void>>();

  constructor(initial: readonly PreferenceEntry[] = []) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  async load(): Promise<PreferenceEntry[]> {
    return [...this.values];
  }

  async setAsideFile(): Promise<string | null> {
    return null;
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    // The hold comes first, so a test can still add the key to `failing` or `refused` while the
    // write waits.
    const hold = this.held.get(key);
    if (hold !== undefined) await hold;
    if (this.failing.has(key)) throw new Error(`cannot write ${key}`);
    if (this.refused.has(key)) return false;
    this.values.set(key, value);
    this.#stored.fire([[key, value]]);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failing.has(key)) throw new Error(`cannot remove ${key}`);
    if (this.refused.has(key)) return false;
    this.values.delete(key);
    // Null stands for a removed key in a change, as in `setMany`.
    this.#stored.fire([[key, null]]);
    return true;
  }

  /** All or nothing: a refused or failing key refuses or fails the whole set. */
  async setMany(changes: readonly PreferenceChange[]): Promise<boolean> {
    // Waits for the holds of all the keys, one after another, before any check, so no value
    // changes while one is still held.
    for (const [key] of changes) {
      const hold = this.held.get(key);
      if (hold !== undefined) await hold;
    }
    // Failing is tested before refused: a set with one key of each kind throws rather than
    // answering false.
    const failing = changes.find(([key]) => this.failing.has(key));
    if (failing !== undefined) throw new Error(`cannot write ${failing[0]}`);
    if (changes.some(([key]) => this.refused.has(key))) return false;
    for (const [key, value] of changes) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    // One event carries the whole set, after every value is in place.
    this.#stored.fire(changes);
    return true;
  }

  async flush(): Promise<void> {}

  onChanges(listener: (changes: readonly PreferenceChange[]) => void): Disposable {
    return this.#stored.event(listener);
  }
}

export async function openMemoryPreferences(
  initial: readonly PreferenceEntry[] = [],
): Promise<{ store: KeyValueStore; backend: MemoryPreferenceBackend }> {
  const backend = new MemoryPreferenceBackend(initial);
  return { store: await KeyValueStore.open(backend), backend };
}
