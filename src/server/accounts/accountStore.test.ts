/*
 * Drives `AccountStore` over in-memory preferences and a fake sealer: a test seeds raw entries,
 * acts through the store, then compares the store's memory with the text left in the backend.
 * `storeWith` builds the parts without loading, since the load and the migration are themselves
 * under test; `loadedWith` in the last group also loads. Sessions made by `session` for the same
 * user id share a scope, which is how a test names an account again or signs it in with another
 * token. Writes are made to fail through `backend.refused`, and opening through `openFailure`.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { type SecureStorage, SecureStorageError } from "../../platform/secureStorage";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { testAccount } from "../testing/accountFixtures";
import { appErrorOf } from "../testing/appErrorOf";
import { type AccountSession, type AccountSessionFields, invalidServerAddressText } from "./accountSession";
import {
  AccountStore,
  accountsChangedText,
  accountsKey,
  accountsSaveFailedText,
  currentSavedAccount,
  legacyCheckedKey,
  legacySessionKey,
  oldestAccessTokenKey,
  oldestServerUrlKey,
  oldestUserIdKey,
  oldestUserNameKey,
  unreadableAccountsText,
  unreadableSessionText,
} from "./accountStore";

/** Seals by keeping the value under a number; `open` of anything else fails as a wrong key would. */
class MemorySecureStorage implements SecureStorage {
  /**
   * A value's position here is the number in its sealed text. Values are only appended, so a text
   * stays openable as long as this instance is used, and a test that seals beforehand must hand
   * the same instance to the store.
   */
  private readonly sealed: string[] = [];
  /** Makes `open` fail with this instead (the host gone, say). */
  openFailure: Error | null = null;
  /**
   * Counts direct calls by a test as well as those by the store, so compare differences rather
   * than totals.
   */
  sealCount = 0;

  /**
   * The store calls only `seal` and `open`; `write`, `read` and `delete` are here to satisfy the
   * interface.
   */
  async write(): Promise<void> {}
  async read(): Promise<string | null> {
    return null;
  }
  async delete(): Promise<void> {}

  /**
   * The first value becomes `m.0`, which the store keeps as `sealed:m.0`. Sealing the same value
   * twice gives two numbers, so a needless second seal shows up in the stored text too.
   */
  async seal(value: string): Promise<string> {
    this.sealCount += 1;
    this.sealed.push(value);
    return `m.${this.sealed.length - 1}`;
  }

  /**
   * The kind of error decides what the store does: a `SecureStorageError` costs one account its
   * token, while a plain `Error` set as `openFailure` fails the whole load.
   */
  async open(text: string): Promise<string> {
    if (this.openFailure) throw this.openFailure;
    // A text of the wrong shape and a number never handed out, such as `m.5` after one seal, both
    // end as undefined and so as the same error.
    const value = /^m\.\d+$/.test(text) ? this.sealed[Number(text.slice(2))] : undefined;
    if (value === undefined) throw new SecureStorageError("made with another key");
    return value;
  }
}

/**
 * Already in the form `normalizeServerUrl` returns, path included; otherwise the load would reject
 * each document built from it.
 */
const base = "https://emby.example.com/emby";

/**
 * `fields` is spread last, so `session("a", { accessToken: "new" })` differs from `session("a")`
 * in its token alone and still counts as the same account.
 */
function session(userId: string, fields: Partial<AccountSessionFields> = {}): AccountSession {
  return testAccount({
    baseUrl: base,
    userId,
    accessToken: `token-of-${userId}`,
    userName: `name-${userId}`,
    deviceId: `device-${userId}`,
    serverId: "server-1",
    ...fields,
  });
}

const text = (key: string, value: string): PreferenceEntry => [key, { type: "string", value }];

/** A stored document as an older version wrote it, tokens in the clear. */
function plainDocument(accounts: AccountSession[], selected: string | null, needsLogin = false): string {
  // The tokens lack the `sealed:` prefix, so a load takes them as they are and then saves the
  // document again with sealed ones. `needsLogin` applies to every account given.
  return JSON.stringify({
    accounts: accounts.map((account) => ({ session: account.toJson(account.accessToken), needsLogin })),
    selected,
  });
}

/**
 * Pass `secure` when a token has to be sealed before the store exists, or when a test needs to
 * make opening fail.
 */
async function storeWith(entries: PreferenceEntry[] = [], secure = new MemorySecureStorage()) {
  const { store: prefs, backend } = await openMemoryPreferences(entries);
  const store = new AccountStore(prefs, secure);
  const deviceIds: string[] = [];
  // The device id source records each call, so a test can tell whether and how often the migration
  // asked for an id.
  const load = () =>
    store.load(async () => {
      deviceIds.push("device-from-source");
      return "device-from-source";
    });
  // Reads the backend rather than the store, so it shows what was really written; null means no
  // document, or one that is not text.
  const storedText = () => {
    const value = backend.values.get(accountsKey);
    return value?.type === "string" ? value.value : null;
  };
  // Usable only once a document has been stored.
  const storedDocument = () => JSON.parse(storedText()!) as { accounts: JsonMap[]; selected: string | null };
  return { store, prefs, backend, secure, load, deviceIds, storedText, storedDocument };
}

/**
 * Gives user ids, not scope texts; they are enough to tell accounts apart here because the
 * sessions compared differ by user.
 */
const scopes = (store: AccountStore) => store.accounts.map((account) => account.session.userId);

describe("AccountStore load", () => {
  it("loads saved accounts in order with their selection and login flags", async () => {
    const [a, b] = [session("a"), session("b")];
    // Only a literal `true` sets the login flag, so "yes" loads as false instead of failing the
    // document, unlike a bad selection.
    const document = JSON.stringify({
      accounts: [
        { session: a.toJson(a.accessToken), needsLogin: true },
        { session: b.toJson(b.accessToken), needsLogin: "yes" },
      ],
      selected: b.scopeText,
    });
    const { store, load } = await storeWith([text(accountsKey, document)]);
    await load();
    expect(store.loaded).toBe(true);
    expect(store.accounts.map((account) => [account.session.userId, account.needsLogin])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    expect(currentSavedAccount(store)?.session.accessToken).toBe("token-of-b");
  });

  // Made outside the tests because the table below is built while tests are collected, before any
  // of them runs.
  const [a, b] = [session("a"), session("b")];
  const validSession = a.toJson(a.accessToken);
  // Most rows spoil one thing in an otherwise valid entry. `JSON.stringify` drops the undefined
  // `token`, so that key is really absent, and the row with the number 3 shows that one bad
  // element fails the list even beside a good one.
  it.each<[string, string]>([
    ["text that is not JSON", "{accounts"],
    ["a JSON list", "[]"],
    ["no accounts", JSON.stringify({ selected: null })],
    ["accounts that are not a list", JSON.stringify({ accounts: {}, selected: null })],
    ["a number among the accounts", JSON.stringify({ accounts: [{ session: validSession }, 3] })],
    ["a string among the accounts", JSON.stringify({ accounts: ["account"] })],
    [
      "a session without a token",
      JSON.stringify({ accounts: [{ session: { ...validSession, token: undefined } }] }),
    ],
    ["an empty user id", JSON.stringify({ accounts: [{ session: { ...validSession, userId: "" } }] })],
    ["an empty device id", JSON.stringify({ accounts: [{ session: { ...validSession, deviceId: "" } }] })],
    [
      "a base address that is not normalised",
      JSON.stringify({ accounts: [{ session: { ...validSession, base: "https://emby.example.com" } }] }),
    ],
    ["the same account twice", plainDocument([a, session("a", { accessToken: "other" })], null)],
    ["a selection of no saved account", plainDocument([a], b.scopeText)],
    ["a selection that is not text", JSON.stringify({ accounts: [], selected: 1 })],
  ])("fails on %s and leaves the stored text as it was", async (_case, document) => {
    const { store, load, storedText, backend } = await storeWith([text(accountsKey, document)]);
    expect((await appErrorOf(load())).message).toBe(unreadableAccountsText);
    expect(storedText()).toBe(document);
    expect(store.loaded).toBe(false);
    // The missing flag shows that the store did not fall back to the migration, which would have
    // written an empty document over this one.
    expect(backend.values.has(legacyCheckedKey)).toBe(false);
    // The next load tries again.
    expect((await appErrorOf(load())).message).toBe(unreadableAccountsText);
  });

  it("fails, leaving the document, when the secure storage cannot be reached", async () => {
    const secure = new MemorySecureStorage();
    // The prefix is spelled out because the store does not export it.
    const sealed = `sealed:${await secure.seal("token-of-a")}`;
    const document = JSON.stringify({
      accounts: [{ session: a.toJson(sealed), needsLogin: false }],
      selected: null,
    });
    // Not a `SecureStorageError`, so `openToken` passes it on and the load fails. Treating it as a
    // bad token would mark the account as needing a login over a passing outage.
    secure.openFailure = new Error("host gone");
    const { store, load, storedText } = await storeWith([text(accountsKey, document)], secure);
    expect((await appErrorOf(load())).message).toBe(unreadableAccountsText);
    expect([storedText(), store.loaded]).toEqual([document, false]);
    secure.openFailure = null;
    await load();
    expect(store.accounts[0].session.accessToken).toBe("token-of-a");
  });

  it("seals the plain tokens of an older document at once", async () => {
    const { store, load, storedText, backend } = await storeWith([
      text(accountsKey, plainDocument([a, b], a.scopeText)),
    ]);
    await load();
    expect(store.accounts.map((account) => account.session.accessToken)).toEqual([
      "token-of-a",
      "token-of-b",
    ]);
    // Tokens are sealed in account order, so a gets `m.0` and b gets `m.1`, while memory keeps
    // both opened.
    expect(storedText()).toContain('"token":"sealed:m.0"');
    // Searches the values under every key, so a plain copy left anywhere in the preferences fails
    // the test.
    const everything = JSON.stringify([...backend.values]);
    expect(everything).not.toContain("token-of-a");
    expect(everything).not.toContain("token-of-b");
  });

  it("keeps an account whose token will not open, needing a login, and writes its token back unchanged", async () => {
    const secure = new MemorySecureStorage();
    // The first token does not match the fake's pattern, so it opens as an empty token and the
    // account loads with `needsLogin` true despite the stored false. The second one is `m.0` and
    // opens normally.
    const document = JSON.stringify({
      accounts: [
        { session: a.toJson("sealed:from-another-key"), needsLogin: false },
        { session: b.toJson(`sealed:${await secure.seal("token-of-b")}`), needsLogin: false },
      ],
      selected: a.scopeText,
    });
    const { store, load, storedDocument } = await storeWith([text(accountsKey, document)], secure);
    await load();
    expect(store.accounts.map((account) => [account.session.userId, account.needsLogin])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    // Any successful change rewrites the whole document, a's entry included. Its token in memory
    // is empty, so the store has to write back the remembered sealed text; sealing the empty token
    // would lose the original.
    await store.markNeedsLogin(b.scopeText);
    expect(storedDocument().accounts.map((account) => (account.session as JsonMap).token)).toEqual([
      "sealed:from-another-key",
      "sealed:m.0",
    ]);
    // Signing in again replaces it in its place.
    await store.upsertAndSelect(session("a", { accessToken: "fresh" }));
    // a keeps first place and loses its flag, while b still carries the flag set above.
    expect(store.accounts.map((account) => [account.session.accessToken, account.needsLogin])).toEqual([
      ["fresh", false],
      ["token-of-b", true],
    ]);
  });

  it("loads once", async () => {
    const { store, load, prefs } = await storeWith([text(accountsKey, plainDocument([a], null))]);
    await load();
    // Changes the text behind the store's back: a second read would throw, so the quiet second
    // `load` proves that it returned early.
    await prefs.setString(accountsKey, "broken");
    await load();
    expect(scopes(store)).toEqual(["a"]);
  });
});

describe("AccountStore migration", () => {
  it("writes an empty document without older keys, and a later start does not read the oldest keys", async () => {
    const { load, storedText, backend, prefs } = await storeWith();
    await load();
    expect(storedText()).toBe('{"accounts":[],"selected":null}');
    expect(backend.values.has(legacySessionKey)).toBe(false);
    expect(backend.values.get(legacyCheckedKey)).toEqual({ type: "bool", value: true });

    // Without the document the next load takes the migration path again, and only the checked flag
    // keeps it from importing the oldest keys set below.
    await prefs.remove(accountsKey);
    await prefs.setString(oldestServerUrlKey, "emby.example.com");
    await prefs.setString(oldestAccessTokenKey, "oldest-token");
    await prefs.setString(oldestUserIdKey, "u-old");
    // A new store over the same preferences acts as a restart; the first one is already loaded and
    // would return at once.
    const later = new AccountStore(prefs, new MemorySecureStorage());
    await later.load(async () => "device");
    expect(later.accounts).toEqual([]);
  });

  it("carries the older single session over, selected, with its token sealed", async () => {
    const old = session("a");
    const { store, load, storedDocument, backend } = await storeWith([
      text(legacySessionKey, JSON.stringify(old.toJson(old.accessToken))),
    ]);
    await load();
    expect(currentSavedAccount(store)?.session.fields()).toEqual(old.fields());
    expect(storedDocument().selected).toBe(old.scopeText);
    // Holds only because the older key is removed after the save; its entry held the token in the
    // clear.
    expect(JSON.stringify([...backend.values])).not.toContain("token-of-a");
    expect(backend.values.has(legacySessionKey)).toBe(false);
  });

  it("carries the oldest keys over with a normalised address and the source's device id", async () => {
    const { store, load, backend, deviceIds } = await storeWith([
      text(oldestServerUrlKey, " emby.example.com:8096 "),
      text(oldestAccessTokenKey, "oldest-token"),
      text(oldestUserIdKey, "u-old"),
      text(oldestUserNameKey, "老用户"),
    ]);
    await load();
    expect(store.accounts.map((account) => account.session.fields())).toEqual([
      {
        baseUrl: "http://emby.example.com:8096/emby",
        userId: "u-old",
        accessToken: "oldest-token",
        userName: "老用户",
        deviceId: "device-from-source",
        serverId: "",
      },
    ]);
    expect(deviceIds).toHaveLength(1);
    expect(backend.values.has(oldestAccessTokenKey)).toBe(false);
    expect(
      [oldestServerUrlKey, oldestUserIdKey, oldestUserNameKey].every((key) => backend.values.has(key)),
    ).toBe(true);
  });

  it.each<[string, PreferenceEntry[], string]>([
    ["an unreadable older session", [text(legacySessionKey, "{not json")], unreadableSessionText],
    [
      "an older session without a token",
      [text(legacySessionKey, JSON.stringify(session("a").toJson("")))],
      unreadableSessionText,
    ],
    [
      "an oldest address that is not valid",
      [text(oldestServerUrlKey, "ftp://x"), text(oldestAccessTokenKey, "t"), text(oldestUserIdKey, "u")],
      invalidServerAddressText,
    ],
  ])(
    "reports %s once and then starts empty, so that signing in again works",
    async (_case, entries, message) => {
      // `migrate` holds the failure back until the empty document is saved and the older keys are
      // retired, then throws it. So `load` rejects although the store is loaded, and the second
      // `load` resolves without reporting again.
      const { store, load, backend } = await storeWith(entries);
      expect((await appErrorOf(load())).message).toBe(message);
      expect([store.loaded, store.accounts]).toEqual([true, []]);
      expect(backend.values.has(legacySessionKey) || backend.values.has(oldestAccessTokenKey)).toBe(false);
      await load();
      await store.upsertAndSelect(session("b"));
      expect(scopes(store)).toEqual(["b"]);
    },
  );

  it("changes nothing when the document cannot be written", async () => {
    const old = session("a");
    const { store, load, backend } = await storeWith([
      text(legacySessionKey, JSON.stringify(old.toJson(old.accessToken))),
    ]);
    // Only the document's key is refused. The older session survives because `save` throws before
    // the removals and the flag, which leaves the next load free to migrate again.
    backend.refused.add(accountsKey);
    expect((await appErrorOf(load())).message).toBe(accountsSaveFailedText);
    expect(store.loaded).toBe(false);
    expect(backend.values.has(legacySessionKey)).toBe(true);
    expect(backend.values.has(legacyCheckedKey)).toBe(false);
  });
});

describe("AccountStore changes", () => {
  // Selects the first account, or nothing when none is given. The load has already sealed the
  // tokens and saved again, so text captured afterwards is the settled form.
  async function loadedWith(...accounts: AccountSession[]) {
    const stores = await storeWith([
      text(accountsKey, plainDocument(accounts, accounts[0]?.scopeText ?? null)),
    ]);
    await stores.load();
    return stores;
  }

  it("signs in again in the account's place, clearing its login flag, and appends a new account", async () => {
    const { store } = await loadedWith(session("a"), session("b"));
    await store.markNeedsLogin(session("a").scopeText);
    await store.upsertAndSelect(session("a", { accessToken: "new", userName: "renamed" }));
    await store.upsertAndSelect(session("c"));
    // c was selected by the call before, so this also shows that signing in to an existing account
    // moves the selection back without moving the account.
    await store.upsertAndSelect(session("a", { accessToken: "newer" }));
    expect(store.accounts.map((account) => [account.session.userId, account.session.accessToken])).toEqual([
      ["a", "newer"],
      ["b", "token-of-b"],
      ["c", "token-of-c"],
    ]);
    expect(store.accounts.every((account) => !account.needsLogin)).toBe(true);
    expect(store.selectedScope).toBe(session("a").scopeText);
  });

  it("marks a known account and keeps the selection; an unknown scope writes nothing", async () => {
    const { store, storedText, backend } = await loadedWith(session("a"), session("b"));
    await store.markNeedsLogin(session("b").scopeText);
    expect(store.accounts.map((account) => account.needsLogin)).toEqual([false, true]);
    expect(store.selectedScope).toBe(session("a").scopeText);
    const before = storedText();
    backend.refused.add(accountsKey); // any write would now fail the call
    await store.markNeedsLogin(session("zz").scopeText);
    expect(storedText()).toBe(before);
  });

  it("reorders by the given scopes", async () => {
    const { store, storedDocument } = await loadedWith(session("a"), session("b"), session("c"));
    await store.reorder(["c", "a", "b"].map((id) => session(id).scopeText));
    expect(scopes(store)).toEqual(["c", "a", "b"]);
    expect(storedDocument().selected).toBe(session("a").scopeText);
  });

  // Each row gets past the checks before the one it fails: two scopes against three accounts fail
  // on length, a, b, b has the right length but two distinct scopes, and a, b, x is distinct but x
  // is not saved. Without the distinctness check the second row would drop c and store b twice.
  it.each([
    ["omits one", ["a", "b"]],
    ["repeats one", ["a", "b", "b"]],
    ["invents one", ["a", "b", "x"]],
  ])("refuses a reorder that %s", async (_case, ids) => {
    const { store, storedText } = await loadedWith(session("a"), session("b"), session("c"));
    const before = storedText();
    expect((await appErrorOf(store.reorder(ids.map((id) => session(id).scopeText)))).message).toBe(
      accountsChangedText,
    );
    expect([scopes(store), storedText()]).toEqual([["a", "b", "c"], before]);
  });

  it("removes an account, keeping the rest in order, and drops the selection only when it named it", async () => {
    const { store } = await loadedWith(session("a"), session("b"), session("c"));
    await store.remove(session("b").scopeText);
    expect([scopes(store), store.selectedScope]).toEqual([["a", "c"], session("a").scopeText]);
    await store.remove(session("a").scopeText);
    // Removing the selected account selects no other, so null is expected although c remains.
    expect([scopes(store), store.selectedScope]).toEqual([["c"], null]);
  });

  it("keeps memory as it was when a write is refused", async () => {
    const { store, backend, storedText } = await loadedWith(session("a"));
    const before = storedText();
    backend.refused.add(accountsKey);
    // The list and selection are assigned only after the write succeeds, so b never appears in
    // memory.
    expect((await appErrorOf(store.upsertAndSelect(session("b")))).message).toBe(accountsSaveFailedText);
    expect([scopes(store), storedText()]).toEqual([["a"], before]);
  });

  it("runs the operations queued behind a failed one", async () => {
    const { store } = await loadedWith(session("a"));
    // Not awaited, so the next call is queued while this one is pending. An empty order fails on
    // length, 0 against 1.
    const failing = store.reorder([]);
    const next = store.upsertAndSelect(session("c"));
    expect((await appErrorOf(failing)).message).toBe(accountsChangedText);
    await next;
    expect(scopes(store)).toEqual(["a", "c"]);
  });

  it("seals each token once, however often the document is saved", async () => {
    const { store, secure } = await loadedWith(session("a"));
    // Taken after the load, which has already sealed a's plain token. Of the three saves below
    // only the first meets a new session; marking and reordering reuse the same session objects,
    // by which the sealed texts are remembered, so the difference is 1.
    const afterLoad = secure.sealCount;
    await store.upsertAndSelect(session("b"));
    await store.markNeedsLogin(session("a").scopeText);
    await store.reorder([session("b").scopeText, session("a").scopeText]);
    expect(secure.sealCount - afterLoad).toBe(1);
  });

  it("refuses a change before the load, which would write over the stored accounts", async () => {
    const { store } = await storeWith([text(accountsKey, plainDocument([session("a")], null))]);
    // An unloaded store has an empty list, so without the guard this call would save an empty
    // document over a's entry. The error is matched by its wording because it is a plain `Error`,
    // not an `AppError` with text for the user.
    await expect(store.remove(session("a").scopeText)).rejects.toThrow(/before it was loaded/);
  });
});
