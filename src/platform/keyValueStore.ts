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

/** What the host keeps: one file of every key. Writes answer true when stored, false when refused. */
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
}

interface GatheredWrite {
  readonly change: PreferenceChange;
  readonly answer: (stored: Promise<boolean>) => void;
}

/**
 * The preference store: opening loads every key so reads are synchronous; writes and removals are
 * asynchronous, reach the backend in call order, and answer false (keeping the old value) when refused.
 */
export class KeyValueStore {
  private readonly values = new Map<string, PreferenceValue>();
  /** What the backend last accepted for each key with writes in flight, and how many are in flight. */
  private readonly inFlight = new Map<string, { accepted: PreferenceValue | undefined; writes: number }>();
  /** Where an unparsable preference file was kept when the store opened (the store then started empty). */
  private setAside: string | null = null;
  /** The writes gathered by `writeTogether`, while it runs. */
  private together: GatheredWrite[] | null = null;

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<KeyValueStore> {
    const store = new KeyValueStore(backend);
    for (const [key, value] of await backend.load()) store.values.set(key, value);
    store.setAside = await backend.setAsideFile();
    return store;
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

  private read<T extends PreferenceValue["type"]>(key: string, type: T) {
    const entry = this.values.get(key);
    return entry?.type === type ? (entry.value as Extract<PreferenceValue, { type: T }>["value"]) : null;
  }

  /**
   * Applied to the loaded copy at once and sent at once (the backend applies calls in arrival order, so a burst
   * of writes can share one file write). When the last write in flight for a key is refused or fails, the key
   * goes back to what the backend last accepted, which is not always the value before that write.
   */
  private async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    let flight = this.inFlight.get(key);
    if (flight === undefined) {
      flight = { accepted: this.values.get(key), writes: 0 };
      this.inFlight.set(key, flight);
    }
    flight.writes++;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    let stored = false;
    try {
      stored = await this.send(key, value);
    } catch {
      stored = false;
    }
    if (stored) flight.accepted = value;
    flight.writes--;
    if (flight.writes === 0) {
      this.inFlight.delete(key);
      if (!stored) {
        if (flight.accepted === undefined) this.values.delete(key);
        else this.values.set(key, flight.accepted);
      }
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
