// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { memo } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "../theme/color";
import { PanelSurfaceScope, useIsInOverVideoPanel, useNavigationBarInset } from "./inheritedScopes";

afterEach(cleanup);

let cardBuilds = 0;
/**
 * `memo` with no props keeps a parent render from rebuilding the card, so the count rises only on
 * mount or when the scope notifies.
 */
const PanelCard = memo(function PanelCard() {
  cardBuilds++;
  return <span data-flat={useIsInOverVideoPanel()} />;
});

/**
 * Starts at -1, a value the hook's fallback cannot give, so reading 0 proves the probe ran.
 */
let readInset = -1;
function InsetProbe() {
  readInset = useNavigationBarInset();
  return null;
}

describe("inherited scopes", () => {
  it("does not rebuild panel dependants for an equal background colour", () => {
    cardBuilds = 0;
    const tree = (color: Color, overVideo: boolean) => (
      <PanelSurfaceScope backgroundColor={color} overVideo={overVideo}>
        <PanelCard />
      </PanelSurfaceScope>
    );
    const view = render(tree(Color.hex("#24292D", 0.9), false));
    // A new `Color` and a new surface object with equal contents: the rule compares by value, so
    // the box is kept and the card is not rebuilt.
    view.rerender(tree(Color.hex("#24292D", 0.9), false));
    expect(cardBuilds).toBe(1);
    view.rerender(tree(Color.hex("#24292D", 0.9), true));
    expect(cardBuilds).toBe(2);
    expect(view.container.querySelector("span")!.dataset.flat).toBe("true");
  });

  it("gives 0 for the navigation bar inset outside the main shell", () => {
    render(<InsetProbe />);
    expect(readInset).toBe(0);
  });
});
