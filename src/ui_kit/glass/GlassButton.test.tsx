// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { PlatformEnvironmentScope } from "../scopes/platformEnvironmentScope";
import { recordingCanvas } from "../testing/recordingCanvas";
import { Color } from "../theme/color";
import { plainKitTheme } from "../theme/kitTheme";
import { ThemeScope } from "../theme/ThemeScope";
import { GlassButton, type GlassButtonProps } from "./GlassButton";
import { GlassButtonPainter } from "./glassButtonPainter";

// The spies below sit on prototypes shared by the whole file, so they must be undone or a later
// test would paint on a fake context.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const darkTheme = plainKitTheme("dark");

/**
 * Children written between the tags win over `children` in the spread props, which is why the
 * fallback label is chosen by hand. The other props come after the defaults and replace them.
 */
function tree(props: Partial<GlassButtonProps>, environment: PlatformEnvironment, theme = darkTheme) {
  return (
    <PlatformEnvironmentScope environment={environment}>
      <ThemeScope theme={theme} darkTheme={darkTheme}>
        <GlassButton tone={LiquidGlassButtonTone.neutral} cornerRadius={16} testId="glass" {...props}>
          {props.children ?? <span>播放</span>}
        </GlassButton>
      </ThemeScope>
    </PlatformEnvironmentScope>
  );
}

/**
 * Hands back the environment so that a test can rerender with the same one and change nothing but
 * the props. Passing undefined for it gives a fresh default.
 */
function show(props: Partial<GlassButtonProps>, environment = new PlatformEnvironment(), theme = darkTheme) {
  const view = render(tree(props, environment, theme));
  return { view, button: view.getByTestId("glass"), environment };
}

/**
 * Null means that the layer was not rendered: the `state` layer exists only while its overlay is
 * visible, and the high-contrast face has no layers.
 */
function layer(button: HTMLElement, name: string): HTMLElement | null {
  return button.querySelector(`[data-glass-layer="${name}"]`);
}

describe("GlassButton feedback", () => {
  // Press wins over hover: with both set, the button has the scale and the shorter duration of a
  // press alone.
  it.each([
    ["pressed", { pressedOverride: true }, "scale(0.94)", "75ms"],
    ["pressed and hovered", { pressedOverride: true, hoveredOverride: true }, "scale(0.94)", "75ms"],
    ["hovered", { pressedOverride: false, hoveredOverride: true }, "scale(1.02)", "130ms"],
    ["at rest", { pressedOverride: false }, "scale(1)", "130ms"],
  ])("a %s button scales over its duration with the kit's curve", (_case, props, transform, duration) => {
    const { button } = show(props);
    expect(button.style.transform).toBe(transform);
    expect(button.style.transition).toBe(`transform ${duration} cubic-bezier(0.215, 0.61, 0.355, 1)`);
  });

  it("tracks its own pointer: hover, press, and a release anywhere in the window", () => {
    const { button } = show({});
    // React derives `onPointerEnter` and `onPointerLeave` from the over and out events, so the
    // tests fire those; a dispatched enter event would not reach the handler.
    fireEvent.pointerOver(button, { pointerType: "mouse" });
    expect(button.style.transform).toBe("scale(1.02)");
    expect(layer(button, "state")?.style.background).toBe("rgba(255, 255, 255, 0.1)");
    // The id matters: the release listener installed by this press ignores a pointer that ends
    // with another id.
    fireEvent.pointerDown(button, { pointerId: 7, pointerType: "mouse" });
    expect(button.dataset.pressed).toBe("true");
    expect(button.style.transform).toBe("scale(0.94)");
    expect(layer(button, "state")?.style.background).toBe("rgba(255, 255, 255, 0.24)");
    // The release is heard by a native listener on the window, outside React's events, so `act` is
    // needed to flush the state change before the next check. `void` drops the boolean from
    // `dispatchEvent`, leaving `act` nothing to take for a result.
    act(() => void window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 7 })));
    expect(button.dataset.pressed).toBe("false");
    // The pointer is still over the button after the release, so the hover has to end too before
    // the scale is back at 1 and the overlay is gone.
    fireEvent.pointerOut(button, { pointerType: "mouse" });
    expect(button.style.transform).toBe("scale(1)");
    expect(layer(button, "state")).toBeNull();
  });

  it("does not take a touch for a hover", () => {
    const { button } = show({});
    fireEvent.pointerOver(button, { pointerType: "touch" });
    expect(button.dataset.hovered).toBe("false");
  });

  it("attaches no listeners when the pressed state comes from outside", () => {
    // An override of false still counts as given. It turns off hover tracking along with press
    // tracking, because the handlers are attached together or not at all.
    const { button } = show({ pressedOverride: false });
    fireEvent.pointerOver(button, { pointerType: "mouse" });
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: "mouse" });
    expect(button.dataset.hovered).toBe("false");
    expect(button.dataset.pressed).toBe("false");
    expect(button.style.transform).toBe("scale(1)");
  });

  it("follows a new pressed override at once", () => {
    const { view, button, environment } = show({ pressedOverride: false });
    view.rerender(tree({ pressedOverride: true }, environment));
    // The same element must survive the rerender: a remounted one would show the new scale without
    // a transition from the old.
    expect(view.getByTestId("glass")).toBe(button);
    expect(button.style.transform).toBe("scale(0.94)");
  });

  it("draws a disabled button dimmed, without scale or pointer tracking", () => {
    const { button } = show({ enabled: false });
    fireEvent.pointerDown(button, { pointerId: 1 });
    // Empty rather than `scale(1)`: with no press scale, neither transform nor transition is set.
    expect(button.style.transform).toBe("");
    expect(button.dataset.pressed).toBe("false");
    expect(layer(button, "fill")?.style.background).toBe(
      "linear-gradient(to bottom, rgba(255, 255, 255, 0.048), rgba(255, 255, 255, 0.0192))",
    );
  });

  it("drops the scale animation when the platform asks", () => {
    const { button } = show({ pressedOverride: true }, new PlatformEnvironment({ disableAnimations: true }));
    expect(button.style.transform).toBe("");
    expect(button.style.transition).toBe("");
  });
});

describe("GlassButton glass", () => {
  // Blur needs four things at once: it is wanted, animations are on, the style's sigma is above
  // 0.1 and there is no tint. The tinted row fails on its tint. The over-video row asks for blur
  // and has no tint, so there it is the sigma that rules it out.
  it.each<[string, Partial<GlassButtonProps>, string]>([
    ["a floating button blurs by default", { tone: LiquidGlassButtonTone.floating }, "blur(6.5px)"],
    [
      "a neutral button blurs on request in the light theme",
      { tone: LiquidGlassButtonTone.neutral, blur: true },
      "blur(9px)",
    ],
    ["a floating button told not to blur", { tone: LiquidGlassButtonTone.floating, blur: false }, ""],
    ["a neutral button by default", { tone: LiquidGlassButtonTone.neutral }, ""],
    ["an over-video button even on request", { tone: LiquidGlassButtonTone.overVideo, blur: true }, ""],
    [
      "a tinted button even on request",
      { tone: LiquidGlassButtonTone.primary, tint: Color.hex("#E11D48"), blur: true },
      "",
    ],
  ])("%s", (_case, props, backdrop) => {
    const { button } = show(props, undefined, plainKitTheme("light"));
    expect(layer(button, "fill")?.style.backdropFilter ?? "").toBe(backdrop);
  });

  it("drops the blur when animations are disabled", () => {
    // The floating tone blurs by default, so here only the platform flag can have removed the
    // blur.
    const { button } = show(
      { tone: LiquidGlassButtonTone.floating },
      new PlatformEnvironment({ disableAnimations: true }),
    );
    expect(layer(button, "fill")?.style.backdropFilter).toBe("");
  });

  it("clips to radius 999 when circular and pads its content", () => {
    // The circular form ignores the corner radius of 16 that `tree` passes.
    const { button } = show({ circular: true, padding: { left: 20, right: 20, top: 10, bottom: 10 } });
    const face = button.querySelector<HTMLElement>('[data-glass-form="glass"]')!;
    expect(face.style.borderRadius).toBe("999px");
    // The padding sits on a wrapper directly around the content. With all four insets 0 there is
    // no wrapper, and the parent would be another element.
    const padded = button.querySelector("span")!.parentElement!.style;
    expect([padded.paddingTop, padded.paddingRight, padded.paddingBottom, padded.paddingLeft]).toEqual([
      "10px",
      "20px",
      "10px",
      "20px",
    ]);
  });

  it.each([
    [LiquidGlassButtonTone.primary, "rgba(232, 235, 240, 1)"],
    [LiquidGlassButtonTone.selected, "rgba(21, 24, 29, 1)"],
  ] as const)("draws a %s button as a plain box with a 1.5 px border in high contrast", (tone, fill) => {
    const { button } = show({ tone, circular: true }, new PlatformEnvironment({ highContrast: true }));
    const face = button.querySelector<HTMLElement>('[data-glass-form="plain"]')!;
    expect(face.style.background).toBe(fill);
    expect(face.style.boxShadow).toBe("inset 0 0 0 1.5px rgba(232, 235, 240, 1)");
    // A percentage makes an ellipse of a box that is not square, where the 999 px of the glass
    // face would give a pill.
    expect(face.style.borderRadius).toBe("50%");
    // The canvas and the fill belong to the glass face alone, so their absence shows that it was
    // replaced, not covered.
    expect(button.querySelector("canvas")).toBeNull();
    expect(layer(button, "fill")).toBeNull();
  });
});

describe("GlassButton strokes", () => {
  it("are redrawn only when the painter's repaint rule asks, not for a new child", () => {
    // Must be in place before the first render, because the strokes are already painted on mount.
    const context = { ...recordingCanvas(), setTransform: () => undefined, clearRect: () => undefined };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
    // The spy only counts; the real `paint` still runs, against the recording context.
    const paint = vi.spyOn(GlassButtonPainter.prototype, "paint");
    const { view, environment } = show({ pressedOverride: false });
    expect(paint).toHaveBeenCalledTimes(1);
    // Each render builds a new painter, so comparing instances would repaint here. Radius, shape,
    // style, press and hover are unchanged, and the count stays at 1.
    view.rerender(tree({ pressedOverride: false, children: <span>暂停</span> }, environment));
    expect(paint).toHaveBeenCalledTimes(1);
    // The child is the same as in the previous render, so the second paint can only come from the
    // press.
    view.rerender(tree({ pressedOverride: true, children: <span>暂停</span> }, environment));
    expect(paint).toHaveBeenCalledTimes(2);
  });
});
