// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInKit } from "../testing/kitRender";
import { LazyView, LazyViewCode, viewLoadFailedText, viewLoadingText } from "./LazyView";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">你好，{name}</p>;
}

/** A load the test settles: each call of `load` waits for the next `settle`. */
function heldLoads() {
  // Outcome functions of the loads still waiting, oldest first; `settle` takes them with `shift`,
  // so it needs a load already started, or there is no function to call.
  const pending: ((outcome: "loaded" | "failed") => void)[] = [];
  let calls = 0;
  const code = new LazyViewCode<{ name: string }>(
    () =>
      new Promise((resolve, reject) => {
        // Runs synchronously inside `load()`, so a load is counted and queued as soon as it is
        // asked for, before any await.
        calls++;
        pending.push((outcome) =>
          outcome === "loaded"
            ? resolve(Greeting)
            : reject(new TypeError("Failed to fetch dynamically imported module")),
        );
      }),
  );
  const settle = async (outcome: "loaded" | "failed") => {
    // `act` lets the promise chain and the React update it triggers finish, so the assertions
    // after `settle` see the new view.
    await act(async () => pending.shift()!(outcome));
  };
  return { code, settle, calls: () => calls };
}

/** A greeting whose name a button changes, over `code`. */
function Renamed({ code }: { code: LazyViewCode<{ name: string }> }) {
  const [name, setName] = useState("小明");
  return (
    <>
      <button type="button" onClick={() => setName("小红")}>
        改名
      </button>
      <LazyView code={code} viewProps={{ name }} />
    </>
  );
}

describe("LazyView", () => {
  // The second render is a new showing: its `useState` reads `code.view` afresh and gets the ready
  // view, which doesn't suspend. That is why the greeting can be checked at once, without awaiting
  // anything.
  it("shows the indicator while the code loads, then the view; a later showing needs no load", async () => {
    const loads = heldLoads();
    const first = renderInKit(<LazyView code={loads.code} viewProps={{ name: "小明" }} />);
    expect(screen.getByTestId("view-loading").textContent).toBe(viewLoadingText);
    await loads.settle("loaded");
    expect(screen.getByTestId("greeting").textContent).toBe("你好，小明");
    first.unmount();

    renderInKit(<LazyView code={loads.code} viewProps={{ name: "小红" }} />);
    expect(screen.queryByTestId("view-loading")).toBeNull();
    expect(screen.getByTestId("greeting").textContent).toBe("你好，小红");
    expect(loads.calls()).toBe(1);
  });

  it("shows a view whose code was preloaded at its first showing, without the indicator", async () => {
    const loads = heldLoads();
    loads.code.preload();
    // The second `preload` finds the stored promise and reuses it, so one `settle` is enough and
    // the count stays 1.
    loads.code.preload();
    await loads.settle("loaded");
    renderInKit(<LazyView code={loads.code} viewProps={{ name: "小明" }} />);
    expect(screen.queryByTestId("view-loading")).toBeNull();
    expect(screen.getByTestId("greeting").textContent).toBe("你好，小明");
    expect(loads.calls()).toBe(1);
  });

  it("keeps a showing that waited for its code mounted once the code is in", async () => {
    const loads = heldLoads();
    renderInKit(<Renamed code={loads.code} />);
    await loads.settle("loaded");
    const greeting = screen.getByTestId("greeting");
    fireEvent.click(screen.getByRole("button", { name: "改名" }));
    // `toBe` compares the DOM node itself. If the rename swapped the lazy component for the ready
    // one, React would see another component type and remount, giving a new node even with the
    // same text.
    expect(screen.getByTestId("greeting")).toBe(greeting);
    expect(greeting.textContent).toBe("你好，小红");
  });

  it("says in Chinese that a load failed, and its retry loads the code afresh", async () => {
    const loads = heldLoads();
    renderInKit(<LazyView code={loads.code} viewProps={{ name: "小明" }} />);
    // The rejection becomes a resolved failure view inside `LazyViewCode`, so nothing is thrown to
    // an error boundary and the retry button is rendered as ordinary content.
    await loads.settle("failed");
    expect(screen.getByTestId("view-load-failed").textContent).toContain(viewLoadFailedText);

    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // The retry dropped the old promise and made a new lazy view, which suspends again and queues
    // the second load.
    expect(screen.getByTestId("view-loading")).toBeTruthy();
    await loads.settle("loaded");
    expect(screen.getByTestId("greeting").textContent).toBe("你好，小明");
    // One failed load plus one retried load.
    expect(loads.calls()).toBe(2);
  });
});
