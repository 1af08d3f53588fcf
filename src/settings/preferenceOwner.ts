import { AppError } from "../core/appError";
import type { KeyValueStore } from "../platform/keyValueStore";
import { type Disposable, MutableDisposable } from "../platform/lifecycle/disposable";
import { ChangeNotifier, type Listener } from "../platform/lifecycle/listenable";
import { type Preference, PreferenceRefusedError, savePreference } from "../platform/preference";

/** Saves one value as `savePreference` does; a refusal reaches the user as an `AppError` with the record's text. */
export async function savePreferenceForUser<T, R>(
  store: KeyValueStore,
  preference: Preference<T, R>,
  value: T,
): Promise<boolean> {
  try {
    return await savePreference(store, preference, value);
  } catch (error) {
    throw error instanceof PreferenceRefusedError ? new AppError(error.message) : error;
  }
}

/**
 * A change-notifying owner of preferences over the key-value store: `read(pref)` reads any record afresh,
 * `save(pref, value)` validates, writes, raises the record's own text when the store refuses and notifies
 * this owner's listeners after a write. Owners keep named getters only for values derived from records.
 * While it has listeners it also notifies when another page of the host changes a preference.
 */
export class PreferenceOwner extends ChangeNotifier {
  /** Held only while someone listens, so an owner made for one reading is not kept by the store. */
  readonly #following = new MutableDisposable();

  constructor(readonly prefs: KeyValueStore) {
    super();
  }

  override addListener(listener: Listener): Disposable {
    const registration = super.addListener(listener);
    if (this.#following.value === undefined && !this.isDisposed) {
      this.#following.value = this.prefs.onChanged(() => this.notifyListeners());
    }
    return {
      dispose: () => {
        registration.dispose();
        this.#followWhileHeard();
      },
    };
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    this.#followWhileHeard();
  }

  override dispose(): void {
    this.#following.dispose();
    super.dispose();
  }

  read<R>(preference: Preference<never, R>): R {
    return preference.read(this.prefs);
  }

  /** Answers whether the value was written; a value the record's setter ignores writes nothing. */
  async save<T, R>(preference: Preference<T, R>, value: T): Promise<boolean> {
    const saved = await savePreferenceForUser(this.prefs, preference, value);
    if (saved) this.notifyListeners();
    return saved;
  }

  #followWhileHeard(): void {
    if (!this.hasListeners) this.#following.clear();
  }
}
