import {
  type AriaAttributes,
  type AriaRole,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useState,
} from "react";
import type { EdgeInsets } from "../../platform/platformEnvironment";
import { classNames } from "../theme/classNames";
import styles from "./PlainPressButton.module.css";

/** Tap size of a plain press button that is given no minimum size. */
export const defaultMinTapSize = 44;

export type PressSemantics = AriaAttributes & { role?: AriaRole; title?: string };

export interface PlainPressButtonProps {
  /** Without an action the button is disabled. */
  onPress?: (() => void) | null;
  /** Opacity of the child while pressed: 0.4 dims it, 1 leaves it unchanged. */
  pressedOpacity: number;
  padding?: Partial<EdgeInsets>;
  minWidth?: number;
  minHeight?: number;
  /** Accessibility role and states; a button while it has an action, else a plain box unless a role is given. */
  semantics?: PressSemantics;
  testId?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * The toolkit's unstyled press button: draws only its child, centred, fading it while pressed. Focusable and
 * pressed with Enter or Space like any button; keys meant for a control inside it are left to that control.
 */
export function PlainPressButton({
  onPress,
  pressedOpacity,
  padding,
  minWidth = defaultMinTapSize,
  minHeight = defaultMinTapSize,
  semantics,
  testId,
  className,
  style,
  children,
}: PlainPressButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onPress != null;
  const role = semantics?.role ?? (enabled ? "button" : undefined);
  const release = () => setPressed(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!enabled || event.target !== event.currentTarget) return;
    if (event.key === "Enter") {
      event.preventDefault();
      onPress();
    } else if (event.key === " ") {
      event.preventDefault();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (enabled && event.target === event.currentTarget && event.key === " ") onPress();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a button while it has an action; the role is set at run time
    <div
      {...semantics}
      role={role}
      tabIndex={enabled ? 0 : undefined}
      aria-disabled={enabled || !role ? undefined : true}
      data-testid={testId}
      data-pressed={pressed || undefined}
      onClick={enabled ? () => onPress() : undefined}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onPointerDown={(event) => {
        if (enabled && event.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      className={classNames(styles.button, className)}
      style={{
        minWidth,
        minHeight,
        paddingTop: padding?.top ?? 0,
        paddingRight: padding?.right ?? 0,
        paddingBottom: padding?.bottom ?? 0,
        paddingLeft: padding?.left ?? 0,
        cursor: enabled ? "pointer" : "default",
        opacity: pressed ? pressedOpacity : 1,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
