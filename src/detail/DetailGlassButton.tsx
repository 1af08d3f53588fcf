import type { CSSProperties, ReactNode } from "react";
import { LiquidGlassButtonTone } from "../core/enums/sharedEnums";
import {
  type Color,
  GlassButton,
  type KitIcon,
  PlainPressButton,
  themeTextColor,
  useKitTheme,
} from "../ui_kit";

export interface DetailGlassButtonProps {
  readonly label?: ReactNode;
  readonly icon?: KitIcon;
  readonly iconSize?: number;
  readonly tone?: LiquidGlassButtonTone;
  readonly onPress: () => void;
  readonly enabled?: boolean;
  readonly testId?: string;
  /** For a button that shows only its icon. */
  readonly ariaLabel?: string;
  /** Set for a toggle-like choice (season, range, tab). */
  readonly pressed?: boolean;
  readonly height: number;
  readonly minWidth?: number;
  readonly cornerRadius: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** The label's colour; the text colour when not given. */
  readonly color?: string;
  /** Fill of the primary tone in place of the accent. */
  readonly tint?: Color;
  readonly style?: CSSProperties;
}

/** The detail pages' buttons: a glass face in one of the kit's tones, with an icon and a one-line label. */
export function DetailGlassButton(props: DetailGlassButtonProps) {
  const theme = useKitTheme();
  const {
    label,
    icon: Icon,
    iconSize = 15,
    tone = LiquidGlassButtonTone.neutral,
    enabled = true,
    height,
    cornerRadius,
    fontSize = 13,
    fontWeight = 600,
  } = props;
  const padded = label !== undefined;
  return (
    <PlainPressButton
      onPress={enabled ? props.onPress : null}
      pressedOpacity={0.85}
      minWidth={props.minWidth ?? height}
      minHeight={height}
      testId={props.testId}
      semantics={{
        role: "button",
        "aria-label": props.ariaLabel,
        title: props.ariaLabel,
        "aria-pressed": props.pressed,
      }}
      style={{ flex: "0 0 auto", ...props.style }}
    >
      <GlassButton
        tone={tone}
        cornerRadius={cornerRadius}
        enabled={enabled}
        tint={props.tint ?? null}
        padding={padded ? { left: 14, right: 14 } : undefined}
        style={{ height, minWidth: props.minWidth ?? height, width: "100%" }}
      >
        <span
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            fontSize,
            fontWeight,
            whiteSpace: "nowrap",
            color: props.color ?? themeTextColor(theme).css,
            opacity: enabled ? 1 : 0.45,
          }}
        >
          {Icon && <Icon size={iconSize} />}
          {label}
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}
