import type { CSSProperties } from "react";
import { kitPalette } from "../theme/kitPalette";

/** A stop of a scrim: the ink's opacity, optionally at a position along the gradient ("35%"). */
export type ScrimStop = number | readonly [opacity: number, at: string];

/** A CSS gradient of `ink` (any CSS colour) through the opacities of `stops`, along `direction`. */
export function scrimGradient(
  stops: readonly ScrimStop[],
  { direction = "to bottom", ink = kitPalette.scrimInk.css }: { direction?: string; ink?: string } = {},
): string {
  const parts = stops.map((stop) => {
    const [opacity, at] = typeof stop === "number" ? [stop, null] : stop;
    const colour = `color-mix(in srgb, ${ink} ${+(opacity * 100).toFixed(2)}%, transparent)`;
    return at === null ? colour : `${colour} ${at}`;
  });
  return `linear-gradient(${direction}, ${parts.join(", ")})`;
}

/**
 * A shade over a picture so that what is drawn on it reads: it covers its positioned parent (or the part of it
 * `place` gives) and lets taps through.
 */
export function Scrim({
  stops,
  direction,
  ink,
  place,
}: {
  stops: readonly ScrimStop[];
  direction?: string;
  ink?: string;
  /** Where in the parent, instead of all of it: `{ top: "auto", height: "38%" }`. */
  place?: CSSProperties;
}) {
  return (
    <div
      aria-hidden
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        ...place,
        background: scrimGradient(stops, { direction, ink }),
      }}
    />
  );
}
