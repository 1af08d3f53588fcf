/*
 * Wraps a glass face in a real button element, which takes the click, the ref and the accessible
 * name, while the look comes from the glass props.
 */
import type { CSSProperties, ReactNode, Ref } from "react";
import { GlassButton, type GlassButtonProps } from "../glass/GlassButton";

const pillPadding = { left: 16, right: 16, top: 10, bottom: 10 };

/** A plain press button around a glass face, as the app's screens build their actions. */
export function GallerySampleButton({
  label,
  glass,
  labelStyle,
  labelClassName = "gallery-label",
  accessibleName,
  testId,
  className = "gallery-press",
  buttonRef,
  onClick,
}: {
  label: ReactNode;
  /**
   * The radius is optional here because the button fills in 20.
   */
  glass: Omit<GlassButtonProps, "cornerRadius"> & { cornerRadius?: number };
  labelStyle?: CSSProperties;
  labelClassName?: string;
  accessibleName?: string;
  testId?: string;
  className?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  onClick?: () => void;
}) {
  // The spread comes last, so values in glass win over the defaults: a cornerRadius of 22 replaces
  // 20. A circular face gets no default padding.
  return (
    <button
      ref={buttonRef}
      type="button"
      className={className}
      aria-label={accessibleName}
      data-testid={testId}
      onClick={onClick}
    >
      <GlassButton cornerRadius={20} padding={glass.circular ? undefined : pillPadding} {...glass}>
        <span className={labelClassName} style={labelStyle}>
          {label}
        </span>
      </GlassButton>
    </button>
  );
}
