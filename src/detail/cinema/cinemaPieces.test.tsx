// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { PhoneCinemaTitle } from "./PhoneCinemaTitle";
import { TagPill } from "./TagPill";

afterEach(cleanup);

describe("the cinema title", () => {
  it("shows the name in large white letters, read as one node, when the item has no logo", () => {
    const item = new MediaItem({ Id: "f1", Type: "Movie", Name: "流浪地球" });
    render(<PhoneCinemaTitle item={item} logoUrl={null} height={86} />);
    const title = screen.getByRole("img", { name: "流浪地球" });
    expect(title.style.height).toBe("86px");
    const name = screen.getByTestId("phone-cinema-name").firstElementChild as HTMLElement;
    expect([name.textContent, name.style.fontSize, name.style.fontWeight, name.style.color]).toEqual([
      "流浪地球",
      "34px",
      "800",
      "white",
    ]);
  });
});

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
