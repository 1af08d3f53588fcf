// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { scriptedNativeHdr } from "../video/testing/scriptedNativeHdr";
import { NativeHdrSwitch } from "./NativeHdrSurfaceView";

// Unmounts what a test rendered, so the next test's queries can't find its surface.
afterEach(cleanup);

describe("the native HDR switch", () => {
  it("stacks the surface over the video while the bridge asks for one, and lets every touch through", () => {
    const { bridge } = scriptedNativeHdr({ surfaceFollows: false });
    render(
      <div>
        <div data-testid="video" />
        <NativeHdrSwitch bridge={bridge} />
      </div>,
    );
    expect(screen.queryByTestId("native-hdr-surface")).toBeNull();
    // `act` flushes the render that the changed value causes; without it the query below could
    // still see the old tree.
    act(() => {
      bridge.surface.value = "pq";
    });
    const surface = screen.getByTestId("native-hdr-surface");
    // Data attributes hold strings, so the numeric owner is converted before comparing.
    expect(surface.dataset.owner).toBe(String(bridge.owner));
    expect(surface.style.pointerEvents).toBe("none");
    expect(screen.getByTestId("video")).toBeTruthy();
    act(() => {
      bridge.surface.value = null;
    });
    expect(screen.queryByTestId("native-hdr-surface")).toBeNull();
    expect(screen.getByTestId("video")).toBeTruthy();
  });

  it("gives each bridge's surface that bridge's own owner", () => {
    // Each view is unmounted before the next is rendered, because `getByTestId` throws when two
    // elements match.
    const owners = [scriptedNativeHdr().bridge, scriptedNativeHdr().bridge].map((bridge) => {
      bridge.surface.value = "hlg";
      const { unmount } = render(<NativeHdrSwitch bridge={bridge} />);
      const owner = screen.getByTestId("native-hdr-surface").dataset.owner;
      unmount();
      return owner;
    });
    // A set drops duplicates: two equal owners would leave a size of 1.
    expect(new Set(owners).size).toBe(2);
  });
});
