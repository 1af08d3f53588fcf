import { describe, expect, it } from "vitest";
import { SubPositionStandIn } from "./subPositionStandIn";

/** libmpv's "sub-pos": whole numbers from 0 to 150, as text. */
function libmpvSubPos() {
  const state = { value: "100", writes: [] as string[] };
  const libmpv = {
    read: () => state.value,
    write: (text: string) => {
      // A fraction is refused here, so a decimal passed on without rounding would fail the test.
      if (!/^\d+$/.test(text) || Number(text) > 150) throw new Error(`refused ${text}`);
      state.writes.push(text);
      state.value = text;
    },
  };
  return { state, standIn: new SubPositionStandIn(libmpv) };
}

describe("the sub-pos stand-in", () => {
  it.each([
    ["87.500", "88", "87.500"],
    ["100.000", "100", "100.000"],
    ["0.4", "0", "0.4"],
    [" 150 ", "150", "150"],
  ])("hands libmpv %s as %s and reads back %s", (written, held, read) => {
    const { state, standIn } = libmpvSubPos();
    standIn.write(written);
    expect([state.value, standIn.read()]).toEqual([held, read]);
  });

  // "150.5" is past the range before rounding, and "" is refused although Number("") is 0.
  it.each(["", "abc", "-1", "150.5", "NaN"])("refuses %j and leaves libmpv alone", (written) => {
    const { state, standIn } = libmpvSubPos();
    expect(() => standIn.write(written)).toThrow(/sub-pos does not take/);
    expect(state.writes).toEqual([]);
  });

  it("answers libmpv's own value once something else moved it", () => {
    const { state, standIn } = libmpvSubPos();
    standIn.write("87.5");
    state.value = "95";
    expect(standIn.read()).toBe("95");
    state.value = "88";
    expect(standIn.read()).toBe("88");
  });

  it("takes a number node as well", () => {
    const { state, standIn } = libmpvSubPos();
    standIn.write(12.25);
    expect([state.value, standIn.read()]).toEqual(["12", "12.25"]);
  });
});
