// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInKit } from "../testing/kitRender";
import { SnackBar } from "./SnackBar";

afterEach(() => {
  // Unmounting comes first, so the effect's clearTimeout still runs against the fake clock that
  // issued its timer.
  cleanup();
  vi.useRealTimers();
});

describe("SnackBar", () => {
  it("asks to close once its time has passed, not before", () => {
    // Needed before rendering, since the effect calls setTimeout on mount and a real timer would
    // ignore the advances below.
    vi.useFakeTimers();
    const closed = vi.fn();
    renderInKit(<SnackBar text="无法打开浏览器" durationMs={4_000} onClosed={closed} />);
    expect(screen.getByTestId("snack-bar").textContent).toBe("无法打开浏览器");
    act(() => vi.advanceTimersByTime(3_999));
    expect(closed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
