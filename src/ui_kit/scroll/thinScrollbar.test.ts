/*
 * Matches the generated style sheet as text, so the tests fix the exact rules and their spacing
 * rather than how a browser draws them.
 */
import { describe, expect, it } from "vitest";
import { appScrollBehaviorCss } from "./thinScrollbar";

describe("appScrollBehaviorCss", () => {
  const css = appScrollBehaviorCss(".app");

  it("gives vertical lists a 3 px square thumb of at least 28 px, without a track, and horizontal ones nothing", () => {
    // The zero height is what removes horizontal scrollbars; the width applies to vertical ones.
    expect(css).toContain(".app ::-webkit-scrollbar { width: 3px; height: 0;");
    expect(css).toMatch(
      /::-webkit-scrollbar-thumb \{ background: rgba\(176, 176, 176, 0\.9\); border-radius: 0; min-height: 28px; \}/,
    );
    expect(css).toMatch(/::-webkit-scrollbar-track, .* \{ background: transparent; \}/);
  });

  it("leaves out the standard scrollbar properties, which would switch the thumb's own styles off", () => {
    expect(css).not.toMatch(/scrollbar-(width|color)/);
  });
});
