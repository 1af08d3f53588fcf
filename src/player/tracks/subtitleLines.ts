import { Emitter, type Event } from "../../platform/lifecycle/emitter";

/**
 * The subtitle text the engine shows now ("sub-text" and "secondary-sub-text"): the primary line, followed
 * by the secondary one while there is one. The page draws them; the engine keeps both up to date while it
 * does not draw them itself.
 */
export class SubtitleLines {
  private primary = "";
  private secondary = "";
  private readonly changes = new Emitter<readonly string[]>();
  readonly updates: Event<readonly string[]> = this.changes.event;

  current(): readonly string[] {
    return this.secondary === "" ? [this.primary] : [this.primary, this.secondary];
  }

  /** An observed value of "sub-text" (primary) or "secondary-sub-text"; anything but text reads as empty. */
  note(secondary: boolean, value: unknown): void {
    const text = typeof value === "string" ? value : "";
    if (text === (secondary ? this.secondary : this.primary)) return;
    if (secondary) this.secondary = text;
    else this.primary = text;
    this.changes.fire(this.current());
  }

  dispose(): void {
    this.changes.dispose();
  }
}
