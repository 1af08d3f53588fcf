import type { KeyValueStore } from "./keyValueStore";

/** A value refused by its record or by the store, carrying the record's own text for the user. */
export class PreferenceRefusedError extends Error {
  override readonly name = "PreferenceRefusedError";
}

/**
 * One preference key: how its stored value reads (a missing key gives the default, a value outside the
 * allowed set its fall-back), which values its setter takes, and the text of a refused save.
 * Getters read the store on every call; nothing is cached.
 */
export interface Preference<T, R = T> {
  readonly key: string;
  read(store: KeyValueStore): R;
  /** Whether the setter takes the value; a value it does not take is ignored, or refused with `rejectedText`. */
  accepts(value: T): boolean;
  readonly rejectedText?: string;
  write(store: KeyValueStore, value: T): Promise<boolean>;
  readonly saveFailedText: string;
}

/**
 * Validates and saves one value. Answers true when it was written (the owner then notifies) and false when
 * the setter ignores the value; a refused save raises `PreferenceRefusedError` with the key's own text, and the
 * store keeps the old value.
 */
export async function savePreference<T, R>(
  store: KeyValueStore,
  preference: Preference<T, R>,
  value: T,
): Promise<boolean> {
  if (!preference.accepts(value)) {
    if (preference.rejectedText !== undefined) throw new PreferenceRefusedError(preference.rejectedText);
    return false;
  }
  if (!(await preference.write(store, value))) throw new PreferenceRefusedError(preference.saveFailedText);
  return true;
}

const acceptsAll = () => true;

export function boolPreference(
  key: string,
  defaultValue: boolean,
  saveFailedText: string,
): Preference<boolean> {
  return {
    key,
    saveFailedText,
    read: (store) => store.getBool(key) ?? defaultValue,
    accepts: acceptsAll,
    write: (store, value) => store.setBool(key, value),
  };
}

export interface IntChoicePreference extends Preference<number> {
  /** The allowed values in the order they are offered, with their labels. */
  readonly choices: ReadonlyMap<number, string>;
}

/** An integer from a fixed set; the setter ignores any other value. */
export function intChoicePreference(options: {
  readonly key: string;
  readonly choices: ReadonlyMap<number, string>;
  readonly missing: number;
  /** What a stored value outside the set reads as. */
  readonly other: number;
  readonly saveFailedText: string;
}): IntChoicePreference {
  const { key, choices, missing, other, saveFailedText } = options;
  return {
    key,
    choices,
    saveFailedText,
    read(store) {
      const stored = store.getInt(key);
      if (stored === null) return missing;
      return choices.has(stored) ? stored : other;
    },
    accepts: (value) => choices.has(value),
    write: (store, value) => store.setInt(key, value),
  };
}

interface Members<M> {
  readonly values: readonly M[];
  byName(name: string): M | undefined;
}

export interface EnumPreference<M> extends Preference<M> {
  readonly members: Members<M>;
}

/** An enumeration stored by member name; an unknown name reads as the fall-back, and so is an unknown member stored. */
export function enumPreference<M extends { readonly name: string }>(options: {
  readonly key: string;
  readonly members: Members<M>;
  readonly fallback: M;
  /** Older names that still read as a member. */
  readonly aliases?: Readonly<Record<string, M>>;
  readonly saveFailedText: string;
}): EnumPreference<M> {
  const { key, members, fallback, aliases = {}, saveFailedText } = options;
  return {
    key,
    members,
    saveFailedText,
    read(store) {
      const stored = store.getString(key);
      if (stored === null) return fallback;
      return members.byName(stored) ?? (Object.hasOwn(aliases, stored) ? aliases[stored] : fallback);
    },
    accepts: acceptsAll,
    write: (store, value) =>
      store.setString(key, members.values.includes(value) ? value.name : fallback.name),
  };
}

/** A real number; `normalise` shapes both what is read and what is written. */
export function realPreference(options: {
  readonly key: string;
  readonly defaultValue: number;
  readonly normalise: (value: number) => number;
  readonly accepts?: (value: number) => boolean;
  readonly rejectedText?: string;
  readonly saveFailedText: string;
}): Preference<number> {
  const { key, defaultValue, normalise, accepts = acceptsAll, rejectedText, saveFailedText } = options;
  return {
    key,
    rejectedText,
    saveFailedText,
    read(store) {
      const stored = store.getDouble(key);
      return stored === null ? defaultValue : normalise(stored);
    },
    accepts,
    write: (store, value) => store.setDouble(key, normalise(value)),
  };
}
