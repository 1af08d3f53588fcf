import type { Disposable } from "./lifecycle/disposable";
import { Emitter } from "./lifecycle/emitter";

/** One preference value, typed as the store keeps it. */
export type PreferenceValue =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "int"; readonly value: number }
  | { readonly type: "double"; readonly value: number }
  | { readonly type: "stringList"; readonly value: readonly string[] };

export type PreferenceEntry = readonly [key: string, value: PreferenceValue];

/** A write of one key; null removes it. */
export type PreferenceChange = readonly [key: string, value: PreferenceValue | null];

/**
 * What the host keeps: one file of every key, shared by every page of the host. Writes answer true when stored,
 * false when refused.
 */
export interface KeyValueBackend {
  /** Fails when the file cannot be read; one that reads but does not parse is set aside and loads empty. */
  load(): Promise<PreferenceEntry[]>;
  /** Where the load put a file that did not parse, or null. */
  setAsideFile(): Promise<string | null>;
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Stores all the changes in one write of the file, in order, or none of them. */
  setMany(changes: readonly PreferenceChange[]): Promise<boolean>;
  /** Resolves when everything written so far is on disk. */
  flush(): Promise<void>;
  /**
   * Hears every change stored from now on, whoever made it, in the order stored; a write's own change is heard
   * before that write answers.
   */
  onChanges(listener: (changes: readonly PreferenceChange[]) => void): Disposable;
}

interface GatheredWrite {
  readonly change: PreferenceChange;
  readonly answer: (stored: Promise<boolean>) => void;
}

/**
 * The preference store: opening loads every key so reads are synchronous; writes and removals are
 * asynchronous, reach the backend in call order, and answer false (keeping the old value) when refused.
 * The loaded copy follows what other pages of the host store, and `onChanged` tells which keys it changed.
 */
export class KeyValueStore implements Disposable {
  private readonly values = new Map<string, PreferenceValue>();
  /** For each key with writes in flight: how many, what the backend last stored and how many changes of it were heard. */
  private readonly inFlight = new Map<
    string,
    { accepted: PreferenceValue | undefined; writes: number; heard: number }
  >();
  private readonly changed = new Emitter<readonly string[]>();
  /** The keys whose loaded value changed other than by this store's own writes. */
  readonly onChanged = this.changed.event;
  private following: Disposable | null = null;
  /** Where an unparsable preference file was kept when the store opened (the store then started empty). */
  private setAside: string | null = null;
  /** The writes gathered by `writeTogether`, while it runs. */
  private together: GatheredWrite[] | null = null;

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<KeyValueStore> {
    const store = new KeyValueStore(backend);
    // Changes heard before the load answers are replayed over it in order: each key ends at its newest value.
    let heardEarly: PreferenceChange[] | null = [];
    store.following = backend.onChanges((changes) => {
      if (heardEarly === null) store.applyStored(changes);
      else heardEarly.push(...changes);
    });
    try {
      for (const [key, value] of await backend.load()) store.values.set(key, value);
      store.setAside = await backend.setAsideFile();
    } catch (error) {
      store.dispose();
      throw error;
    }
    const early = heardEarly;
    heardEarly = null;
    store.applyStored(early, false);
    return store;
  }

  /** Stops following the backend's changes. */
  dispose(): void {
    this.following?.dispose();
    this.changed.dispose();
  }

  get setAsideFile(): string | null {
    return this.setAside;
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    return this.read(key, "string");
  }

  getBool(key: string): boolean | null {
    return this.read(key, "bool");
  }

  getInt(key: string): number | null {
    return this.read(key, "int");
  }

  /** An int reads as a double too, as on the platform store. */
  getDouble(key: string): number | null {
    const entry = this.values.get(key);
    if (entry?.type === "double" || entry?.type === "int") return entry.value;
    return null;
  }

  getStringList(key: string): readonly string[] | null {
    return this.read(key, "stringList");
  }

  /** The raw typed value, for export and migration. */
  getEntry(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: "string", value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: "bool", value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`${key}: ${value} is not an integer`));
    return this.write(key, { type: "int", value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { type: "double", value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: "stringList", value: [...value] });
  }

  setEntry(key: string, value: PreferenceValue): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, undefined);
  }

  flush(): Promise<void> {
    return this.backend.flush();
  }

  /**
   * Runs `start`; the writes it makes before it returns reach the backend as one write, all stored or none,
   * in the order they were made. Later writes of what `start` set going go on their own.
   */
  writeTogether<T>(start: () => T): T {
    if (this.together !== null) return start();
    const gathered: GatheredWrite[] = [];
    this.together = gathered;
    try {
      return start();
    } finally {
      this.together = null;
      if (gathered.length > 0) {
        const stored = this.backend.setMany(gathered.map(({ change }) => change));
        for (const { answer } of gathered) answer(stored);
      }
    }
  }

  /**
   * What the backend stored: a key with writes of this store in flight keeps showing the newest of them and
   * settles on the stored value once they are answered.
   */
  private applyStored(changes: readonly PreferenceChange[], notify = true): void {
    const keys = new Set<string>();
    for (const [key, stored] of changes) {
      const value = stored ?? undefined;
      const flight = this.inFlight.get(key);
      if (flight !== undefined) {
        flight.accepted = value;
        flight.heard++;
      } else if (this.show(key, value)) keys.add(key);
    }
    if (notify && keys.size > 0) this.changed.fire([...keys]);
  }

  /** Answers whether the loaded value changed. */
  private show(key: string, value: PreferenceValue | undefined): boolean {
    if (samePreferenceValue(this.values.get(key), value)) return false;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return true;
  }

  private read<T extends PreferenceValue["type"]>(key: string, type: T) {
    const entry = this.values.get(key);
    return entry?.type === type ? (entry.value as Extract<PreferenceValue, { type: T }>["value"]) : null;
  }

  /**
   * Applied to the loaded copy at once and sent at once (the backend applies calls in arrival order, so a burst
   * of writes can share one file write). Once the last write in flight for a key is answered, the key holds what
   * the backend last stored: this write's value, another page's later one, or, when refused, the value before.
   */
  private async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    let flight = this.inFlight.get(key);
    if (flight === undefined) {
      flight = { accepted: this.values.get(key), writes: 0, heard: 0 };
      this.inFlight.set(key, flight);
    }
    flight.writes++;
    const heardAtSend = flight.heard;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    let stored = false;
    try {
      stored = await this.send(key, value);
    } catch {
      stored = false;
    }
    // A backend that tells its changes told this one already, and maybe a later one of another page.
    if (stored && flight.heard === heardAtSend) flight.accepted = value;
    flight.writes--;
    if (flight.writes === 0) {
      this.inFlight.delete(key);
      // A refusal nobody else wrote through goes back quietly, as the writer was told.
      if (this.show(key, flight.accepted) && (stored || flight.heard > 0)) this.changed.fire([key]);
    }
    return stored;
  }

  private send(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const together = this.together;
    if (together !== null) {
      return new Promise<boolean>((answer) => together.push({ change: [key, value ?? null], answer }));
    }
    return value === undefined ? this.backend.remove(key) : this.backend.set(key, value);
  }
}

function samePreferenceValue(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.type !== b.type) return false;
  if (a.type === "stringList" && b.type === "stringList") {
    return a.value.length === b.value.length && a.value.every((item, index) => item === b.value[index]);
  }
  return a.value === b.value;
}
