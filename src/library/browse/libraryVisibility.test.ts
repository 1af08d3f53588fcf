/*
 * Drives LibraryVisibility through the calls that feed it and checks which items it then lets
 * through. Each test starts from a stored hidden list, records what the server offers, and then
 * adds either a catalogue or confirmed items. The server list must come before those two, because
 * a changed list clears both. If the server still offers a hidden library, the catalogue's library
 * ids decide for each item; if it offers none of them, confirmations decide. An unreadable list
 * and a removed library are tested apart, as they hide items whatever else is recorded.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { ItemGroup } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { hiddenListUnreadableText, LibraryVisibility } from "./libraryVisibility";

const account = plainAccount;

const item = (id: string, fields: Record<string, unknown> = {}) =>
  new MediaItem({ Id: id, Type: "Movie", ...fields });

/**
 * Builds the store with the hidden list already in it, under the key the class derives for this
 * account. "unreadable" stores a plain string where a string list is expected, so the key exists
 * but yields no list; a missing key would instead count as nothing hidden.
 */
async function visibilityHiding(hidden: string[] | "unreadable") {
  const key = `tavrel.home.hidden.v1.${account.scopeDigest}`;
  const { store } = await openMemoryPreferences([
    [key, hidden === "unreadable" ? { type: "string", value: "A" } : { type: "stringList", value: hidden }],
  ]);
  return new LibraryVisibility(store);
}

describe("library visibility", () => {
  it("returns the same list when nothing is hidden and nothing was removed", async () => {
    const visibility = await visibilityHiding([]);
    const list = [item("1"), item("2")];
    // Compared by identity: with no active filter and no removed library the input array itself
    // comes back, not a copy.
    expect(visibility.filterVisible(account, list)).toBe(list);
    expect([visibility.isFilterActive(account), visibility.isCheckComplete(account)]).toEqual([false, true]);
  });

  it("needs the full check while the server still offers a hidden library, until the catalogue is recorded", async () => {
    const visibility = await visibilityHiding(["A"]);
    visibility.setServerLibraries(account, ["A", "B"]);
    expect([visibility.hiddenAllExcludedByServer(account), visibility.isCheckComplete(account)]).toEqual([
      false,
      false,
    ]);
    // A is hidden and still offered, so only the recorded catalogue can complete the check. It
    // does so even though none of its items lies in A.
    visibility.recordCatalogue(account, [item("m1", { _TavrelLibraryIdsV1: ["B"] })], ["A", "B"]);
    expect(visibility.isCheckComplete(account)).toBe(true);
  });

  it("counts a group as confirmed when one member is", async () => {
    const visibility = await visibilityHiding(["A"]);
    visibility.setServerLibraries(account, ["B"]);
    // The revision has to be read after setServerLibraries, which raises it; confirmations under
    // another number are ignored.
    visibility.addConfirmedItems(account, [item("2")], visibility.revision(account));
    const group = new ItemGroup("movie:1", [item("1"), item("2")]);
    expect(visibility.isConfirmedVisible(account, group)).toBe(true);
    // Means something only because the server offers just B. If it still offered the hidden A,
    // hasUnconfirmedItems would return false without looking at the items.
    expect(visibility.hasUnconfirmedItems(account, [group])).toBe(false);
  });

  it("hides every item while the hidden list cannot be read", async () => {
    const visibility = await visibilityHiding("unreadable");
    // The hidden set is empty in this state, yet nothing is shown, because the unreadable flag
    // alone activates the filter.
    expect(visibility.filterVisible(account, [item("1"), item("2")])).toEqual([]);
    expect(visibility.isFilterActive(account)).toBe(true);
    expect(visibility.isCheckComplete(account)).toBe(false);
    expect(visibility.statusText(account)).toBe(hiddenListUnreadableText);
  });

  it("needs no check when the server no longer offers any hidden library, and then shows only confirmed items", async () => {
    const visibility = await visibilityHiding(["A"]);
    visibility.setServerLibraries(account, ["B", "C"]);
    expect(visibility.hiddenAllExcludedByServer(account)).toBe(true);
    expect(visibility.isCheckComplete(account)).toBe(true);
    // A library passes by its own id being in the server list, without confirmation; the film
    // below has no such entry and must be confirmed first.
    expect(visibility.isItemVisible(account, item("B", { Type: "CollectionFolder" }))).toBe(true);
    expect(visibility.isItemVisible(account, item("1"))).toBe(false);
    visibility.addConfirmedItems(account, [item("1")], visibility.revision(account));
    expect(visibility.isItemVisible(account, item("1"))).toBe(true);
  });

  it("drops confirmations made under an older server list, and keeps them when the same list comes again", async () => {
    const visibility = await visibilityHiding(["A"]);
    visibility.setServerLibraries(account, ["B"]);
    const old = visibility.revision(account);
    visibility.addConfirmedItems(account, [item("1")], old);
    // An equal set returns early, so the revision and the confirmation of item 1 both stay.
    visibility.setServerLibraries(account, ["B"]);
    expect(visibility.isConfirmedVisible(account, item("1"))).toBe(true);
    // Adding C changes the set: the revision goes from 1 to 2 and the confirmed ids are emptied.
    // Item 2 then arrives with the old revision 1 and is not added.
    visibility.setServerLibraries(account, ["B", "C"]);
    visibility.addConfirmedItems(account, [item("2")], old);
    expect(visibility.isConfirmedVisible(account, item("1"))).toBe(false);
    expect(visibility.isConfirmedVisible(account, item("2"))).toBe(false);
  });

  it("hides an episode of a series that the catalogue placed in a hidden library", async () => {
    const visibility = await visibilityHiding(["A"]);
    visibility.setServerLibraries(account, ["A", "B"]);
    const episode = item("e1", { Type: "Episode", SeriesId: "s1" });
    // Hidden here because no library is known for it yet. After the catalogue it stays hidden for
    // another reason: its SeriesId s1 is recorded in A, although the episode itself is not in the
    // catalogue.
    expect(visibility.isItemVisible(account, episode)).toBe(false);
    visibility.recordCatalogue(
      account,
      [
        item("s1", { Type: "Series", _TavrelLibraryIdsV1: ["A"] }),
        item("m1", { _TavrelLibraryIdsV1: ["B"] }),
      ],
      ["A", "B"],
    );
    expect(visibility.isItemVisible(account, episode)).toBe(false);
    expect(visibility.isItemVisible(account, item("m1"))).toBe(true);
    expect(visibility.isItemVisible(account, item("B", { Type: "CollectionFolder" }))).toBe(true);
    expect(visibility.isCheckComplete(account)).toBe(true);
  });

  // Before a catalogue, an item passes only if its id is among the loaded views and its type is
  // that of a library folder. The hidden id is turned away before that test, so A fails although
  // it is loaded.
  it.each([
    { name: "a loaded library that is not hidden", id: "B", type: "CollectionFolder", visible: true },
    { name: "a loaded user view", id: "C", type: "UserView", visible: true },
    { name: "a hidden loaded library", id: "A", type: "CollectionFolder", visible: false },
    { name: "a folder that is not a loaded library", id: "f1", type: "Folder", visible: false },
    { name: "a loaded library id on a movie", id: "B", type: "Movie", visible: false },
  ])("before the catalogue is recorded, shows $name: $visible", async ({ id, type, visible }) => {
    const visibility = await visibilityHiding(["A"]);
    visibility.setLoadedViews(account, ["A", "B", "C"]);
    // A must be in this list. Without it the server list would decide by id alone, and the movie
    // with id B would be shown.
    visibility.setServerLibraries(account, ["A", "B", "C"]);
    expect(visibility.isItemVisible(account, item(id, { Type: type }))).toBe(visible);
  });

  it("shrinks a group to its visible members", async () => {
    const visibility = await visibilityHiding(["A"]);
    visibility.setServerLibraries(account, ["A", "B"]);
    const members = ["1", "2", "3"].map((id) => item(id));
    // Puts member 1 in A and members 2 and 3 in B. The recorded items are separate objects from
    // the group's members, because the lookup goes by id.
    visibility.recordCatalogue(
      account,
      members.map((member, index) => item(member.id, { _TavrelLibraryIdsV1: [index === 0 ? "A" : "B"] })),
      ["A", "B"],
    );
    const [group] = visibility.filterVisible(account, [new ItemGroup("movie:1", members)]);
    expect(group).toBeInstanceOf(ItemGroup);
    expect((group as ItemGroup).members.map((member) => member.id)).toEqual(["2", "3"]);
    expect((group as ItemGroup).id).toBe("2");
    // Adds A to the B already recorded for member 2, and one hidden library is enough to hide it.
    // Only member 3 is left, so it comes back as a plain item instead of a group.
    visibility.addItemLibrary(account, "A", [members[1]]);
    expect(
      visibility.filterVisible(account, [new ItemGroup("movie:1", members)]).map((entry) => entry.id),
    ).toEqual(["3"]);
  });

  it("hides items of a removed library even when nothing is hidden", async () => {
    const visibility = await visibilityHiding([]);
    // From here on L9 counts as removed, which stops filterVisible from returning the list early
    // although nothing is hidden. Item 1 drops out through its ParentId, while item 2 names no
    // parent.
    await visibility.autoUploadGuard.confirmPresent(account, [], { add: () => undefined }, ["L9"]);
    expect(
      visibility.filterVisible(account, [item("1", { ParentId: "L9" }), item("2")]).map((x) => x.id),
    ).toEqual(["2"]);
  });

  it("ends its upload guard, and the guard's hold on it, when disposed", async () => {
    const visibility = await visibilityHiding([]);
    // The guard is made on first access, so it has to be fetched before dispose for there to be
    // one to end.
    const guard = visibility.autoUploadGuard;
    visibility.dispose();
    expect([guard.isDisposed, guard.hasListeners]).toEqual([true, false]);
  });
});
