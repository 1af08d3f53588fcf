/*
 * Checks the shared enumerations where other code depends on their exact form: the text of a
 * member, the order of members, the stored disc numbers and the fields members carry. One case
 * calls `defineEnum` directly, since a bad name fails while the enumeration is being defined.
 */
import { describe, expect, it } from "vitest";
import { defineEnum } from "./enumeration";
import {
  _UpdateChoice,
  AppAccent,
  DiscKind,
  discKindFromStored,
  discKindToStored,
  ImageLoadSpeed,
  LogLevel,
  PersonalList,
  SpeedChangeSource,
} from "./sharedEnums";

describe("shared enumerations", () => {
  it.each([
    [LogLevel.error, "LogLevel.error"],
    [_UpdateChoice.skipVersion, "_UpdateChoice.skipVersion"],
    [DiscKind.blurayFolder, "DiscKind.blurayFolder"],
    [SpeedChangeSource.holdStart, "SpeedChangeSource.holdStart"],
  ])("turns %s into its type and member name in text", (member, text) => {
    // The template literal calls the member's own `toString`, which log lines rely on.
    expect(`${member}`).toBe(text);
  });

  it("knows each member's name, position and the order of all members", () => {
    expect(AppAccent.values.map((accent) => [accent.name, accent.index, accent.label])).toEqual([
      ["lilac", 0, "霞光紫"],
      ["bay", 1, "海湾蓝"],
      ["emerald", 2, "宝石绿"],
      ["blush", 3, "流金粉"],
    ]);
    expect(AppAccent.byName("bay")).toBe(AppAccent.bay);
    expect(AppAccent.byName("rose")).toBeUndefined();
    // Lookup goes through a `Map`, so names inherited from `Object.prototype` are not found.
    expect(AppAccent.byName("toString")).toBeUndefined();
  });

  it.each([
    [2, DiscKind.blurayFolder],
    [1, DiscKind.iso],
    [0, null],
    [3, null],
    ["2", null],
    [undefined, null],
  ])("reads a disc kind stored as %s back as %s", (stored, kind) => {
    // The comparison is strict: the text "2" is no disc, and 0 reads back as null rather than
    // `DiscKind.none`.
    expect(discKindFromStored(stored)).toBe(kind);
  });

  it("stores a disc kind by position, none and no kind as 0", () => {
    // `none` and null both become 0, so the stored number cannot tell them apart.
    expect([DiscKind.none, DiscKind.iso, DiscKind.blurayFolder, null].map(discKindToStored)).toEqual([
      0, 1, 2, 0,
    ]);
  });

  it("carries the members' own fields", () => {
    expect(PersonalList.dislikes.serverFilter).toBe("Dislikes");
    expect(PersonalList.favorites.serverFilter).toBe("IsFavorite");
    expect([ImageLoadSpeed.fast.timeMs, ImageLoadSpeed.fast.timeText]).toEqual([400, "0.4 秒"]);
    expect(AppAccent.lilac.light).toBe(0xffc9b9e3);
  });

  it("keeps members frozen", () => {
    // Both the members and the `values` array are frozen, so no caller can alter what all others
    // share.
    expect(Object.isFrozen(LogLevel.info)).toBe(true);
    expect(Object.isFrozen(LogLevel.values)).toBe(true);
  });

  it("refuses a member name that would hide the enumeration's own fields", () => {
    expect(() => defineEnum("Bad", ["values"])).toThrow("Bad.values");
  });
});
