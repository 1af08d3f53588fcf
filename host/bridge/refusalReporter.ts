import type { BridgeRefusal } from "./bridgeAccess";

/**
 * Turns refused connections into lines for stderr without letting a flood of them flood it: the first refusal
 * of a quiet spell is printed at once, the rest as one line of counts per spell.
 */
export class RefusalReporter {
  private held = new Map<BridgeRefusal, number>();
  private spell: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly print: (line: string) => void,
    private readonly spellMs = 10_000,
  ) {}

  readonly report = (reason: BridgeRefusal): void => {
    if (this.spell === null) {
      this.print(`已拒绝一个本机桥接连接（${reason}）`);
      this.startSpell();
      return;
    }
    this.held.set(reason, (this.held.get(reason) ?? 0) + 1);
  };

  private startSpell(): void {
    this.spell = setTimeout(() => this.endSpell(), this.spellMs);
    this.spell.unref();
  }

  /** A flood goes on as one line per spell; the first refusal after a quiet spell is printed at once again. */
  private endSpell(): void {
    this.spell = null;
    if (this.held.size === 0) return;
    const counts = [...this.held].map(([reason, count]) => `${reason} ${count} 次`).join("，");
    this.held = new Map();
    this.print(`又拒绝了本机桥接连接：${counts}`);
    this.startSpell();
  }
}
