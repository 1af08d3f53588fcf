// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInKit } from "../testing/kitRender";
import { SegmentedControl } from "./SegmentedControl";

afterEach(cleanup);

/**
 * A `Map` keeps insertion order, which the order check below relies on.
 */
const modes = new Map([
  ["system", "跟随系统"],
  ["light", "浅色"],
  ["dark", "深色"],
]);

describe("SegmentedControl", () => {
  it.each([
    ["another segment", "dark", ["dark"]],
    ["the chosen segment", "light", []],
  ])("pressing %s reports %j", (_name, pressed, reported) => {
    // Collects every reported value, so an empty list proves that pressing the chosen segment
    // reports nothing, and `["dark"]` proves a single report.
    const seen: string[] = [];
    renderInKit(
      <SegmentedControl value="light" options={modes} onChanged={(mode) => seen.push(mode)} testId="theme" />,
    );
    // A segment's test id is the control's id, a dash and its value, such as `theme-dark`.
    fireEvent.click(screen.getByTestId(`theme-${pressed}`));
    expect(seen).toEqual(reported);
  });

  it("marks only the chosen segment, in the options' order", () => {
    renderInKit(<SegmentedControl value="dark" options={modes} onChanged={() => {}} testId="theme" />);
    // Buttons come back in document order, so one comparison covers order, labels and pressed
    // state.
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => [button.textContent, button.getAttribute("aria-pressed")])).toEqual([
      ["跟随系统", "false"],
      ["浅色", "false"],
      ["深色", "true"],
    ]);
  });
});
