/*
 * Checks that the environment compares readings by value, merges partial updates into the current
 * reading, and starts without a display.
 */
import { describe, expect, it } from "vitest";
import { PlatformEnvironment } from "./platformEnvironment";

describe("PlatformEnvironment", () => {
  it("notifies only when a value changes", () => {
    const environment = new PlatformEnvironment({ windowSize: { width: 412, height: 915 } });
    let changes = 0;
    environment.addListener(() => changes++);
    // Both objects are new but equal in value to the current ones, the padding to its zero
    // default, so identity alone must not notify.
    environment.update({
      windowSize: { width: 412, height: 915 },
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    expect(changes).toBe(0);
    environment.update({ lifecycle: "paused" });
    environment.update({ windowSize: { width: 915, height: 412 } });
    expect(changes).toBe(2);
    // The later window update named no lifecycle, so "paused" must survive the merge.
    expect(environment.metrics.lifecycle).toBe("paused");
    expect(environment.metrics.windowSize).toEqual({ width: 915, height: 412 });
  });

  it("knows no display until one is reported", () => {
    expect(new PlatformEnvironment().metrics.display).toBeNull();
    const display = { physicalSize: { width: 1080, height: 2400 }, devicePixelRatio: 2.5 };
    expect(new PlatformEnvironment({ display }).metrics.display).toEqual(display);
  });
});
