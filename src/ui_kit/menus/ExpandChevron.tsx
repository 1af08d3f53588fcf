import { ChevronForwardGlyph } from "../icons/kitGlyphs";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";

const turnEasing = "cubic-bezier(0.645, 0.045, 0.355, 1)";

/**
 * The forward chevron of a menu expander, turned towards the open menu: a quarter turn clockwise (down) when
 * the menu opened below, anticlockwise (up) when above, unturned when closed.
 */
export function ExpandChevron({
  open,
  opensAbove,
  size,
  color,
  reduced,
}: {
  open: boolean;
  opensAbove: boolean;
  size: number;
  /** CSS colour; the current text colour when not given. */
  color?: string;
  reduced: boolean;
}) {
  const still = usePlatformMetric((metrics) => metrics.disableAnimations) || reduced;
  const turn = open ? (opensAbove ? -90 : 90) : 0;
  return (
    <span
      data-turn={turn}
      style={{
        display: "inline-flex",
        width: size,
        height: size,
        color,
        transform: `rotate(${turn}deg)`,
        transition: still ? "none" : `transform 180ms ${turnEasing}`,
      }}
    >
      <ChevronForwardGlyph size={size} />
    </span>
  );
}
