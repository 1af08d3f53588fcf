// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { renderInKit } from "../testing/kitRender";
import { BackToTopButton } from "./BackToTopButton";

afterEach(() => {
  cleanup();
  // Puts back the `clientHeight` getter, which is replaced on the shared prototype and would
  // otherwise leak into later tests.
  vi.restoreAllMocks();
});

function ListWithButton() {
  const list = useRef<HTMLDivElement>(null);
  return (
    <BackToTopButton scroller={list} bottom={16} right={16}>
      <div ref={list} data-testid="list" />
    </BackToTopButton>
  );
}

it("stays drawn, not pressable, while it scrolls the list up past the threshold, and goes when the user takes over", async () => {
  // The test DOM does no layout, so a height is supplied; 800 lies within 480..1000 and is
  // therefore the threshold itself.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  renderInKit(<ListWithButton />);
  const list = screen.getByTestId("list");
  const scrollTo = (top: number) =>
    act(() => {
      list.scrollTop = top;
      list.dispatchEvent(new Event("scroll"));
    });
  scrollTo(900);
  fireEvent.click(screen.getByTestId("scroll-to-top"));
  // 300 is below the 800 threshold, so only the running scroll keeps the button drawn.
  scrollTo(300);
  expect(screen.getByTestId("scroll-to-top").getAttribute("tabindex")).toBeNull();
  // The async `act` lets the promise work that follows the stopped scroll settle before the button
  // is looked up.
  await act(async () => {
    list.dispatchEvent(new Event("wheel"));
  });
  expect(screen.queryByTestId("scroll-to-top")).toBeNull();
});
