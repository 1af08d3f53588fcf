// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode, useMemo } from "react";
import { afterEach, expect, it } from "vitest";
import { ScreenState } from "./screenState";
import { useScreenState } from "./useScreenState";

afterEach(cleanup);

class CounterState extends ScreenState<undefined> {
  static live: CounterState[] = [];
  count = 0;

  override initState(): void {
    CounterState.live.push(this);
  }

  override dispose(): void {
    // Replaces the array instead of editing it, so only states not yet disposed remain listed.
    CounterState.live = CounterState.live.filter((state) => state !== this);
  }

  increment(): void {
    this.setState(() => this.count++);
  }
}

function Counter() {
  const state = useScreenState(() => new CounterState(undefined), undefined);
  return <span data-testid="count">{state.count}</span>;
}

it("keeps a live, mounted state under StrictMode's doubled effects and disposes it on removal", () => {
  // The list is static and would otherwise carry states over from an earlier test.
  CounterState.live = [];
  const view = render(
    <StrictMode>
      <Counter />
    </StrictMode>,
  );
  // StrictMode runs the effects, cleans up and runs them again, so the hook detaches the first
  // state and creates a second. A length of 1 needs the first to have left the list.
  expect(CounterState.live).toHaveLength(1);
  const [state] = CounterState.live;
  expect(state.mounted).toBe(true);
  // `act` applies the rebuild before the text is read.
  act(() => state.increment());
  expect(view.getByTestId("count").textContent).toBe("1");
  view.unmount();
  expect(CounterState.live).toHaveLength(0);
  expect(state.mounted).toBe(false);
});

class LabelState extends ScreenState<{ readonly label: string }> {
  readonly heard: Array<[previous: string, next: string]> = [];

  /**
   * Read during render, so it shows "B" at once only because the hook calls `renderWith` before
   * returning the state.
   */
  get shownLabel(): string {
    return this.config.label.toUpperCase();
  }

  override didUpdateConfig(previous: { readonly label: string }): void {
    this.heard.push([previous.label, this.config.label]);
  }
}

let labelState: LabelState | null = null;

function Label({ label }: { label: string }) {
  // Keeps the same config object while the label is unchanged; a new object each render would run
  // the hook's `updateConfig` effect every time.
  const config = useMemo(() => ({ label }), [label]);
  const state = useScreenState((initial) => new LabelState(initial), config);
  // Assigned on every render, so it ends as the state that replaced the first one under
  // StrictMode.
  labelState = state;
  return <span data-testid="label">{state.shownLabel}</span>;
}

it("renders with the config it was just given, and tells the state of each change once", () => {
  const view = render(
    <StrictMode>
      <Label label="a" />
    </StrictMode>,
  );
  view.rerender(
    <StrictMode>
      <Label label="b" />
    </StrictMode>,
  );
  expect(view.getByTestId("label").textContent).toBe("B");
  view.rerender(
    <StrictMode>
      <Label label="c" />
    </StrictMode>,
  );
  expect(view.getByTestId("label").textContent).toBe("C");
  // Mounting with "a" adds no pair; the two label changes add exactly one each.
  expect(labelState?.heard).toEqual([
    ["a", "b"],
    ["b", "c"],
  ]);
});
