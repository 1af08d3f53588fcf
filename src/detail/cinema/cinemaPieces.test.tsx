// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { PhoneCinemaTitle } from "./PhoneCinemaTitle";

// Unmounts the rendered tree after each test, so screen queries can't find elements left by an
// earlier one.
afterEach(cleanup);

describe("the cinema title", () => {
  it("shows the name, read as one node, when the item has no logo", () => {
    const item = new MediaItem({ Id: "f1", Type: "Movie", Name: "流浪地球" });
    render(<PhoneCinemaTitle item={item} logoUrl={null} height={86} />);
    const title = screen.getByRole("img", { name: "流浪地球" });
    expect(title.style.height).toBe("86px");
    const name = screen.getByTestId("phone-cinema-name");
    // Exactly one child element holding the whole name shows that the text isn't split over
    // several elements or repeated.
    expect([name.childElementCount, name.textContent]).toEqual([1, "流浪地球"]);
  });
});
