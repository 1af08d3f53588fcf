import { ScreenState } from "../../platform/screenState";

export const pressableCardRadius = 18;
export const pressableCardScales = { pressed: 0.975, hovered: 1.015, resting: 1 } as const;

export interface PressableCardConfig {
  readonly interactive: boolean;
}

/** Press and hover of a glass card; a card without a tap action neither scales nor looks selected. */
export class PressableCardState extends ScreenState<PressableCardConfig> {
  private hoveredFlag = false;
  private pressedFlag = false;

  override didUpdateConfig(previous: PressableCardConfig): void {
    if (previous.interactive !== this.config.interactive) this.setState();
  }

  get hovered(): boolean {
    return this.hoveredFlag;
  }

  get pressed(): boolean {
    return this.pressedFlag;
  }

  /** The selected glass look follows the hover, only while the card can be tapped. */
  get selected(): boolean {
    return this.config.interactive && this.hoveredFlag;
  }

  scale(still: boolean): number {
    if (!this.config.interactive || still) return pressableCardScales.resting;
    if (this.pressedFlag) return pressableCardScales.pressed;
    if (this.hoveredFlag) return pressableCardScales.hovered;
    return pressableCardScales.resting;
  }

  tapDown(): void {
    if (this.mounted && !this.pressedFlag) this.setState(() => (this.pressedFlag = true));
  }

  tapEnd(): void {
    if (this.mounted && this.pressedFlag) this.setState(() => (this.pressedFlag = false));
  }

  hoverEnter(): void {
    if (this.mounted && !this.hoveredFlag) this.setState(() => (this.hoveredFlag = true));
  }

  hoverExit(): void {
    if (this.mounted && this.hoveredFlag) this.setState(() => (this.hoveredFlag = false));
  }
}
