import { describe, expect, it } from "vitest";
import { toDisposable } from "../../platform/lifecycle/disposable";
import { DisposableSlot } from "./disposableSlot";

describe("a disposable slot", () => {
  it("ends what it held when set again, cleared or ended, and ends at once what is set after its end", () => {
    const ended: string[] = [];
    const item = (name: string) => toDisposable(() => ended.push(name));
    const slot = new DisposableSlot();
    slot.set(item("first"));
    slot.set(item("second"));
    expect(ended).toEqual(["first"]);
    slot.clear();
    expect([ended, slot.value]).toEqual([["first", "second"], null]);
    slot.set(item("third"));
    slot.dispose();
    slot.set(item("late"));
    expect([ended, slot.value]).toEqual([["first", "second", "third", "late"], null]);
  });
});
