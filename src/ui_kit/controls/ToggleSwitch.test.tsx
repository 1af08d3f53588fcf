// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInKit } from "../testing/kitRender";
import { ToggleSwitch } from "./ToggleSwitch";

afterEach(cleanup);

/**
 * Owns the value, as a controlled checkbox needs, and records each report in `seen`. Without
 * `setValue` the checkbox would return to false after a tap, and the second tap would report true
 * again.
 */
function KeptSwitch({ enabled, seen }: { enabled: boolean; seen: boolean[] }) {
  const [value, setValue] = useState(false);
  return (
    <ToggleSwitch
      value={value}
      label="自动翻译英文简介"
      testId="auto"
      enabled={enabled}
      onChanged={(next) => {
        seen.push(next);
        setValue(next);
      }}
    />
  );
}

describe("ToggleSwitch", () => {
  it("turns on and off under a tap and tells its state as a switch", () => {
    const seen: boolean[] = [];
    renderInKit(<KeptSwitch enabled seen={seen} />);
    const control = screen.getByRole("switch", { name: "自动翻译英文简介" });
    fireEvent.click(control);
    expect(control.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(control);
    // Two taps from false give true, then false, and the attribute ends where it began.
    expect([seen, control.getAttribute("aria-checked")]).toEqual([[true, false], "false"]);
  });

  // Either cause must reach the native `disabled` property: `enabled` false although a handler is
  // there, or no handler while `enabled` keeps its default of true.
  it.each([
    { name: "disabled", view: (seen: boolean[]) => <KeptSwitch enabled={false} seen={seen} /> },
    { name: "without a handler", view: () => <ToggleSwitch value label="x" testId="auto" /> },
  ])("ignores taps $name", ({ view }) => {
    const seen: boolean[] = [];
    renderInKit(view(seen));
    const control = screen.getByTestId("auto") as HTMLInputElement;
    expect(control.disabled).toBe(true);
    fireEvent.click(control);
    expect(seen).toEqual([]);
  });
});
