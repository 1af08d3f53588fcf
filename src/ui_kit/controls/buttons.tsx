/*
 * Gives three button looks one way of being pressed: PlainPressButton takes the handler, and the
 * content inside it only draws. `enabled` acts twice, once by replacing the handler with null and
 * once by dimming the content, so a change to one has to be matched in the other. No state is held
 * here; colours are read from the theme or fixed by the stylesheet and the glass tone.
 */
import type { ReactNode } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { GlassButton } from "../glass/GlassButton";
import type { KitIcon } from "../icons/kitGlyphs";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor, themeTextColor } from "../theme/themeColors";
import styles from "./buttons.module.css";
import { PlainPressButton } from "./PlainPressButton";

/**
 * Shared by the two buttons with visible text. ToolIconButton declares its own props because its
 * label is never drawn.
 */
interface ButtonProps {
  label: string;
  onPress: () => void;
  enabled?: boolean;
  testId?: string;
}

/** The filled (primary glass) button of a form or dialog; `fullWidth` stretches it to 48 high. */
export function FilledButton({
  label,
  onPress,
  enabled = true,
  testId,
  fullWidth = false,
  icon: Icon,
}: ButtonProps & { fullWidth?: boolean; icon?: KitIcon }) {
  // The press area and the glass face must agree on height, 48 or 40, or the face would not fill
  // the area that reacts. With `fullWidth` the button may also grow and shrink inside a flex row.
  return (
    <PlainPressButton
      onPress={enabled ? onPress : null}
      pressedOpacity={0.85}
      minHeight={fullWidth ? 48 : 40}
      testId={testId}
      semantics={{ role: "button" }}
      style={{ width: fullWidth ? "100%" : undefined, flex: fullWidth ? "1 1 auto" : undefined }}
    >
      <GlassButton
        tone={LiquidGlassButtonTone.primary}
        cornerRadius={24}
        enabled={enabled}
        padding={{ left: 20, right: 20 }}
        style={{ width: fullWidth ? "100%" : undefined, height: fullWidth ? 48 : 40 }}
      >
        <span className={styles.primaryLabel} style={{ opacity: enabled ? 1 : 0.46 }}>
          {Icon && <Icon size={18} />}
          {label}
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** A text button in the primary color (the error color when destructive). */
export function TextButton({
  label,
  onPress,
  enabled = true,
  testId,
  destructive = false,
}: ButtonProps & {
  /**
   * Changes the colour alone; pressing and the disabled opacity of 0.42 stay the same.
   */
  destructive?: boolean;
}) {
  const theme = useKitTheme();
  const color = destructive ? theme.colorScheme.error : themePrimaryColor(theme);
  return (
    <PlainPressButton
      onPress={enabled ? onPress : null}
      pressedOpacity={0.5}
      minHeight={40}
      testId={testId}
      padding={{ left: 12, right: 12 }}
      semantics={{ role: "button" }}
      className={styles.textButton}
    >
      <span className={styles.textLabel} style={{ color: color.css, opacity: enabled ? 1 : 0.42 }}>
        {label}
      </span>
    </PlainPressButton>
  );
}

/** A bare icon button with a tooltip, in the text color unless told otherwise. */
export function ToolIconButton({
  icon: Icon,
  label,
  onPress,
  enabled = true,
  testId,
  color,
  size = 20,
  children,
}: {
  icon: KitIcon;
  label: string;
  onPress: () => void;
  enabled?: boolean;
  testId?: string;
  /**
   * A ready CSS colour string, unlike the theme colours, which are converted through `.css`.
   */
  color?: string;
  size?: number;
  /**
   * Drawn after the icon in the same span, so it inherits the icon's colour and fades with it when
   * disabled.
   */
  children?: ReactNode;
}) {
  const theme = useKitTheme();
  return (
    <PlainPressButton
      onPress={enabled ? onPress : null}
      pressedOpacity={0.4}
      testId={testId}
      semantics={{ role: "button", "aria-label": label, title: label }}
      className={styles.iconButton}
    >
      <span
        className={styles.icon}
        style={{ color: color ?? themeTextColor(theme).css, opacity: enabled ? 1 : 0.38 }}
      >
        <Icon size={size} />
        {children}
      </span>
    </PlainPressButton>
  );
}
