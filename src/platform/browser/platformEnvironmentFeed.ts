import { type Disposable, DisposableStore, MutableDisposable, toDisposable } from "../lifecycle/disposable";
import type {
  AppLifecycleState,
  EdgeInsets,
  PlatformEnvironment,
  PlatformMetrics,
} from "../platformEnvironment";

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";
const darkSchemeQuery = "(prefers-color-scheme: dark)";
const highContrastQueries = ["(prefers-contrast: more)", "(forced-colors: active)"];

function listenTo(target: EventTarget, type: string, listener: () => void): Disposable {
  target.addEventListener(type, listener);
  return toDisposable(() => target.removeEventListener(type, listener));
}

/** Reads the CSS safe-area insets through an invisible probe, since script has no direct way to them. */
function createSafeAreaProbe(doc: Document): { read(): EdgeInsets } & Disposable {
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
  doc.documentElement.appendChild(probe);
  const view = doc.defaultView!;
  return {
    read() {
      const style = view.getComputedStyle(probe);
      return {
        top: Number.parseFloat(style.paddingTop) || 0,
        right: Number.parseFloat(style.paddingRight) || 0,
        bottom: Number.parseFloat(style.paddingBottom) || 0,
        left: Number.parseFloat(style.paddingLeft) || 0,
      };
    },
    dispose: () => probe.remove(),
  };
}

/** Reads every metric the page can tell at this moment. The page's window stands in for the device's screen. */
function readPageMetrics(win: Window, safeArea: { read(): EdgeInsets }): Omit<PlatformMetrics, "lifecycle"> {
  const ratio = win.devicePixelRatio || 1;
  const width = win.innerWidth;
  const height = win.innerHeight;
  const viewport = win.visualViewport;
  const keyboard = viewport ? Math.max(0, height - viewport.height - viewport.offsetTop) : 0;
  const rootFontSize = Number.parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
  return {
    windowSize: { width, height },
    devicePixelRatio: ratio,
    display:
      width > 0 && height > 0
        ? { physicalSize: { width: width * ratio, height: height * ratio }, devicePixelRatio: ratio }
        : null,
    padding: safeArea.read(),
    viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
    textScale: Number.isFinite(rootFontSize) && rootFontSize > 0 ? rootFontSize / 16 : 1,
    platformBrightness: win.matchMedia(darkSchemeQuery).matches ? "dark" : "light",
    highContrast: highContrastQueries.some((query) => win.matchMedia(query).matches),
    disableAnimations: win.matchMedia(reducedMotionQuery).matches,
  };
}

/** Out of sight is paused; in sight but without the focus (another window in front) is inactive. */
function readLifecycle(doc: Document, focused: boolean): AppLifecycleState {
  if (doc.visibilityState === "hidden") return "paused";
  return focused ? "resumed" : "inactive";
}

/**
 * Keeps `environment` in step with the page: window size and pixel ratio, safe-area and keyboard insets,
 * text scale, contrast and motion preferences, and the life cycle from the page's visibility and focus
 * (visible and focused: resumed; blurred: inactive; hidden: hidden, then paused; leaving the page: paused).
 * Disposing stops every listener.
 */
export function startPlatformEnvironmentFeed(
  environment: PlatformEnvironment,
  win: Window = window,
): Disposable {
  const doc = win.document;
  const store = new DisposableStore();
  const safeArea = store.add(createSafeAreaProbe(doc));
  let focused = doc.hasFocus();
  const enterLifecycle = (lifecycle: AppLifecycleState) => {
    // Leaving the screen passes through hidden on the way to paused, as an app sent to the background does.
    if (lifecycle === "paused" && environment.metrics.lifecycle !== "paused")
      environment.update({ lifecycle: "hidden" });
    environment.update({ lifecycle });
  };
  const refresh = () => {
    environment.update(readPageMetrics(win, safeArea));
    enterLifecycle(readLifecycle(doc, focused));
  };

  store.add(listenTo(win, "resize", refresh));
  store.add(listenTo(win, "orientationchange", refresh));
  if (win.visualViewport) store.add(listenTo(win.visualViewport, "resize", refresh));
  for (const query of [reducedMotionQuery, darkSchemeQuery, ...highContrastQueries])
    store.add(listenTo(win.matchMedia(query), "change", refresh));
  store.add(listenTo(doc, "visibilitychange", refresh));
  store.add(
    listenTo(win, "focus", () => {
      focused = true;
      refresh();
    }),
  );
  store.add(
    listenTo(win, "blur", () => {
      focused = false;
      refresh();
    }),
  );
  store.add(listenTo(win, "pagehide", () => enterLifecycle("paused")));
  store.add(
    listenTo(win, "pageshow", () => {
      focused = doc.hasFocus();
      refresh();
    }),
  );

  // A pixel-ratio change (zoom, moving to another screen) only shows through a resolution query of the old ratio.
  const ratioQuery = store.add(new MutableDisposable());
  const watchRatio = () => {
    ratioQuery.value = listenTo(
      win.matchMedia(`(resolution: ${win.devicePixelRatio || 1}dppx)`),
      "change",
      () => {
        refresh();
        watchRatio();
      },
    );
  };
  watchRatio();

  refresh();
  return store;
}
