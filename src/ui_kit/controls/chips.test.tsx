// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TagPill } from "./chips";

afterEach(cleanup);

describe("TagPill", () => {
  it.each([
    { highlighted: true, weight: "700" },
    { highlighted: false, weight: "600" },
  ])(
    "highlighted $highlighted is pressed $highlighted, in weight $weight, and taps through",
    ({ highlighted, weight }) => {
      const onTap = vi.fn();
      render(<TagPill label="仅选未看" onTap={onTap} highlighted={highlighted} testId="pill" />);
      const pill = screen.getByTestId("pill");
      expect([pill.getAttribute("aria-pressed"), pill.style.fontWeight]).toEqual([
        String(highlighted),
        weight,
      ]);
      fireEvent.click(pill);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});
