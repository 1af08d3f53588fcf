/*
 * Checks who still hears a notice after a registration is removed, a listener is dropped midway,
 * or the notifier is disposed. Listeners record what they hear, so the assertions count calls as
 * well as registrations left.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./listenable";

describe("ChangeNotifier", () => {
  it("removes only the registration whose disposable is disposed", () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const listener = () => heard.push("shared");
    const first = notifier.addListener(listener);
    notifier.addListener(listener);
    first.dispose();
    // A repeat must not touch the second registration of the same function, which is still live.
    first.dispose();
    notifier.notifyListeners();
    expect(heard).toEqual(["shared"]);
    notifier.removeListener(listener);
    expect(notifier.hasListeners).toBe(false);
  });

  it("skips a listener that an earlier one removed during the same notice, as an emitter does", () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const second = () => heard.push("second");
    notifier.addListener(() => {
      heard.push("first");
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(heard).toEqual(["first"]);
  });

  it("hears nothing after dispose, a listener added then included, as an emitter's subscriptions", () => {
    const notifier = new ValueNotifier(1);
    let heard = 0;
    notifier.addListener(() => heard++);
    // Equal to the current value by `Object.is`, so no notice goes out; of the four assignments
    // only the 2 is heard.
    notifier.value = 1;
    notifier.value = 2;
    notifier.dispose();
    notifier.value = 3;
    const late = notifier.addListener(() => heard++);
    notifier.value = 4;
    late.dispose();
    expect([heard, notifier.hasListeners]).toEqual([1, false]);
  });
});
