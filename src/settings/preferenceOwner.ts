import type { KeyValueStore } from "../platform/keyValueStore";
import { ChangeNotifier } from "../platform/lifecycle/listenable";
import { type Preference, savePreference } from "../platform/preference";

/**
 * A change-notifying owner of preferences over the key-value store: `read(pref)` reads any record afresh,
 * `save(pref, value)` validates, writes, raises the record's own text when the store refuses and notifies
 * this owner's listeners after a write. Owners keep named getters only for values derived from records.
 */
export class PreferenceOwner extends ChangeNotifier {
  constructor(readonly prefs: KeyValueStore) {
    super();
  }

  read<R>(preference: Preference<never, R>): R {
    return preference.read(this.prefs);
  }

  /** Answers whether the value was written; a value the record's setter ignores writes nothing. */
  async save<T, R>(preference: Preference<T, R>, value: T): Promise<boolean> {
    const saved = await savePreference(this.prefs, preference, value);
    if (saved) this.notifyListeners();
    return saved;
  }
}
