// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SubtitleStylePreview } from "./SubtitleStylePreview";

// Without this the first case's preview would still be in the document, and getByTestId fails when
// it finds two matches.
afterEach(cleanup);

/** The alpha the element draws its text and its shadow with, element opacity included. */
function drawnAlphas(element: HTMLElement): { text: number; shadow: number } {
  const own = element.style.opacity === "" ? 1 : Number(element.style.opacity);
  // Takes the number after the slash, so "rgb(0 0 0 / 0.34)" gives 0.34; a colour without one
  // counts as opaque.
  const alpha = (css: string) => Number(/\/\s*([\d.]+)\s*\)/.exec(css)?.[1] ?? 1);
  return {
    text: Number((own * alpha(element.style.color)).toFixed(4)),
    shadow: Number((own * alpha(element.style.textShadow)).toFixed(4)),
  };
}

describe("the subtitle style preview", () => {
  it.each([
    [0.4, { text: 0.4, shadow: 0.34 }],
    [0.2, { text: 0.2, shadow: 0.17 }],
  ])("at opacity %s draws text and shadow at their own alphas", (opacity, alphas) => {
    render(<SubtitleStylePreview rgb="EDE0A8" opacity={opacity} caption="不透明度 40%" />);
    const text = screen.getByTestId("subtitle-style-preview-text");
    // The shadow is 0.85 of the text: 0.4 gives 0.34. An added element opacity of 0.4 would lower
    // both and fail here.
    expect(drawnAlphas(text)).toEqual(alphas);
  });
});
