import { describe, expect, it } from "vitest";
import { discOpenFailedText } from "./nativeDiscController";
import { fuzzDiscOpen } from "./testing/discFuzz";
import { discServerForTests } from "./testing/discServerForTests";

// Changed navigation files of the test disc, each opened by a worker process of its own: every case ends in a
// "ready" or a failure, and a fault of the library ends only its process, with the disc's failure text. More
// seeds run on demand: bench/discFuzz.ts.

const disc = discServerForTests();

/** The fixed set, and seeds that faulted the library in wider runs. */
const seeds = [
  ...Array.from({ length: 200 }, (_, index) => index + 1),
  1006,
  1085,
  1089,
  1206,
  1255,
  1282,
  1325,
  1442,
  1450,
  1622,
  1721,
];

describe("discs with changed navigation files", () => {
  it("each end in a ready or a failure, a library fault with the disc's failure text", async () => {
    const outcomes = await fuzzDiscOpen(disc(), seeds);
    expect(outcomes.map((outcome) => outcome.seed)).toEqual(seeds);
    for (const outcome of outcomes) {
      expect(outcome.result, `seed ${outcome.seed}: ${outcome.file}, ${outcome.change}`).not.toBe("");
      if (outcome.signal !== null && outcome.result !== "ready")
        expect(outcome.result, `seed ${outcome.seed}`).toBe(discOpenFailedText);
    }
  }, 600_000);
});
