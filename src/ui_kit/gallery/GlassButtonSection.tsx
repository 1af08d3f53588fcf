/*
 * Lays out the glass button in every tone, first as a grid of fixed states and then as buttons
 * that can really be pressed. The grid forces the pressed and hovered looks through overrides, so
 * all states are visible at once without a pointer. Both halves take their text colour from
 * labelColor, which weighs tone, theme and high contrast.
 */
import type { CSSProperties } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { GlassButton } from "../glass/GlassButton";
import { PlayGlyph } from "../icons/galleryGlyphs";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { Color } from "../theme/color";
import { kitToken } from "../theme/kitCssVariables";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { GallerySampleButton } from "./GallerySampleButton";

/**
 * Keyed by the tone's name type, so a new tone does not compile until it has a label here.
 */
const toneNames: Record<LiquidGlassButtonTone["name"], string> = {
  neutral: "中性",
  primary: "主要",
  floating: "悬浮",
  selected: "选中",
  overVideo: "视频上",
};

/**
 * The flags go straight to the glass button as overrides, and the key becomes part of the test id,
 * as in glass-primary-hovered.
 */
const states = [
  { name: "静止", key: "rest", pressed: false, hovered: false, enabled: true },
  { name: "悬停", key: "hovered", pressed: false, hovered: true, enabled: true },
  { name: "按下", key: "pressed", pressed: true, hovered: false, enabled: true },
  { name: "停用", key: "disabled", pressed: false, hovered: false, enabled: false },
] as const;

/**
 * Dark glass (floating, over video, primary on light) carries light text, the rest the theme's text; the plain
 * high-contrast boxes are filled with surface, or with onSurface for primary.
 */
function labelColor(tone: LiquidGlassButtonTone, dark: boolean, highContrast: boolean): string {
  // Checked first, so it beats the fixed white below: a floating button in high contrast gets the
  // theme's text colour, because it no longer has dark glass behind its label.
  if (highContrast)
    return `var(${tone === LiquidGlassButtonTone.primary ? kitToken.surface : kitToken.text})`;
  if (overImagery(tone)) return "#FFFFFF";
  // Primary glass is light in the dark theme and dark in the light one, so the text goes the other
  // way.
  if (tone === LiquidGlassButtonTone.primary) return dark ? "#1C2028" : "#FFFFFF";
  return `var(${kitToken.text})`;
}

/** Tones that are meant to sit over imagery are shown over a picture. */
function overImagery(tone: LiquidGlassButtonTone): boolean {
  // Compares with the shared tone objects by identity, which works as long as tones come from the
  // enum itself.
  return tone === LiquidGlassButtonTone.floating || tone === LiquidGlassButtonTone.overVideo;
}

export function GlassButtonSection() {
  const dark = isDarkTheme(useKitTheme());
  // Selects one field, as the section needs nothing else from the metrics.
  const highContrast = usePlatformMetric((metrics) => metrics.highContrast);
  // Binds the theme and contrast of this render, so the callers below pass just the tone.
  const label = (tone: LiquidGlassButtonTone) => ({ color: labelColor(tone, dark, highContrast) });
  // The tinted sample does not use the primary text colour outside high contrast: in the dark
  // theme that would be dark ink, while the red tint needs white in both themes.
  return (
    <section className="gallery-section" data-testid="gallery-glass-buttons">
      <h3 className="gallery-heading">玻璃按钮</h3>
      <div className="gallery-tone-grid">
        {LiquidGlassButtonTone.values.map((tone) => (
          <div
            key={tone.name}
            className={overImagery(tone) ? "gallery-tone-row gallery-artwork" : "gallery-tone-row"}
          >
            <span className="gallery-tone-name" style={overImagery(tone) ? { color: "#FFFFFF" } : undefined}>
              {toneNames[tone.name]}
            </span>
            {states.map((state) => (
              <GlassButton
                key={state.key}
                testId={`glass-${tone.name}-${state.key}`}
                tone={tone}
                cornerRadius={18}
                padding={{ left: 14, right: 14, top: 8, bottom: 8 }}
                enabled={state.enabled}
                pressedOverride={state.pressed}
                hoveredOverride={state.hovered}
              >
                <span className="gallery-label" style={label(tone)}>
                  {state.name}
                </span>
              </GlassButton>
            ))}
          </div>
        ))}
      </div>
      <h3 className="gallery-heading">可按的按钮</h3>
      <div className="gallery-row gallery-artwork">
        {LiquidGlassButtonTone.values.map((tone) => (
          <GallerySampleButton
            key={tone.name}
            label={toneNames[tone.name]}
            labelStyle={label(tone)}
            glass={{ tone, testId: `glass-live-${tone.name}` }}
          />
        ))}
        <GallerySampleButton
          accessibleName="播放"
          label={<PlayGlyph />}
          labelClassName="gallery-glyph"
          labelStyle={label(LiquidGlassButtonTone.floating)}
          glass={{
            tone: LiquidGlassButtonTone.floating,
            testId: "glass-live-circle",
            cornerRadius: 22,
            circular: true,
            style: square(44),
          }}
        />
        <GallerySampleButton
          label="着色"
          labelStyle={highContrast ? label(LiquidGlassButtonTone.primary) : { color: "#FFFFFF" }}
          glass={{
            tone: LiquidGlassButtonTone.primary,
            testId: "glass-live-tinted",
            tint: Color.hex("#E11D48"),
            blur: true,
          }}
        />
        <GallerySampleButton
          label="模糊"
          glass={{ tone: LiquidGlassButtonTone.neutral, testId: "glass-live-blurred", blur: true }}
        />
      </div>
    </section>
  );
}

/**
 * Equal sides give a circle when the corner radius is half of them, as with 44 and 22 above.
 */
function square(size: number): CSSProperties {
  return { width: size, height: size };
}
