/*
 * Runs the three library preferences against an in-memory store, each test opening a store of its
 * own. The read tables put raw entries under the stored keys and compare the value that comes out,
 * which pins both the key names and the stored formats. The save tests go through savePreference
 * and look at the store afterwards. Two outcomes are kept apart there: a value the preference does
 * not accept resolves to false and writes nothing, while a key put into backend.refused makes the
 * save reject with that preference's own text.
 */
import { describe, expect, it } from "vitest";
import { LibraryDisplay } from "../../core/enums/sharedEnums";
import type { PreferenceEntry, PreferenceValue } from "../../platform/keyValueStore";
import { PreferenceRefusedError, savePreference } from "../../platform/preference";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import {
  type BrowseOrder,
  browseMinutesPreference,
  browseOrderPreference,
  libraryDisplayPreference,
} from "./libraryPreferences";

const int = (value: number): PreferenceValue => ({ type: "int", value });
const text = (value: string): PreferenceValue => ({ type: "string", value });

describe("browse refresh minutes", () => {
  // A null row stands for no stored entry, since the body turns it into an empty entry list. A
  // stored 10 is an int but not one of the choices, and reads as 5 just as the absent entry does.
  it.each<[PreferenceValue | null, number]>([
    [null, 5],
    [int(15), 15],
    [int(30), 30],
    [int(10), 5],
  ])("%o reads as %d", async (stored, minutes) => {
    const { store } = await openMemoryPreferences(
      stored === null ? [] : [["tavrel.browse.minutes.v1", stored]],
    );
    expect(browseMinutesPreference.read(store)).toBe(minutes);
  });

  it("ignores a value outside 5, 15, 30 and raises its text when the store refuses", async () => {
    const { store, backend } = await openMemoryPreferences();
    expect(await savePreference(store, browseMinutesPreference, 10)).toBe(false);
    // The rejected 10 leaves no trace: the fallback 5 is not written in its place.
    expect(store.getKeys()).toEqual([]);
    // Refused only now, and followed by the valid choice 15, so the rejection comes from the store
    // and not from the check on the value.
    backend.refused.add("tavrel.browse.minutes.v1");
    await expect(savePreference(store, browseMinutesPreference, 15)).rejects.toThrow(
      new PreferenceRefusedError("刷新间隔保存失败"),
    );
  });
});

describe("browse order", () => {
  const order = (sort: BrowseOrder["sort"], descending: boolean): BrowseOrder => ({ sort, descending });

  // A pair of any other shape counts as absent, so the older key decides, and with neither the
  // order is alphabet ascending. For example '["PremiereDate"]' has length 1 and is dropped, then
  // the older CommunityRating gives descending true. The older ProductionYear turns into
  // PremiereDate descending, whereas the older PremiereDate itself stays ascending.
  it.each<[string, PreferenceEntry[], BrowseOrder]>([
    ["nothing stored", [], order("alphabet", false)],
    [
      "a saved pair",
      [["tavrel.browse.order.v2", text('["PremiereDate",true]')]],
      order("PremiereDate", true),
    ],
    [
      "a saved pair over the older sort",
      [
        ["tavrel.browse.order.v2", text('["alphabet",false]')],
        ["tavrel.browse.sort.v1", text("DateCreated")],
      ],
      order("alphabet", false),
    ],
    [
      "a one-item list, so the older sort decides",
      [
        ["tavrel.browse.order.v2", text('["PremiereDate"]')],
        ["tavrel.browse.sort.v1", text("CommunityRating")],
      ],
      order("CommunityRating", true),
    ],
    [
      "an unknown sort in the pair",
      [["tavrel.browse.order.v2", text('["Name",true]')]],
      order("alphabet", false),
    ],
    [
      "a direction that is not a truth value",
      [["tavrel.browse.order.v2", text('["DateCreated",1]')]],
      order("alphabet", false),
    ],
    ["text that is not JSON", [["tavrel.browse.order.v2", text("[DateCreated")]], order("alphabet", false)],
    [
      "the older ProductionYear",
      [["tavrel.browse.sort.v1", text("ProductionYear")]],
      order("PremiereDate", true),
    ],
    [
      "the older PremiereDate",
      [["tavrel.browse.sort.v1", text("PremiereDate")]],
      order("PremiereDate", false),
    ],
    ["the older DateCreated", [["tavrel.browse.sort.v1", text("DateCreated")]], order("DateCreated", true)],
    ["another older value", [["tavrel.browse.sort.v1", text("SortName")]], order("alphabet", false)],
  ])("%s reads as %o", async (_case, entries, expected) => {
    const { store } = await openMemoryPreferences(entries);
    expect(browseOrderPreference.read(store)).toEqual(expected);
  });

  it("writes the pair as JSON and leaves the older sort alone", async () => {
    const { store } = await openMemoryPreferences([["tavrel.browse.sort.v1", text("DateCreated")]]);
    expect(await savePreference(store, browseOrderPreference, order("CommunityRating", false))).toBe(true);
    // The exact text matters, because reading accepts only a two-item array with the sort first
    // and a boolean second.
    expect(store.getString("tavrel.browse.order.v2")).toBe('["CommunityRating",false]');
    expect(store.getString("tavrel.browse.sort.v1")).toBe("DateCreated");
    expect(browseOrderPreference.read(store)).toEqual(order("CommunityRating", false));
  });

  it("ignores a sort other than the four and raises its text when the store refuses", async () => {
    const { store, backend } = await openMemoryPreferences();
    // The cast through unknown gets "Name" past the compiler, so the runtime check is what turns
    // it down. The direction is a valid boolean, which leaves the sort as the sole reason.
    const unknown = { sort: "Name", descending: true } as unknown as BrowseOrder;
    expect(await savePreference(store, browseOrderPreference, unknown)).toBe(false);
    expect(store.getKeys()).toEqual([]);
    backend.refused.add("tavrel.browse.order.v2");
    await expect(savePreference(store, browseOrderPreference, order("alphabet", false))).rejects.toThrow(
      new PreferenceRefusedError("排序偏好保存失败"),
    );
  });
});

describe("library display", () => {
  // "grid" names no member and falls back to posters, the same result as an absent entry.
  it.each<[PreferenceValue | null, LibraryDisplay]>([
    [null, LibraryDisplay.posters],
    [text("standard"), LibraryDisplay.standard],
    [text("grid"), LibraryDisplay.posters],
  ])("%o reads as %s", async (stored, display) => {
    const { store } = await openMemoryPreferences(
      stored === null ? [] : [["tavrel.ui.libraryDisplay.v1", stored]],
    );
    expect(libraryDisplayPreference.read(store)).toBe(display);
  });

  it("stores the member name and raises its text when the store refuses", async () => {
    const { store, backend } = await openMemoryPreferences();
    await savePreference(store, libraryDisplayPreference, LibraryDisplay.standard);
    // The same text "standard" is what the read table above starts from, so writing and reading
    // agree on the format.
    expect(store.getString("tavrel.ui.libraryDisplay.v1")).toBe("standard");
    backend.refused.add("tavrel.ui.libraryDisplay.v1");
    await expect(savePreference(store, libraryDisplayPreference, LibraryDisplay.posters)).rejects.toThrow(
      new PreferenceRefusedError("媒体库展示偏好保存失败"),
    );
  });
});
