import { ScreenState } from "../../platform/screenState";

export interface GlassButtonFeedbackConfig {
  readonly enabled: boolean;
  readonly pressedOverride?: boolean;
  readonly hoveredOverride?: boolean;
}

export interface PressScale {
  readonly scale: number;
  /** Duration of the animation towards `scale`. */
  readonly durationMs: number;
}

export const pressedScale: PressScale = { scale: 0.94, durationMs: 75 };
export const hoveredScale: PressScale = { scale: 1.02, durationMs: 130 };
export const restingScale: PressScale = { scale: 1, durationMs: 130 };

/** Press and hover of one glass button, tracked only to draw its feedback; the enclosing button runs the action. */
export class GlassButtonState extends ScreenState<GlassButtonFeedbackConfig> {
  private pressed = false;
  private hovered = false;

  /** The overrides and the enabled flag decide what is drawn, so a new configuration redraws. */
  override didUpdateConfig(): void {
    this.setState();
  }

  /** False while disabled; otherwise the override when given, else the tracked flag. */
  get effectivePressed(): boolean {
    if (!this.config.enabled) return false;
    return this.config.pressedOverride ?? this.pressed;
  }

  get effectiveHovered(): boolean {
    if (!this.config.enabled) return false;
    return this.config.hoveredOverride ?? this.hovered;
  }

  /** Pointer and hover listeners exist only on an enabled button whose pressed state is its own. */
  get tracksPointer(): boolean {
    return this.config.enabled && this.config.pressedOverride === undefined;
  }

  /** The scale the button animates to; none when animations are off or the button is disabled. */
  pressScale(disableAnimations: boolean): PressScale | null {
    if (disableAnimations || !this.config.enabled) return null;
    if (this.effectivePressed) return pressedScale;
    if (this.effectiveHovered) return hoveredScale;
    return restingScale;
  }

  hoverEnter(): void {
    if (this.mounted && !this.hovered) this.setState(() => (this.hovered = true));
  }

  hoverExit(): void {
    if (this.mounted && this.hovered) this.setState(() => (this.hovered = false));
  }

  pointerDown(): void {
    if (this.mounted && !this.pressed) this.setState(() => (this.pressed = true));
  }

  pointerUp(): void {
    if (this.mounted && this.pressed) this.setState(() => (this.pressed = false));
  }
}
