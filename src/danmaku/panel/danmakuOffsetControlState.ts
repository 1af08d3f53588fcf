import { ScreenState } from "../../platform/screenState";
import { decimalOr } from "../danmakuNumbers";
import { clampDanmakuOffset, formatDanmakuOffset } from "./danmakuSourceSettings";

export interface DanmakuOffsetControlConfig {
  /** Seconds now. */
  readonly value: number;
  readonly onChanged: (seconds: number) => void;
}

const stepSeconds = 0.5;

/** One offset row: half-second steps either way and a field whose typed number is taken on applying. */
export class DanmakuOffsetControlState extends ScreenState<DanmakuOffsetControlConfig> {
  text: string;

  constructor(config: DanmakuOffsetControlConfig) {
    super(config);
    this.text = formatDanmakuOffset(config.value);
  }

  override didUpdateConfig(previous: DanmakuOffsetControlConfig): void {
    if (previous.value !== this.config.value)
      this.setState(() => (this.text = formatDanmakuOffset(this.config.value)));
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  earlier(): void {
    this.take(this.config.value - stepSeconds);
  }

  later(): void {
    this.take(this.config.value + stepSeconds);
  }

  /** The field's number, or the current value again when the text is none. */
  applyText(): void {
    this.take(decimalOr(this.text, this.config.value));
  }

  private take(seconds: number): void {
    const value = clampDanmakuOffset(seconds);
    if (value === null) return;
    this.setState(() => (this.text = formatDanmakuOffset(value)));
    this.config.onChanged(value);
  }
}
