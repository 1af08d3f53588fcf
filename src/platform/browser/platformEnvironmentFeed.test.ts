// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Disposable } from "../lifecycle/disposable";
import { type AppLifecycleState, PlatformEnvironment } from "../platformEnvironment";
import { startPlatformEnvironmentFeed } from "./platformEnvironmentFeed";

let feed: Disposable | null = null;

afterEach(() => {
  // The tests share one window and document, so a feed left running would go on reacting to the
  // next test's events.
  feed?.dispose();
  feed = null;
  vi.restoreAllMocks();
});

function setVisibility(state: DocumentVisibilityState) {
  // The getter must be replaced before the event goes out, because the feed reads the visibility
  // while it handles that event.
  vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
  document.dispatchEvent(new Event("visibilitychange"));
}

/** The feed over this page, with every life-cycle state it passed through. */
function startFeed() {
  // Stubbed before the feed starts, since the feed reads the focus once at start and again on
  // `pageshow`.
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
  const environment = new PlatformEnvironment();
  const seen: AppLifecycleState[] = [environment.metrics.lifecycle];
  environment.addListener(() => {
    const state = environment.metrics.lifecycle;
    // One refresh updates the metrics and the life cycle separately, so the listener can run with
    // an unchanged state; only changes are recorded.
    if (seen.at(-1) !== state) seen.push(state);
  });
  feed = startPlatformEnvironmentFeed(environment, window);
  return { environment, seen };
}

describe("the page's life cycle", () => {
  it("blur is inactive, hidden passes through hidden to paused, and visible with the focus is resumed", () => {
    const { environment, seen } = startFeed();
    expect(environment.metrics.lifecycle).toBe("resumed");
    window.dispatchEvent(new Event("blur"));
    setVisibility("hidden");
    setVisibility("visible");
    window.dispatchEvent(new Event("focus"));
    // Becoming visible gives inactive first, because the earlier blur still counts until the focus
    // event arrives.
    expect(seen).toEqual(["resumed", "inactive", "hidden", "paused", "inactive", "resumed"]);
  });

  it("leaving the page is paused, and showing it again resumes", () => {
    const { seen } = startFeed();
    window.dispatchEvent(new Event("pagehide"));
    window.dispatchEvent(new Event("pageshow"));
    // No inactive step appears: `pagehide` leaves the focus flag alone, and `pageshow` reads the
    // stubbed focus, which is true.
    expect(seen).toEqual(["resumed", "hidden", "paused", "resumed"]);
  });
});
