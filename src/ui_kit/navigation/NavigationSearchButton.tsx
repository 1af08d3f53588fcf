/*
 * Draws a search glyph centred on a frosted disc inside a pressable button. One size sets the
 * button's box, its minimum press area and the disc's rounding, while the glyph stays at 24.
 */
import { PlainPressButton } from "../controls/PlainPressButton";
import { FrostedSurface } from "../glass/FrostedSurface";
import { SearchGlyph } from "../icons/filledGlyphs";
import { useKitTheme } from "../theme/ThemeScope";
import { themeTextColor } from "../theme/themeColors";

/**
 * The button shows no text, so this label is what assistive technologies announce.
 */
export const navigationSearchLabel = "搜索影片或演员";

/** The round frosted search button beside a navigation bar's tabs. */
export function NavigationSearchButton({
  size,
  onPress,
  reduced,
  testId,
}: {
  /**
   * Side of the square button in px; the corner radius is half of it, so 56 gives a radius of 28
   * and a full circle.
   */
  size: number;
  onPress: () => void;
  reduced: boolean;
  testId: string;
}) {
  const theme = useKitTheme();
  return (
    <PlainPressButton
      testId={testId}
      pressedOpacity={0.4}
      minWidth={size}
      minHeight={size}
      semantics={{ "aria-label": navigationSearchLabel }}
      onPress={onPress}
      style={{ width: size, height: size, flex: "none" }}
    >
      <FrostedSurface cornerRadius={size / 2} blurSigma={13} clip="antiAlias" reduced={reduced}>
        <div
          style={{
            width: "100%",
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: themeTextColor(theme).css,
          }}
        >
          <SearchGlyph size={24} />
        </div>
      </FrostedSurface>
    </PlainPressButton>
  );
}
