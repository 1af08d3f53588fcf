// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TagPill } from "./chips";

afterEach(cleanup);

describe("TagPill", () => {
  it.each([{ highlighted: true }, { highlighted: false }])(
    "highlighted $highlighted is pressed $highlighted and taps through",
    ({ highlighted }) => {
      const onTap = vi.fn();
      render(<TagPill label="仅选未看" onTap={onTap} highlighted={highlighted} testId="pill" />);
      const pill = screen.getByTestId("pill");
      // A pill that is not highlighted must still carry the text "false"; without the attribute it
      // would no longer be announced as a toggle.
      expect(pill.getAttribute("aria-pressed")).toBe(String(highlighted));
      fireEvent.click(pill);
      // A highlighted pill reports its tap too, leaving the owner to decide what a repeat means.
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});
